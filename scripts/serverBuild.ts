import { cpSync, rmSync } from "node:fs";
import { dirname, join } from "node:path";
import { build } from "esbuild";

const root = join(import.meta.dirname, "..");
const serverDir = join(root, "server");
export const SERVER_BUILD = join(serverDir, "dist", "server.mjs");
/** Packages with compiled parts, and the optional ones that packages look for at run time. */
const NATIVE = ["better-sqlite3", "@node-rs/argon2", "pg-native", "bufferutil", "utf-8-validate"];

/**
 * Compiles the server into JavaScript, so that it runs on plain Node without the TypeScript
 * loader: our own code (server and domain, which is TypeScript source) and the packages it uses
 * are bundled, but for the native ones, loaded from node_modules as usual. What the server loads
 * only when it needs it (`import()`: the other engine's store, the web app's file server) is
 * split into files of its own beside `server.mjs`, which a server that never needs them never
 * reads. The SQL migrations are copied beside them, where the store looks for them.
 */
export async function buildServer(): Promise<void> {
  rmSync(join(serverDir, "dist"), { recursive: true, force: true });
  await build({
    // The admin command and the migrations beside the server: a production install has no
    // TypeScript loader (node server/dist/admin.mjs backup <file>, node server/dist/migrate.mjs).
    entryPoints: {
      server: join(serverDir, "src", "main.ts"),
      admin: join(serverDir, "src", "cli", "main.ts"),
      migrate: join(serverDir, "src", "migrate.ts"),
      // The SQLite writer thread's file, found beside the server by the store.
      sqliteWriterThread: join(serverDir, "src", "store", "sqliteWriterThread.ts"),
      // An SQLite export's thread, likewise.
      sqliteExportThread: join(serverDir, "src", "store", "exports", "sqliteExportThread.ts"),
    },
    outdir: dirname(SERVER_BUILD),
    outExtension: { ".js": ".mjs" },
    splitting: true,
    // Beside the entry, not in a folder of their own: the migrations are found beside the script.
    chunkNames: "[name]-[hash]",
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    external: NATIVE,
    // Bundled CommonJS packages call require(); an ES module has none of its own.
    banner: {
      js: 'import { createRequire } from "node:module"; const require = createRequire(import.meta.url);',
    },
    sourcemap: true,
    minify: true,
    keepNames: true,
    logLevel: "warning",
  });
  cpSync(join(serverDir, "src", "store", "migrations"), join(serverDir, "dist", "migrations"), {
    recursive: true,
  });
}
