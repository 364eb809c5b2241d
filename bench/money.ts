/** Hand-ins beside the server from before reversals, refunds, tallies and limits by number met. */

import { HIGH_LIMITS, handInsBesideBaseline } from "./besideBaseline";

/**
 * main before the money controls were made to hold together (reversals that know redemptions,
 * tallies equal to their ledgers per role, limits by the number, exact flags on PostgreSQL).
 * BENCH_BEFORE_MONEY names another commit.
 */
const BEFORE_MONEY = process.env.BENCH_BEFORE_MONEY ?? "36f321563c60fa1cdfe4ac7a8c06bdf5b5dbdca2";

export async function moneyBench(): Promise<void> {
  console.log("\nhand-ins with the money controls together, beside the server before them");
  // The same settings on both: every limit checked, none reached.
  await handInsBesideBaseline({
    commit: BEFORE_MONEY,
    what: "hand-ins, limits by number and exact flags",
    before: "the server before them",
    nowEnv: HIGH_LIMITS,
    beforeEnv: HIGH_LIMITS,
  });
}
