/** The leaderboard at a million tallies: its first page alone, and while hand-ins keep changing it. */
import Database from "better-sqlite3";
import { openStore } from "../server/src/store/open";
import { getLoad, handIns, type Rate, sqliteFile, startServer } from "./load";
import { alternate, fmt, medianOf, ratio, ratioOf, report } from "./report";
import { seedAccounts, seedTallies } from "./seed";

/**
 * Seeds the tallies, measures the first page in turn with /healthz and with the page under writes,
 * then reads one page from the middle of the board. Each first-page rate is judged against
 * /healthz on the same server, which takes the speed of the machine out of the ratio.
 */
export async function leaderboardBench(): Promise<void> {
  console.log("\nleaderboard, 1,000,000 tallies on SQLite");
  const file = sqliteFile();
  const databaseUrl = `sqlite:${file}`;
  const store = await openStore(databaseUrl);
  const seeded = await seedAccounts(store, 0);
  await store.close();
  await seedTallies(databaseUrl, 1_000_000);
  // End users of the seeded tallies, for hand-ins that move them up the board.
  const ranked = Array.from({ length: 1000 }, (_, i) => `072${String(i + 1).padStart(7, "0")}`);
  const server = await startServer(databaseUrl);
  try {
    const token = seeded.collectorTokens[0] as string;
    const firstPage = `${server.url}/api/leaderboard?limit=50`;
    const v = await alternate({
      page: () => getLoad(firstPage, token),
      healthz: () => getLoad(`${server.url}/healthz`, null),
      // Both loads run for the same time and together use 100 connections. Only the page's rate is
      // kept, but handIns throws on a refused hand-in, so the figure cannot come from a board that
      // nobody was changing.
      pageWhileHandIns: async () => {
        const [page] = await Promise.all([
          getLoad(firstPage, token, 90),
          handIns([server.url], seeded.collectorTokens, ranked, false, 10),
        ]);
        return page;
      },
    });
    const health = { rate: medianOf(v.healthz, (r) => r.rate), p99: medianOf(v.healthz, (r) => r.p99) };
    // The /healthz rate is scaled to the connections the page had. If /healthz reaches 20,000/s on
    // 100 connections, a page on 90 is compared with 18,000/s and needs 9,000/s for the ratio of
    // 0.5. The p99 limit must hold as well.
    const show = (what: string, values: Rate[], goal: string, connections: number) => {
      const rate = medianOf(values, (r) => r.rate);
      const p99 = medianOf(values, (r) => r.p99);
      report({
        what,
        value: `${fmt(rate)}/s, p99 ${p99} ms`,
        reference: `/healthz of the same server, 100 connections: ${fmt(health.rate)}/s, p99 ${health.p99} ms`,
        ratio: ratio(rate, (health.rate * connections) / 100),
        goal,
        met: goal === "-" ? undefined : ratioOf(rate, (health.rate * connections) / 100) >= 0.5 && p99 <= 10,
      });
    };
    show("leaderboard first page, 1,000,000 tallies", v.page, "≥ 0.5, p99 ≤ 10 ms", 100);
    show(
      "the same, 90 connections, while 10 others hand in (ratio to /healthz pro rata)",
      v.pageWhileHandIns,
      "≥ 0.5, p99 ≤ 10 ms",
      90,
    );
    // Skipping 499,999 rows lands on rank 500,000; seq breaks ties between equal points. The row
    // is read only now because the hand-ins above have already moved tallies, so its points could
    // not be told from the seeding.
    const deep = new Database(file, { readonly: true })
      .prepare(`SELECT t."rewardPoints" AS p, t."seq" AS s FROM "recycledWasteEndUser" t JOIN "users" u ON u."uid" = t."uid"
        ORDER BY t."rewardPoints" DESC, t."seq" ASC LIMIT 1 OFFSET 499999`)
      .get() as { p: number; s: number };
    // Built by hand from that row's points, seq and rank, so the page is asked for directly.
    // Paging there 50 at a time would take 10,000 requests.
    const cursor = Buffer.from(JSON.stringify({ p: deep.p, s: deep.s, r: 500_000 })).toString("base64url");
    const middle = await getLoad(`${server.url}/api/leaderboard?limit=50&cursor=${cursor}`, token);
    report({
      what: "leaderboard page at rank 500,000 (not kept)",
      value: `${fmt(middle.rate)}/s, p99 ${middle.p99} ms`,
      reference: "-",
      ratio: "-",
      goal: "-",
    });
  } finally {
    await server.stop();
  }
}
