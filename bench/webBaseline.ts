import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { checkOutEarlier } from "./earlierTree";

const root = join(import.meta.dirname, "..");

/**
 * The web app as it was at `commit`, checked out in a worktree of its own and built by its own
 * build script with this checkout's installed packages, so that the first load can be set beside
 * the same figure before a change, in the same run (its own domain with it). Its export is in `dir`.
 */
export function buildBaselineWebApp(commit: string): { dir: string; remove(): void } {
  const { tree, remove } = checkOutEarlier(commit, ["app", "domain", "server"]);
  try {
    execFileSync(
      join(root, "node_modules", ".bin", "tsx"),
      ["--eval", 'import("./scripts/webBuild.ts").then((build) => build.buildWebAppIfStale())'],
      { cwd: tree, stdio: ["ignore", "ignore", "inherit"] },
    );
    const dir = join(tree, "app", "dist");
    if (!existsSync(join(dir, "index.html"))) throw new Error(`the web app at ${commit} did not build`);
    return { dir, remove };
  } catch (error) {
    remove();
    throw error;
  }
}
