import { buildServer } from "../../scripts/serverBuild";
import { buildWebAppIfStale } from "../../scripts/webBuild";

/** The journeys run against the real builds, as `npm start` serves them: the web export when stale, the compiled server. */
export default async function setup() {
  buildWebAppIfStale();
  await buildServer();
}
