import { execFileSync } from "node:child_process";
import { cpSync, existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { build } from "esbuild";
import { checkOutEarlier } from "./earlierTree";

const root = join(import.meta.dirname, "..");

/**
 * The server as it was at `commit`, checked out in a worktree of its own and compiled as `npm run
 * build` compiles it, so that a figure can be set beside the same figure before a change, in the
 * same run. It uses this checkout's installed packages; a package the server needed then and
 * this checkout no longer installs is fetched from the registry beside it. Its launcher is `launch`.
 */
export async function buildBaselineServer(commit: string): Promise<{ launch: string; remove(): void }> {
  const { tree: dir, remove } = checkOutEarlier(commit, ["server", "domain"]);
  const serverDir = join(dir, "server");
  const packagesOfThen = installMissingPackages(serverDir, join(dir, "..", "packages"));
  // A server with SQLite threads (the writer, an export's) looks for their files beside server.mjs.
  const writerThread = join(serverDir, "src", "store", "sqliteWriterThread.ts");
  const exportThread = join(serverDir, "src", "store", "exports", "sqliteExportThread.ts");
  await build({
    entryPoints: {
      server: join(serverDir, "src", "main.ts"),
      ...(existsSync(writerThread) ? { sqliteWriterThread: writerThread } : {}),
      ...(existsSync(exportThread) ? { sqliteExportThread: exportThread } : {}),
    },
    outdir: join(serverDir, "dist"),
    outExtension: { ".js": ".mjs" },
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    external: ["better-sqlite3", "@node-rs/argon2", "pg-native", "bufferutil", "utf-8-validate"],
    banner: {
      js: 'import { createRequire } from "node:module"; const require = createRequire(import.meta.url);',
    },
    nodePaths: packagesOfThen ? [packagesOfThen] : [],
    minify: true,
    keepNames: true,
    logLevel: "warning",
  });
  cpSync(join(serverDir, "src", "store", "migrations"), join(serverDir, "dist", "migrations"), {
    recursive: true,
  });
  return { launch: join(serverDir, "launch.cjs"), remove };
}

/**
 * Installs, in `into`, the dependencies of the server at `serverDir` that this checkout no longer
 * has, at the versions it named; their node_modules folder, or null when none was missing.
 */
function installMissingPackages(serverDir: string, into: string): string | null {
  const { dependencies = {} } = JSON.parse(readFileSync(join(serverDir, "package.json"), "utf8")) as {
    dependencies?: Record<string, string>;
  };
  const missing = Object.entries(dependencies)
    .filter(([name]) => !name.startsWith("@vireloop/"))
    .filter(
      ([name]) => !["", "server"].some((folder) => existsSync(join(root, folder, "node_modules", name))),
    )
    .map(([name, version]) => `${name}@${version}`);
  if (missing.length === 0) return null;
  execFileSync(
    "npm",
    ["install", "--prefix", into, "--no-save", "--no-audit", "--no-fund", "--ignore-scripts", ...missing],
    { stdio: "ignore" },
  );
  return join(into, "node_modules");
}
