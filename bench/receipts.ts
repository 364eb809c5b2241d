/** Hand-ins that write and send an SMS receipt each, beside the server from before receipts. */

import { startSmsSandbox } from "../server/src/sms/sandbox";
import { HIGH_LIMITS, handInsBesideBaseline } from "./besideBaseline";

/**
 * main just before SMS receipts (with the SQLite writer thread already): the "before" of the
 * hand-in rate with them. BENCH_BEFORE_RECEIPTS names another.
 */
const BEFORE_RECEIPTS = process.env.BENCH_BEFORE_RECEIPTS ?? "5a9d9145ea7febb43091a204caaa072fc45ced8a";

const SMS_KEYS = { SMS_API_KEY: "bench-sms-key-0123456789", SMS_INBOUND_SECRET: "bench-inbound-0123456789" };

export async function receiptsBench(): Promise<void> {
  console.log("\nhand-ins with SMS receipts, beside the server before them");
  // The provider is another machine's work: its stand-in runs here, not in the server measured.
  process.env.SMS_SANDBOX = "1";
  const provider = await startSmsSandbox({
    apiKey: SMS_KEYS.SMS_API_KEY,
    inboundSecret: SMS_KEYS.SMS_INBOUND_SECRET,
  });
  try {
    await handInsBesideBaseline({
      commit: BEFORE_RECEIPTS,
      what: "hand-ins with an SMS receipt each",
      before: "the server before receipts",
      nowEnv: {
        ...HIGH_LIMITS,
        ...SMS_KEYS,
        SMS_SANDBOX: "",
        SMS_GATEWAY_URL: provider.url,
        SMS_PER_NUMBER_PER_DAY: "1000000",
      },
      beforeEnv: HIGH_LIMITS,
    });
  } finally {
    await provider.close();
  }
}
