import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readlinkSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

const root = join(import.meta.dirname, "..");

/**
 * `commit` checked out in a worktree of its own, with this checkout's installed packages: the
 * root's linked by name, but for the workspaces under `@vireloop`, which are the tree's own (linked
 * as a whole, `@vireloop/domain` would be today's domain, its schemas and rules), and the
 * node_modules folders of `folders` linked as they are. `remove` takes the worktree away again.
 */
export function checkOutEarlier(commit: string, folders: string[]): { tree: string; remove(): void } {
  const tree = join(mkdtempSync(join(tmpdir(), "vireloop-baseline-")), "tree");
  execFileSync("git", ["worktree", "add", "--detach", tree, commit], { cwd: root, stdio: "ignore" });
  const remove = () => {
    execFileSync("git", ["worktree", "remove", "--force", tree], { cwd: root, stdio: "ignore" });
    rmSync(join(tree, ".."), { recursive: true, force: true });
  };
  try {
    const installed = join(root, "node_modules");
    const modules = join(tree, "node_modules");
    mkdirSync(join(modules, "@vireloop"), { recursive: true });
    for (const name of readdirSync(installed)) {
      if (name !== "@vireloop") symlinkSync(join(installed, name), join(modules, name));
    }
    for (const workspace of readdirSync(join(installed, "@vireloop"))) {
      // npm's links are relative ("../../domain"): the same link inside the tree finds the tree's own.
      symlinkSync(
        readlinkSync(join(installed, "@vireloop", workspace)),
        join(modules, "@vireloop", workspace),
      );
    }
    for (const folder of folders) {
      const folderModules = join(root, folder, "node_modules");
      if (existsSync(folderModules)) symlinkSync(folderModules, join(tree, folder, "node_modules"));
    }
  } catch (error) {
    remove();
    throw error;
  }
  return { tree, remove };
}
