/*
 * Runs the SMS sender on a real SQLite store against a provider that takes 300 ms per message, and
 * counts the sends per reference. Each receipt is leased to the sender as its hand-in is recorded,
 * then handed over directly, while a poll every 50 ms looks for rows left behind. The two paths
 * must not send the same receipt.
 */
import { DEFAULT_TIME_ZONE, LocalDays } from "@vireloop/domain";
import { expect, it } from "vitest";
import type { SmsProvider } from "../../src/sms/client";
import { SmsSender } from "../../src/sms/sender";
import { endUserAccount, recordAs } from "../support/handIns";
import { freshStore } from "../support/stores";

it("sends each receipt once when the provider answers slower than a batch's lease allows", async () => {
  const { store } = await freshStore("sqlite");
  const sends = new Map<string, number>();
  // 64 receipts, 16 at a time, 300 ms each: the batch takes longer than the 800 ms lease.
  const provider: SmsProvider = {
    async send(message) {
      // Counted before the wait, so a second send that overlaps the first shows up as well.
      sends.set(message.reference, (sends.get(message.reference) ?? 0) + 1);
      await new Promise((resolve) => setTimeout(resolve, 300));
      return { kind: "sent", providerId: `p${message.reference}` };
    },
  };
  const sender = new SmsSender({
    store,
    provider,
    clock: Date.now,
    localDays: new LocalDays(DEFAULT_TIME_ZONE),
    perNumberPerDay: 10,
    leaseMs: 800,
    pollMs: 50,
    onError: (error) => {
      throw error;
    },
  });
  const mobiles = Array.from({ length: 64 }, (_, i) => `07713${String(i).padStart(5, "0")}`);
  for (const mobile of mobiles) await endUserAccount(store, mobile);
  sender.start();
  const recorded = await Promise.all(
    mobiles.map(async (mobile) => {
      // The lease is taken before the insert and stored with the receipt, so the poll does not
      // find the new row unclaimed. The same end time is passed on with the hand-over below.
      const claim = sender.leaseAtInsert();
      const result = await recordAs(store, {
        collectorUid: "c-slow",
        mobile,
        plasticAmount: 0,
        bottleAmount: 1,
        idempotency: null,
        now: Date.now(),
        receiptClaim: claim,
      });
      return { result, claim };
    }),
  );
  for (const { result, claim } of recorded)
    if (result.kind === "recorded" && result.receipt && claim)
      sender.sendClaimed(result.receipt, claim.leaseUntil);
  // Long enough for every receipt to go, those left to the poll included.
  await new Promise((resolve) => setTimeout(resolve, 4000));
  // The sender stops before the store closes, as it still works on the store's rows.
  await sender.stop();
  await store.close();
  // 64 references mean none was missed; the next line checks that none was sent twice.
  expect(sends.size).toBe(64);
  expect([...sends.entries()].filter(([, times]) => times > 1)).toEqual([]);
}, 20_000);
