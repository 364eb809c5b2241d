/** Hand-ins that write and send an SMS receipt each, beside the server from before receipts. */

import { startPostgresCluster } from "../server/harness/postgresCluster";
import { spawnServer } from "../server/harness/serverProcess";
import { startSmsSandbox } from "../server/src/sms/sandbox";
import { openStore } from "../server/src/store/open";
import { buildBaselineServer } from "./baseline";
import { freshPostgres, handIns, RAISED_LIMITS, sqliteFile, startServer } from "./load";
import { alternate, fmt, medianOf, ratio, ratioOf, report } from "./report";
import { seedAccounts } from "./seed";

/** main before SMS receipts: the "before" of the hand-in rate with them. BENCH_BEFORE_RECEIPTS names another. */
const BEFORE_RECEIPTS = process.env.BENCH_BEFORE_RECEIPTS ?? "a1037599f353f1486004075a25d50601323c4d77";

const HIGH_LIMITS = {
  LIMIT_ENTRY_POINTS_MAX: "1000000000",
  LIMIT_COLLECTOR_POINTS_PER_DAY: "1000000000",
  LIMIT_END_USER_POINTS_PER_DAY: "1000000000",
};

const SMS_KEYS = { SMS_API_KEY: "bench-sms-key-0123456789", SMS_INBOUND_SECRET: "bench-inbound-0123456789" };

export async function receiptsBench(): Promise<void> {
  console.log("\nhand-ins with SMS receipts, beside the server before them");
  let baseline: Awaited<ReturnType<typeof buildBaselineServer>>;
  try {
    baseline = await buildBaselineServer(BEFORE_RECEIPTS);
  } catch (error) {
    console.log(
      `  skipped: the server at ${BEFORE_RECEIPTS} could not be built (${(error as Error).message})`,
    );
    return;
  }
  // The provider is another machine's work: its stand-in runs here, not in the server measured.
  process.env.SMS_SANDBOX = "1";
  const provider = await startSmsSandbox({
    apiKey: SMS_KEYS.SMS_API_KEY,
    inboundSecret: SMS_KEYS.SMS_INBOUND_SECRET,
  });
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
        await startServer(urls[0] as string, {
          ...HIGH_LIMITS,
          ...SMS_KEYS,
          SMS_SANDBOX: "",
          SMS_GATEWAY_URL: provider.url,
          SMS_PER_NUMBER_PER_DAY: "1000000",
        }),
        await spawnServer(
          urls[1] as string,
          { ...RAISED_LIMITS, ...HIGH_LIMITS },
          { launch: baseline.launch },
        ),
      ];
      try {
        const [a, b] = seeded as [
          Awaited<ReturnType<typeof seedAccounts>>,
          Awaited<ReturnType<typeof seedAccounts>>,
        ];
        const v = await alternate({
          withReceipts: () => handIns([now.url], a.collectorTokens, a.mobiles, false),
          before: () => handIns([before.url], b.collectorTokens, b.mobiles, false),
        });
        const [withReceipts, without] = [
          medianOf(v.withReceipts, (r) => r.rate),
          medianOf(v.before, (r) => r.rate),
        ];
        report({
          what: `${engine} hand-ins with an SMS receipt each`,
          value: `${fmt(withReceipts)}/s`,
          reference: `the server before receipts (${BEFORE_RECEIPTS.slice(0, 7)}): ${fmt(without)}/s`,
          ratio: ratio(withReceipts, without),
          goal: "≥ 0.9",
          met: ratioOf(withReceipts, without) >= 0.9,
        });
      } finally {
        await now.stop();
        await before.stop();
      }
    }
  } finally {
    cluster.stop();
    baseline.remove();
    await provider.close();
  }
}
