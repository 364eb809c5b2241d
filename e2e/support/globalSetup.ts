import { buildServer } from "../../scripts/serverBuild";
import { buildWebAppIfStale } from "../../scripts/webBuild";
import { beginTestRun } from "../../server/harness/leftovers";

/**
 * The journeys run against the real builds, as `npm start` serves them: the web export when
 * stale, the compiled server. The run fails at its end if a server, browser or folder it started
 * is left behind.
 */
export default async function setup() {
  buildWebAppIfStale();
  await buildServer();
  const run = beginTestRun();
  return () => run.end();
}
