/** PostgreSQL: hand-ins against the server's own statement on a raw pool, and three instances against one. */

import { RECORD_ENTRY_WITH_SESSION as HAND_IN_STATEMENT } from "../server/src/store/entries/postgres";
import { openStore } from "../server/src/store/open";
import { POOL_SIZE } from "../server/src/store/postgres";
import { startPostgresCluster } from "../server/test/support/postgresCluster";
import { freshPostgres, handIns, startServer } from "./load";
import { rawPostgresHandIns } from "./references";
import { alternate, fmt, median, medianOf, ratio, ratioOf, report, SECONDS } from "./report";
import { seedAccounts } from "./seed";
import { streamDelays } from "./stream";

/**
 * Runs every load against one database in one cluster, so the figures differ by the path taken and
 * not by the data. The label goes into each title to keep durable and fast results apart.
 */
export async function postgresBench(durable: boolean): Promise<void> {
  const label = durable ? "durable (fsync on)" : "fast (fsync off)";
  console.log(`\nPostgreSQL, ${label}`);
  const cluster = await startPostgresCluster({ durable });
  try {
    const databaseUrl = await freshPostgres(cluster.url);
    const store = await openStore(databaseUrl);
    const seeded = await seedAccounts(store, 10_000);
    // Closed before the loads, so the seeding store holds no connections while they are measured.
    await store.close();
    // All three stay up for the whole run. The single-instance loads use the first one while the
    // other two get no hand-ins.
    const servers = [
      await startServer(databaseUrl),
      await startServer(databaseUrl),
      await startServer(databaseUrl),
    ];
    const one = [servers[0]?.url as string];
    const three = servers.map((server) => server.url);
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
      // Each entry is a function, so no load starts before alternate calls it.
      const v = await alternate({
        prepared: raw(true),
        unnamed: raw(false),
        http: () => handIns(one, seeded.collectorTokens, seeded.mobiles, false),
        // handIns shares the connections out: of 100, each instance gets 33. The rates add up,
        // while the p99 is that of the slowest instance.
        three: () => handIns(three, seeded.collectorTokens, seeded.mobiles, false),
        // Every hand-in names the first end user and the first collector, so they all meet on the
        // same two accounts instead of spreading out.
        hot: () => handIns(one, seeded.collectorTokens, seeded.mobiles, true),
        threeHot: () => handIns(three, seeded.collectorTokens, seeded.mobiles, true),
      });
      // Used twice: measured against the raw statement here, and as the reference for three
      // instances below.
      const http = medianOf(v.http, (r) => r.rate);
      report({
        what: `PostgreSQL hand-ins, spread, ${label}`,
        value: `${fmt(http)}/s, p99 ${medianOf(v.http, (r) => r.p99)} ms`,
        reference: `raw pg, ${POOL_SIZE} connections, the server's statement prepared: ${fmt(median(v.prepared))}/s (unnamed: ${fmt(median(v.unnamed))}/s)`,
        ratio: ratio(http, median(v.prepared)),
        goal: "≥ 0.8",
        met: ratioOf(http, median(v.prepared)) >= 0.8,
      });
      // With one instance at 4,000/s, three must reach 10,000/s together to meet 2.5.
      const three3 = medianOf(v.three, (r) => r.rate);
      report({
        what: `PostgreSQL hand-ins, spread, three instances, ${label}`,
        value: `${fmt(three3)}/s, p99 ${medianOf(v.three, (r) => r.p99)} ms`,
        reference: `one instance: ${fmt(http)}/s`,
        ratio: ratio(three3, http),
        goal: "≥ 2.5",
        met: ratioOf(three3, http) >= 2.5,
      });
      // One end user's hand-ins are not expected to scale with instances; the goal of 1 only asks
      // that three are no slower than one.
      const hot = medianOf(v.hot, (r) => r.rate);
      const threeHot = medianOf(v.threeHot, (r) => r.rate);
      report({
        what: `PostgreSQL hand-ins, one hot end user, three instances, ${label}`,
        value: `${fmt(threeHot)}/s, p99 ${medianOf(v.threeHot, (r) => r.p99)} ms`,
        reference: `one instance: ${fmt(hot)}/s, p99 ${medianOf(v.hot, (r) => r.p99)} ms`,
        ratio: ratio(threeHot, hot),
        goal: "≥ 1",
        met: ratioOf(threeHot, hot) >= 1,
      });
      // Runs after the loads have ended, so the delays are not those of a server busy with
      // hand-ins.
      const delays = await streamDelays(
        one[0] as string,
        databaseUrl,
        seeded.watched.token,
        seeded.watched.email,
      );
      // The goal is held against the median, so a single slow delivery does not miss it.
      report({
        what: `PostgreSQL: outside change to open stream, ${label}`,
        value: `median ${median(delays).toFixed(1)} ms`,
        reference: "-",
        ratio: "-",
        goal: "≤ 1 s",
        met: median(delays) <= 1000,
      });
    } finally {
      // The servers stop before the outer block stops the cluster, so they still have their
      // database while they shut down.
      for (const server of servers) await server.stop();
    }
  } finally {
    cluster.stop();
  }
}
