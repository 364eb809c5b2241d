import type { TestProject } from "vitest/node";
import { beginTestRun } from "../../harness/leftovers";
import { startPostgresCluster } from "../../harness/postgresCluster";
import { enginesOfRun } from "./engines";

declare module "vitest" {
  export interface ProvidedContext {
    postgresUrl: string;
  }
}

/**
 * One PostgreSQL cluster for the whole run; each test store gets a database of its own. The run
 * has a temporary directory of its own, where test databases are kept and which goes with the
 * run; at the end the run fails if anything it started is still running, or a test left a
 * cluster or build folder behind.
 */
export default async function setup(project: TestProject) {
  const run = beginTestRun();
  const cluster = enginesOfRun(process.env.TEST_ENGINES).includes("postgres")
    ? await startPostgresCluster()
    : null;
  project.provide("postgresUrl", cluster?.url ?? "");
  return async () => {
    cluster?.stop();
    await run.end();
  };
}
