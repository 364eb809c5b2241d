import { readdirSync, readFileSync } from "node:fs";

/**
 * What a test run may leave behind, found at its end: processes that carry the run's marker in
 * their environment (every process a test starts inherits it: servers, admin commands,
 * PostgreSQL clusters), and the project's folders left in the run's temporary directory.
 */
export const RUN_MARKER_NAME = "VIRELOOP_TEST_RUN";

export function processesOfRun(marker: string): { pid: number; command: string }[] {
  const found: { pid: number; command: string }[] = [];
  for (const entry of readdirSync("/proc")) {
    const pid = Number(entry);
    if (!Number.isInteger(pid) || pid === process.pid) continue;
    try {
      const environ = readFileSync(`/proc/${pid}/environ`, "utf8").split("\u0000");
      if (!environ.includes(`${RUN_MARKER_NAME}=${marker}`)) continue;
      const command = readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\u0000").join(" ").trim();
      // A zombie has no command line left and holds nothing.
      if (command) found.push({ pid, command });
    } catch {
      // Gone meanwhile, or not ours to read.
    }
  }
  return found;
}

/** Folders of the project (`vireloop-…`: clusters, databases, builds) left in `folder`. */
export function projectFoldersIn(folder: string): string[] {
  return readdirSync(folder).filter((name) => name.startsWith("vireloop-"));
}
