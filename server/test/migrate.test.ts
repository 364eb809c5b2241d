/*
 * Runs npm run migrate as a separate process on a fresh store for each engine, then reads the
 * schemaMigrations table directly and compares it with the versions loadMigrations lists. A second
 * run on the same store must succeed and leave that list unchanged.
 */
import { execFile } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import pg from "pg";
import { describe, expect, it } from "vitest";
import { loadMigrations } from "../src/store/migrations";
import { ENGINES, freshDatabaseUrl } from "./support/stores";

const root = join(dirname(fileURLToPath(import.meta.url)), "..", "..");

function npmRunMigrate(databaseUrl: string): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    // Failures resolve too, so the test can inspect the output. error.code is a number only when
    // the process exited by itself; a failed launch or a timeout is reported as 1.
    execFile(
      "npm",
      ["run", "--silent", "migrate"],
      { cwd: root, env: { ...process.env, DATABASE_URL: databaseUrl }, timeout: 60_000 },
      (error, stdout, stderr) =>
        resolve({ code: error ? (typeof error.code === "number" ? error.code : 1) : 0, stdout, stderr }),
    );
  });
}

async function appliedVersions(databaseUrl: string): Promise<number[]> {
  // PostgreSQL folds unquoted names to lower case, so the quotes are needed to find
  // schemaMigrations.
  const sql = `SELECT "version" FROM "schemaMigrations" ORDER BY "version"`;
  if (databaseUrl.startsWith("sqlite:")) {
    const db = new Database(databaseUrl.slice("sqlite:".length), { readonly: true });
    const rows = db.prepare(sql).all() as { version: number }[];
    db.close();
    return rows.map((row) => row.version);
  }
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  const { rows } = await client.query<{ version: number }>(sql);
  await client.end();
  return rows.map((row) => row.version);
}

describe.each(ENGINES)("npm run migrate on %s", (engine) => {
  it("applies every migration to a fresh store and exits; again, it changes nothing", {
    timeout: 120_000,
  }, async () => {
    const databaseUrl = await freshDatabaseUrl(engine);
    const expected = loadMigrations(engine).map((migration) => migration.version);
    for (let run = 0; run < 2; run++) {
      const { code, stdout, stderr } = await npmRunMigrate(databaseUrl);
      // A single warning on stderr fails the run, even when the exit code is 0.
      expect(stderr).toBe("");
      expect(code).toBe(0);
      expect(stdout).toContain("store is up to date:");
      expect(await appliedVersions(databaseUrl)).toEqual(expected);
    }
  });
});
