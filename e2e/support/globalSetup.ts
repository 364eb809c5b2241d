import { buildWebAppIfStale } from "../../scripts/webBuild";

/** The journeys run against the real web build: export it once, when stale. */
export default function setup() {
  buildWebAppIfStale();
}
