import { randomBytes } from "node:crypto";
import { chmodSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

/**
 * What a test run may leave behind, found at its end: processes that carry the run's marker in
 * their environment (every process a test starts inherits it: servers, admin commands,
 * PostgreSQL clusters, browsers), and the project's folders left in the run's temporary directory.
 */
const RUN_MARKER_NAME = "VIRELOOP_TEST_RUN";

function processesOfRun(marker: string): { pid: number; command: string }[] {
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

export interface TestRun {
  /** The run's temporary directory (TMPDIR for the workers and all they start). */
  folder: string;
  /**
   * Removes the run's folder; fails the run (exit code and error) when a process it started is
   * still running or a test left a folder of the project (`vireloop-…`) that it should have
   * removed. Both are cleared away first.
   */
  end(): Promise<void>;
}

/** Marks the run; call in a globalSetup, before the test workers start, so that they inherit it. */
export function beginTestRun(): TestRun {
  const marker = randomBytes(8).toString("hex");
  const folder = mkdtempSync(join(tmpdir(), "vireloop-run-"));
  // Clusters run as the postgres user when the tests run as root: it must reach its own folder.
  chmodSync(folder, 0o711);
  process.env[RUN_MARKER_NAME] = marker;
  process.env.TMPDIR = folder;
  return {
    folder,
    async end() {
      // A process may take a moment to end after its test's last signal.
      let left = processesOfRun(marker);
      for (let i = 0; i < 50 && left.length > 0; i++) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        left = processesOfRun(marker);
      }
      for (const { pid } of left) {
        try {
          process.kill(pid, "SIGKILL");
        } catch {
          // Already gone.
        }
      }
      const folders = readdirSync(folder).filter((name) => name.startsWith("vireloop-"));
      rmSync(folder, { recursive: true, force: true });
      const problems = [
        ...left.map(({ pid, command }) => `process ${pid} still running: ${command}`),
        ...folders.map((name) => `folder left behind: ${name}`),
      ];
      if (problems.length > 0) {
        // vitest reports an error thrown here but still exits 0: set the exit code as well.
        process.exitCode = 1;
        throw new Error(`The test run left things behind (now removed):\n${problems.join("\n")}`);
      }
    },
  };
}
