import { randomBytes } from "node:crypto";
import { chmodSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TestProject } from "vitest/node";
import { processesOfRun, projectFoldersIn, RUN_MARKER_NAME } from "./leftovers";
import { startPostgresCluster } from "./postgresCluster";

declare module "vitest" {
  export interface ProvidedContext {
    postgresUrl: string;
  }
}

/**
 * One PostgreSQL cluster for the whole run; each test store gets a database of its own.
 *
 * The run gets a temporary directory of its own (TMPDIR, inherited by the workers and all they
 * start), which goes with the run: test databases are kept there. At the end the run fails if a
 * process it started is still running, or if a test left a folder of the project (a cluster, a
 * build) that it should have removed.
 */
export default async function setup(project: TestProject) {
  const marker = randomBytes(8).toString("hex");
  const runFolder = mkdtempSync(join(tmpdir(), "vireloop-run-"));
  // Clusters run as the postgres user when the tests run as root: it must reach its own folder.
  chmodSync(runFolder, 0o711);
  // Set before the test workers start, so that they and everything they start inherit both.
  process.env[RUN_MARKER_NAME] = marker;
  process.env.TMPDIR = runFolder;
  const cluster = await startPostgresCluster();
  project.provide("postgresUrl", cluster.url);

  return async () => {
    cluster.stop();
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
    const folders = projectFoldersIn(runFolder);
    rmSync(runFolder, { recursive: true, force: true });
    const problems = [
      ...left.map(({ pid, command }) => `process ${pid} still running: ${command}`),
      ...folders.map((name) => `folder left behind: ${name}`),
    ];
    if (problems.length > 0) {
      // vitest reports an error thrown here but still exits 0: set the exit code as well.
      process.exitCode = 1;
      throw new Error(`The test run left things behind (now removed):\n${problems.join("\n")}`);
    }
  };
}
