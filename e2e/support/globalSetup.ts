import { buildWebAppIfStale } from "../../scripts/webBuild";
import { beginTestRun } from "../../server/test/support/leftovers";

/**
 * The journeys run against the real web build: export it once, when stale. The run fails at its
 * end if a server, browser or folder it started is left behind.
 */
export default function setup() {
  buildWebAppIfStale();
  const run = beginTestRun();
  return () => run.end();
}
