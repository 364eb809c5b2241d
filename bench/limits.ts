/** Hand-ins with the scheme's limits and review flags, beside the server from before them. */

import { startPostgresCluster } from "../server/harness/postgresCluster";
import { spawnServer } from "../server/harness/serverProcess";
import { openStore } from "../server/src/store/open";
import { buildBaselineServer } from "./baseline";
import { freshPostgres, handIns, RAISED_LIMITS, sqliteFile, startServer } from "./load";
import { alternate, fmt, medianOf, ratio, ratioOf, report } from "./report";
import { seedAccounts } from "./seed";

/**
 * main before the scheme's limits, flags and daily totals: the "before" of the hand-in rate with
 * them. BENCH_BEFORE_LIMITS names another commit.
 */
const BEFORE_LIMITS = process.env.BENCH_BEFORE_LIMITS ?? "ba6aabe1c914d26e7c096c93ef909d644d3f3fa1";

/** Every check runs and none refuses: limits far above what the load credits; review flags as they come. */
const HIGH_LIMITS = {
  LIMIT_ENTRY_POINTS_MAX: "1000000000",
  LIMIT_COLLECTOR_POINTS_PER_DAY: "1000000000",
  LIMIT_END_USER_POINTS_PER_DAY: "1000000000",
};

export async function limitsBench(): Promise<void> {
  console.log("\nhand-ins with the scheme's limits, beside the server before them");
  let baseline: Awaited<ReturnType<typeof buildBaselineServer>>;
  try {
    baseline = await buildBaselineServer(BEFORE_LIMITS);
  } catch (error) {
    // A checkout without that commit (a shallow clone, an archive) has nothing to compare with.
    console.log(`  skipped: the server at ${BEFORE_LIMITS} could not be built (${(error as Error).message})`);
    return;
  }
  const cluster = await startPostgresCluster({ durable: false });
  try {
    for (const engine of ["SQLite", "PostgreSQL (fsync off)"]) {
      const urls =
        engine === "SQLite"
          ? [`sqlite:${sqliteFile()}`, `sqlite:${sqliteFile()}`]
          : [await freshPostgres(cluster.url), await freshPostgres(cluster.url)];
      const seeded = [];
      for (const url of urls) {
        const store = await openStore(url);
        seeded.push(await seedAccounts(store, 10_000));
        await store.close();
      }
      const [now, before] = [
        await startServer(urls[0] as string, HIGH_LIMITS),
        await spawnServer(urls[1] as string, RAISED_LIMITS, { launch: baseline.launch }),
      ];
      try {
        const [a, b] = seeded as [
          Awaited<ReturnType<typeof seedAccounts>>,
          Awaited<ReturnType<typeof seedAccounts>>,
        ];
        const v = await alternate({
          withLimits: () => handIns([now.url], a.collectorTokens, a.mobiles, false),
          before: () => handIns([before.url], b.collectorTokens, b.mobiles, false),
        });
        const [withLimits, without] = [
          medianOf(v.withLimits, (r) => r.rate),
          medianOf(v.before, (r) => r.rate),
        ];
        report({
          what: `${engine} hand-ins with limit checks and flags`,
          value: `${fmt(withLimits)}/s`,
          reference: `the server before them (${BEFORE_LIMITS.slice(0, 7)}): ${fmt(without)}/s`,
          ratio: ratio(withLimits, without),
          goal: "≥ 0.9",
          met: ratioOf(withLimits, without) >= 0.9,
        });
      } finally {
        await now.stop();
        await before.stop();
      }
    }
  } finally {
    cluster.stop();
    baseline.remove();
  }
}
