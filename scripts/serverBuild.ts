import { cpSync, rmSync } from "node:fs";
import { join } from "node:path";
import { build } from "esbuild";

const root = join(import.meta.dirname, "..");
const serverDir = join(root, "server");
export const SERVER_BUILD = join(serverDir, "dist", "server.mjs");
/** Packages with compiled parts, and the optional ones that packages look for at run time. */
const NATIVE = ["better-sqlite3", "@node-rs/argon2", "pg-native", "bufferutil", "utf-8-validate"];

/**
 * Compiles the server into one JavaScript file, so that it runs on plain Node without the
 * TypeScript loader. Our own code (server and domain, which is TypeScript source) is bundled;
 * the installed packages stay outside, loaded from node_modules as usual (native ones must).
 * The SQL migrations are copied beside it, where the bundle looks for them.
 */
export async function buildServer(): Promise<void> {
  rmSync(join(serverDir, "dist"), { recursive: true, force: true });
  await build({
    entryPoints: [join(serverDir, "src", "main.ts")],
    outfile: SERVER_BUILD,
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
