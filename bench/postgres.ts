/** PostgreSQL: hand-ins against the server's own statement on a raw pool, and three instances against one. */

import { readFileSync } from "node:fs";
import pg from "pg";
import { startPostgresCluster } from "../server/harness/postgresCluster";
import { RECORD_HAND_IN_BY_MOBILE as HAND_IN_STATEMENT } from "../server/src/store/handIns/postgres";
import { openStore } from "../server/src/store/open";
import { POOL_SIZE } from "../server/src/store/postgres";
import { cpuUse, handInsFromProcesses, type RateWithCpu } from "./handInLoad";
import { freshPostgres, startServer } from "./load";
import { rawPostgresHandIns } from "./references";
import { alternate, fmt, median, medianOf, ratio, ratioOf, report, SECONDS } from "./report";
import { seedAccounts } from "./seed";
import { streamDelays } from "./stream";

/**
 * Six loads share one seeded database: two on a raw pool, two on one server and two on all three.
 * Their medians become the rows passed to `report`. The nested `finally` blocks stop the servers
 * before the cluster they are connected to, even when a measurement throws.
 */
export async function postgresBench(durable: boolean): Promise<void> {
  const label = durable ? "durable (fsync on)" : "fast (fsync off)";
  console.log(`\nPostgreSQL, ${label}`);
  const cluster = await startPostgresCluster({ durable });
  try {
    const databaseUrl = await freshPostgres(cluster.url);
    const store = await openStore(databaseUrl);
    const seeded = await seedAccounts(store, 10_000);
    await store.close();
    const servers = [
      await startServer(databaseUrl),
      await startServer(databaseUrl),
      await startServer(databaseUrl),
    ];
    // `load` compares against this very array with `===`, so pass `one` itself: a new array
    // holding the same URL would be paired with `onThree`.
    const one = [servers[0]?.url as string];
    const three = servers.map((server) => server.url);
    const postmaster = await postmasterOf(databaseUrl);
    const onOne = { servers: [servers[0]?.child.pid as number], postmaster };
    const onThree = { servers: servers.map((server) => server.child.pid as number), postmaster };
    const load = (urls: string[], hot: boolean) => () =>
      handInsFromProcesses(urls, seeded.collectorTokens, seeded.mobiles, hot, urls === one ? onOne : onThree);
    // Like `load`, this returns a function and starts nothing yet; `alternate` decides when each
    // run happens.
    const raw = (prepared: boolean) => () =>
      rawPostgresHandIns(
        databaseUrl,
        HAND_IN_STATEMENT,
        seeded.collectorTokens,
        seeded.mobiles,
        POOL_SIZE,
        SECONDS,
        prepared,
      );
    try {
      // One run of each per round, so a machine that slows down midway affects all six rather than
      // just the last.
      const v = await alternate({
        prepared: raw(true),
        unnamed: raw(false),
        http: load(one, false),
        three: load(three, false),
        hot: load(one, true),
        threeHot: load(three, true),
      });
      // Where the time goes: which process kept its cores busy, in the run with the median rate.
      const busiest = (runs: RateWithCpu[]) =>
        cpuUse([...runs].sort((a, b) => a.rate - b.rate)[Math.floor(runs.length / 2)] as RateWithCpu);
      // These figures come from one real run: of rates 900, 1100 and 1000, the run at 1000 is
      // shown. The p99 below is a median of its own and may belong to another run.
      console.log(`  cores busy, one instance, spread: ${busiest(v.http)}`);
      console.log(`  cores busy, three instances, spread: ${busiest(v.three)}`);
      console.log(`  cores busy, one instance, hot: ${busiest(v.hot)}`);
      console.log(`  cores busy, three instances, hot: ${busiest(v.threeHot)}`);
      const http = medianOf(v.http, (r) => r.rate);
      // `met` uses the unrounded ratio: 7,960/s against 10,000/s prints as 0.80 but misses the
      // goal. A reference of zero prints "-" and counts as not met.
      report({
        what: `PostgreSQL hand-ins, spread, ${label}`,
        value: `${fmt(http)}/s, p99 ${medianOf(v.http, (r) => r.p99)} ms`,
        reference: `raw pg, ${POOL_SIZE} connections, the server's statement prepared: ${fmt(median(v.prepared))}/s (unnamed: ${fmt(median(v.unnamed))}/s)`,
        ratio: ratio(http, median(v.prepared)),
        goal: "≥ 0.8",
        met: ratioOf(http, median(v.prepared)) >= 0.8,
      });
      const three3 = medianOf(v.three, (r) => r.rate);
      report({
        what: `PostgreSQL hand-ins, spread, three instances, ${label}`,
        value: `${fmt(three3)}/s, p99 ${medianOf(v.three, (r) => r.p99)} ms`,
        reference: `one instance: ${fmt(http)}/s`,
        ratio: ratio(three3, http),
        goal: "≥ 2.5",
        met: ratioOf(three3, http) >= 2.5,
      });
      const hot = medianOf(v.hot, (r) => r.rate);
      const threeHot = medianOf(v.threeHot, (r) => r.rate);
      // Hand-ins for one end user compete for the same tally, so added instances are only asked
      // not to lower the rate.
      report({
        what: `PostgreSQL hand-ins, one hot end user, three instances, ${label}`,
        value: `${fmt(threeHot)}/s, p99 ${medianOf(v.threeHot, (r) => r.p99)} ms`,
        reference: `one instance: ${fmt(hot)}/s, p99 ${medianOf(v.hot, (r) => r.p99)} ms`,
        ratio: ratio(threeHot, hot),
        goal: "≥ 1",
        met: ratioOf(threeHot, hot) >= 1,
      });
      // Runs after `alternate` has finished, so no hand-in load competes with the stream.
      const delays = await streamDelays(
        one[0] as string,
        databaseUrl,
        seeded.watched.token,
        seeded.watched.email,
      );
      report({
        what: `PostgreSQL: outside change to open stream, ${label}`,
        value: `median ${median(delays).toFixed(1)} ms`,
        reference: "-",
        ratio: "-",
        goal: "≤ 1 s",
        met: median(delays) <= 1000,
      });
    } finally {
      for (const server of servers) await server.stop();
    }
  } finally {
    cluster.stop();
  }
}

/** The pid of the PostgreSQL server behind `databaseUrl`: the parent of a backend of it. */
async function postmasterOf(databaseUrl: string): Promise<number> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const { rows } = await client.query<{ pid: number }>("SELECT pg_backend_pid() AS pid");
    // Read while the client is still connected: its backend exits with the connection and the
    // `/proc` entry goes too. This needs Linux and a cluster on this machine.
    const stat = readFileSync(`/proc/${rows[0]?.pid}/stat`, "utf8");
    // The command name in parentheses may itself hold spaces or parentheses, so splitting starts
    // after the last one: "4242 (postgres: x) S 4200 1" leaves "S 4200 1", whose second field is
    // the parent, 4200.
    return Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
  } finally {
    await client.end();
  }
}
