import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readlinkSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

const root = join(import.meta.dirname, "..");

/**
 * This checkout's installed packages for the tree, each linked by name, but with the tree's own
 * workspaces under @vireloop: linked as a whole, `@vireloop/domain` would be today's domain, and
 * the older app would be built against today's contract.
 */
function linkInstalledPackages(tree: string): void {
  const installed = join(root, "node_modules");
  const modules = join(tree, "node_modules");
  mkdirSync(join(modules, "@vireloop"), { recursive: true });
  for (const name of readdirSync(installed)) {
    if (name !== "@vireloop") symlinkSync(join(installed, name), join(modules, name));
  }
  for (const workspace of readdirSync(join(installed, "@vireloop"))) {
    // npm's links are relative ("../../domain"): the same link inside the tree finds the tree's own.
    symlinkSync(readlinkSync(join(installed, "@vireloop", workspace)), join(modules, "@vireloop", workspace));
  }
}

/**
 * The web app as it was at `commit`, checked out in a worktree of its own and built by its own
 * build script with this checkout's installed packages, so that the first load can be set beside
 * the same figure before a change, in the same run (its own domain with it). Its export is in `dir`.
 */
export function buildBaselineWebApp(commit: string): { dir: string; remove(): void } {
  const tree = join(mkdtempSync(join(tmpdir(), "vireloop-web-baseline-")), "tree");
  execFileSync("git", ["worktree", "add", "--detach", tree, commit], { cwd: root, stdio: "ignore" });
  const remove = () => {
    execFileSync("git", ["worktree", "remove", "--force", tree], { cwd: root, stdio: "ignore" });
    rmSync(join(tree, ".."), { recursive: true, force: true });
  };
  try {
    linkInstalledPackages(tree);
    for (const folder of ["app", "domain", "server"]) {
      const modules = join(root, folder, "node_modules");
      if (existsSync(modules)) symlinkSync(modules, join(tree, folder, "node_modules"));
    }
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
