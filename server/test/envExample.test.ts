/*
 * Holds .env.example, the README's settings section and the sources to the same environment
 * variables. Names are gathered from the sources by pattern, compared in both directions with the
 * example file and looked up in the README. A server is then started from the example file to show
 * that its values work unedited.
 */
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { LIMIT_NAMES } from "@vireloop/domain";
import { describe, expect, it } from "vitest";
import { spawnServer } from "../harness/serverProcess";
import { limitSetting } from "../src/config";
import { freshDatabaseUrl } from "./support/stores";

const root = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
const ENV_EXAMPLE = join(root, ".env.example");

function sourcesUnder(folder: string): string[] {
  // With a recursive listing, entry.name lacks the subfolder, so the path is built from
  // parentPath.
  return readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && /\.(ts|cjs)$/.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name));
}

/** Every environment variable the server and its launchers read, found in their sources. */
function settingsRead(): string[] {
  const files = [...sourcesUnder(join(root, "server", "src")), join(root, "server", "launch.cjs")];
  files.push(join(root, "scripts", "start.cjs"));
  // Limit settings get their names from limitSetting, so they are added here rather than left to
  // the text search.
  const names = new Set(LIMIT_NAMES.map(limitSetting));
  for (const file of files) {
    const text = readFileSync(file, "utf8");
    // The first pattern finds names passed to a helper, as in (env, "PORT"; the second finds
    // env.PORT and process.env.PORT. A setting read in another style goes unnoticed.
    for (const pattern of [/\(env, "([A-Z][A-Z0-9_]+)"/g, /\benv\.([A-Z][A-Z0-9_]+)/g]) {
      for (const match of text.matchAll(pattern)) names.add(match[1] as string);
    }
  }
  return [...names].sort();
}

describe(".env.example", () => {
  it("names every setting the server reads, and the README's settings describe each", () => {
    const example = readFileSync(ENV_EXAMPLE, "utf8");
    // Only a name at the start of a line counts, so a commented-out setting is treated as absent.
    const inExample = new Set([...example.matchAll(/^([A-Z][A-Z0-9_]+)=/gm)].map((match) => match[1]));
    const readme = readFileSync(join(root, "README.md"), "utf8");
    const settings = readme.slice(readme.indexOf("\n## Settings"), readme.indexOf("\n## Notes"));
    const read = settingsRead();
    // Guards the checks below, which an empty list would pass if the patterns stopped matching.
    expect(read.length).toBeGreaterThan(40);
    expect(read.filter((name) => !inExample.has(name))).toEqual([]);
    // The backticks keep a longer name such as TOPUP_SANDBOX_PORT from passing for PORT.
    expect(read.filter((name) => !settings.includes(`\`${name}\``))).toEqual([]);
    // And nothing that no code reads.
    expect([...inExample].filter((name) => !read.includes(name as string))).toEqual([]);
  });

  it("starts the server as it is, through node --env-file", { timeout: 60_000 }, async () => {
    const server = await spawnServer(
      await freshDatabaseUrl("sqlite"),
      {},
      { nodeArgs: [`--env-file=${ENV_EXAMPLE}`] },
    );
    try {
      expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
    } finally {
      await server.stop();
    }
  });
});
