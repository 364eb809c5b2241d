/** Hand-ins on this checkout's server beside the same load on an earlier commit's, alternated. */

import { startPostgresCluster } from "../server/harness/postgresCluster";
import { spawnServer } from "../server/harness/serverProcess";
import { openStore } from "../server/src/store/open";
import { buildBaselineServer } from "./baseline";
import { freshPostgres, handIns, RAISED_LIMITS, sqliteFile, startServer } from "./load";
import { alternate, fmt, medianOf, ratio, ratioOf, report } from "./report";
import { seedAccounts } from "./seed";

/** Every check runs and none refuses: limits far above what the load credits; review flags as they come. */
export const HIGH_LIMITS = {
  LIMIT_ENTRY_POINTS_MAX: "1000000000",
  LIMIT_COLLECTOR_POINTS_PER_DAY: "1000000000",
  LIMIT_END_USER_POINTS_PER_DAY: "1000000000",
};

interface Comparison {
  /** The earlier commit, built as the baseline and named in the reference. */
  commit: string;
  /** What each engine's row measures, after the engine's name ("hand-ins with …"). */
  what: string;
  /** The reference's words before the commit ("the server before them"). */
  before: string;
  nowEnv: Record<string, string>;
  beforeEnv: Record<string, string>;
}

/**
 * On SQLite and on PostgreSQL with fsync off: two stores seeded alike, this server on one and the
 * earlier one on the other, the same hand-ins on each in turn; reports the median rates (goal 0.9 ×).
 * A checkout without that commit (a shallow clone, an archive) has nothing to compare with: the
 * part says so and is skipped.
 */
export async function handInsBesideBaseline(c: Comparison): Promise<void> {
  let baseline: Awaited<ReturnType<typeof buildBaselineServer>>;
  try {
    baseline = await buildBaselineServer(c.commit);
  } catch (error) {
    console.log(`  skipped: the server at ${c.commit} could not be built (${(error as Error).message})`);
    return;
  }
  try {
    await compare(c, baseline.launch);
  } finally {
    baseline.remove();
  }
}

async function compare(c: Comparison, launch: string): Promise<void> {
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
        await startServer(urls[0] as string, c.nowEnv),
        await spawnServer(urls[1] as string, { ...RAISED_LIMITS, ...c.beforeEnv }, { launch }),
      ];
      try {
        const [a, b] = seeded as [
          Awaited<ReturnType<typeof seedAccounts>>,
          Awaited<ReturnType<typeof seedAccounts>>,
        ];
        const v = await alternate({
          now: () => handIns([now.url], a.collectorTokens, a.mobiles, false),
          before: () => handIns([before.url], b.collectorTokens, b.mobiles, false),
        });
        const [nowRate, beforeRate] = [medianOf(v.now, (r) => r.rate), medianOf(v.before, (r) => r.rate)];
        report({
          what: `${engine} ${c.what}`,
          value: `${fmt(nowRate)}/s`,
          reference: `${c.before} (${c.commit.slice(0, 7)}): ${fmt(beforeRate)}/s`,
          ratio: ratio(nowRate, beforeRate),
          goal: "≥ 0.9",
          met: ratioOf(nowRate, beforeRate) >= 0.9,
        });
      } finally {
        await now.stop();
        await before.stop();
      }
    }
  } finally {
    cluster.stop();
  }
}
