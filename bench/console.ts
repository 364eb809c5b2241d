/**
 * The operators' console at 10,000 and at 1,000,000 hand-ins (a year of each), on both engines:
 * each route's time for one operator, and on SQLite, hand-ins while an operator keeps reloading
 * the overview against hand-ins alone.
 */

import { startPostgresCluster } from "../server/harness/postgresCluster";
import { openStore } from "../server/src/store/open";
import { freshPostgres, handIns, routeTimes, sqliteFile, startServer, timedGet } from "./load";
import { alternate, fmt, median, medianOf, ms, ratio, ratioOf, report } from "./report";
import { seedAccounts, seedHandIns, seedOperator } from "./seed";

/**
 * The order matters: the first size is the reference and the second is judged against it. The
 * reports spell out "10k" and "1M" as fixed words, so a new size needs new labels too.
 */
const SIZES = [10_000, 1_000_000] as const;

/**
 * Each route also serves as the key of its own results. One matching the pattern in mustFindRows
 * has to find rows at both sizes, so a search added here must name someone who exists in the
 * smaller store as well.
 */
const ROUTES = [
  "/api/admin/overview?days=30",
  "/api/admin/overview?days=366",
  "/api/admin/collectors?status=all",
  "/api/admin/collectors?status=pending",
  "/api/admin/redemptions?limit=50",
  "/api/admin/redemptions?status=unknown&limit=50",
  "/api/admin/audit?limit=50",
  "/api/admin/review?state=open&limit=50",
  "/api/admin/review?state=all&limit=50",
  "/api/admin/accounts?q=0799999005",
  "/api/admin/accounts?q=collector5%40gmail.com",
  // An end user of the seeded year, by number and by e-mail.
  "/api/admin/accounts?q=0710000100",
  "/api/admin/accounts?q=h100%40gmail.com",
];

interface Seeded {
  databaseUrl: string;
  operatorToken: string;
  collectorTokens: string[];
  mobiles: string[];
}

async function seed(databaseUrl: string, handInCount: number): Promise<Seeded> {
  const store = await openStore(databaseUrl);
  // Only the collector tokens are taken from these accounts; the mobiles handed in for are made
  // below.
  const accounts = await seedAccounts(store, 0);
  const operatorToken = await seedOperator(store);
  await store.close();
  const started = performance.now();
  await seedHandIns(databaseUrl, handInCount);
  console.log(
    `  (seeded ${fmt(handInCount)} hand-ins in ${((performance.now() - started) / 1000).toFixed(1)} s)`,
  );
  // One person to ten hand-ins, but never fewer than 100: 10,000 hand-ins give 1,000 people,
  // 1,000,000 give 100,000, of whom the first 10,000 are listed. Index 99 becomes 0710000100, the
  // number one of the routes searches for.
  const people = Math.max(100, Math.floor(handInCount / 10));
  return {
    databaseUrl,
    operatorToken,
    collectorTokens: accounts.collectorTokens,
    mobiles: Array.from(
      { length: Math.min(people, 10_000) },
      (_, i) => `071${String(i + 1).padStart(7, "0")}`,
    ),
  };
}

/** Routes whose answer must hold rows: a search that finds nothing, or an empty queue, is not the route's work. */
async function mustFindRows(baseUrl: string, token: string): Promise<void> {
  for (const route of ROUTES.filter((route) => /accounts\?q=|review\?/.test(route))) {
    const answer = await fetch(`${baseUrl}${route}`, { headers: { authorization: `Bearer ${token}` } });
    const { rows } = (await answer.json()) as { rows?: unknown[] };
    // The status is not looked at: a JSON error answer without rows stops the bench here too,
    // before anything is timed.
    if (!rows || rows.length === 0) throw new Error(`${route} found nothing in the seeded ledgers`);
  }
}

/**
 * Measures one size at a time, each on a server of its own that is stopped before the next starts,
 * and reports only when both sizes are in `times`.
 */
async function routeBench(engine: string, databases: Record<(typeof SIZES)[number], Seeded>) {
  const times: Record<string, Record<number, { p50: number; p99: number }>> = {};
  for (const size of SIZES) {
    const seeded = databases[size];
    const server = await startServer(seeded.databaseUrl);
    try {
      await mustFindRows(server.url, seeded.operatorToken);
      const v = await alternate(
        Object.fromEntries(
          ROUTES.map((route) => [route, () => routeTimes(`${server.url}${route}`, seeded.operatorToken)]),
        ),
      );
      for (const route of ROUTES) {
        // Created at the first size and kept at the second, which adds its entry beside it.
        times[route] ??= {};
        // The median over the runs of each run's own percentile; the single times are not pooled.
        (times[route] as Record<number, { p50: number; p99: number }>)[size] = {
          p50: medianOf(v[route] ?? [], (r) => r.p50),
          p99: medianOf(v[route] ?? [], (r) => r.p99),
        };
      }
    } finally {
      await server.stop();
    }
  }
  for (const route of ROUTES) {
    const small = times[route]?.[SIZES[0]];
    const large = times[route]?.[SIZES[1]];
    if (!small || !large) continue;
    report({
      what: `${engine} ${route.replace("/api/admin/", "")}, 1M hand-ins`,
      value: `p50 ${ms(large.p50)}, p99 ${ms(large.p99)}`,
      reference: `the same at 10k hand-ins: p50 ${ms(small.p50)}, p99 ${ms(small.p99)}`,
      ratio: ratio(large.p50, small.p50),
      goal: "≤ 2",
      met: ratioOf(large.p50, small.p50) <= 2,
    });
  }
}

