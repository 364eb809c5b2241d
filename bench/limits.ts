/** Hand-ins with the scheme's limits and review flags, beside the server from before them. */

import { HIGH_LIMITS, handInsBesideBaseline } from "./besideBaseline";

/**
 * main before the scheme's limits, flags and daily totals: the "before" of the hand-in rate with
 * them. BENCH_BEFORE_LIMITS names another commit.
 */
const BEFORE_LIMITS = process.env.BENCH_BEFORE_LIMITS ?? "ba6aabe1c914d26e7c096c93ef909d644d3f3fa1";

export async function limitsBench(): Promise<void> {
  console.log("\nhand-ins with the scheme's limits, beside the server before them");
  await handInsBesideBaseline({
    commit: BEFORE_LIMITS,
    what: "hand-ins with limit checks and flags",
    before: "the server before them",
    nowEnv: HIGH_LIMITS,
    beforeEnv: {},
  });
}