/** Hand-ins from 100 connections, alone and while one operator reloads the overview without pause. */
async function handInsUnderOverview(seeded: Seeded) {
  // Every hand-in adds rows to this store, so the overview alone is timed in the same alternation,
  // on the same growing ledger, and not taken from routeBench.
  const server = await startServer(seeded.databaseUrl);
  try {
    const overview = `${server.url}/api/admin/overview?days=30`;
    const v = await alternate({
      alone: () => handIns([server.url], seeded.collectorTokens, seeded.mobiles, false),
      overviewAlone: () => routeTimes(overview, seeded.operatorToken),
      withOverview: async () => {
        let stop = false;
        const reloadTimes: number[] = [];
        // Started without awaiting, so that the reloads run beside the hand-ins. The next reload
        // is sent only once the last has answered: one operator, one request at a time.
        const operator = (async () => {
          while (!stop) reloadTimes.push(await timedGet(overview, seeded.operatorToken));
        })();
        const rate = await handIns([server.url], seeded.collectorTokens, seeded.mobiles, false);
        stop = true;
        // The flag is read only between reloads, so one may still be under way. Waiting for it
        // completes the list before its median is taken and keeps it out of the next load.
        await operator;
        return { ...rate, reloads: reloadTimes.length, overviewP50: median(reloadTimes) };
      },
    });
    const alone = { rate: medianOf(v.alone, (r) => r.rate), p99: medianOf(v.alone, (r) => r.p99) };
    const rate = medianOf(v.withOverview, (r) => r.rate);
    // Only the rate is judged; the p99 is there to read. 3,400/s beside 4,000/s alone is 0.85 and
    // meets the goal.
    report({
      what: "SQLite hand-ins while an operator reloads the overview, 1M",
      value: `${fmt(rate)}/s, p99 ${medianOf(v.withOverview, (r) => r.p99)} ms, ${fmt(medianOf(v.withOverview, (r) => r.reloads))} reloads`,
      reference: `hand-ins alone: ${fmt(alone.rate)}/s, p99 ${alone.p99} ms`,
      ratio: ratio(rate, alone.rate),
      goal: "≥ 0.8",
      met: ratioOf(rate, alone.rate) >= 0.8,
    });
    const [loaded, idle] = [
      medianOf(v.withOverview, (r) => r.overviewP50),
      medianOf(v.overviewAlone, (r) => r.p50),
    ];
    report({
      what: "SQLite overview of 30 days while 100 connections hand in, 1M",
      value: `p50 ${ms(loaded)}`,
      reference: `the overview alone: p50 ${ms(idle)}`,
      ratio: ratio(loaded, idle),
      goal: "≤ 2",
      met: ratioOf(loaded, idle) <= 2,
    });
  } finally {
    await server.stop();
  }
}

export async function consoleBench(): Promise<void> {
  console.log("\nconsole, SQLite");
  // The awaits in the literal run in order, so the two stores are seeded one after the other.
  // Computed keys lose their literal types, hence the cast.
  const sqlite = {
    [SIZES[0]]: await seed(`sqlite:${sqliteFile()}`, SIZES[0]),
    [SIZES[1]]: await seed(`sqlite:${sqliteFile()}`, SIZES[1]),
  } as Record<(typeof SIZES)[number], Seeded>;
  await routeBench("SQLite", sqlite);
  // After routeBench, since these hand-ins grow the large store and would change the size its
  // routes are timed at.
  await handInsUnderOverview(sqlite[SIZES[1]]);

  console.log("\nconsole, PostgreSQL (fsync off)");
  const cluster = await startPostgresCluster({ durable: false });
  try {
    const postgres = {
      [SIZES[0]]: await seed(await freshPostgres(cluster.url), SIZES[0]),
      [SIZES[1]]: await seed(await freshPostgres(cluster.url), SIZES[1]),
    } as Record<(typeof SIZES)[number], Seeded>;
    await routeBench("PostgreSQL", postgres);
  } finally {
    // Reached on failure too; routeBench has stopped its own server by then.
    cluster.stop();
  }
}
