/*
 * Queues three messages, claims them as a sender would, and records a different outcome for each
 * in a single call. It then checks each message's state, the day's sums, and that only the retry
 * can be claimed again once its time has come.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Store } from "../../src/store/store";
import { ENGINES, freshStore } from "../support/stores";

const now = 1_700_000_000_000;
/**
 * The day number of now: 1,700,000,000,000 ms divided by 86,400,000 is 19,675.9, rounded down.
 */
const day = 19_675;
const receipt = {
  kind: "receipt",
  points: 40,
  bottles: 2,
  plastic: 1,
  collector: "Nimal",
  balance: 40,
} as const;

describe.each(ENGINES)("a sender's batch of attempts on %s", (engine) => {
  let store: Store;
  beforeAll(async () => {
    ({ store } = await freshStore(engine));
  });
  afterAll(async () => {
    await store.close();
  });

  // A claim leases its messages for 60 seconds from the given time.
  const claim = (at: number) =>
    store.claimMessages({ now: at, limit: 10, leaseUntil: at + 60_000, day, perNumberPerDay: 10 });

  it("records each outcome of one batch on its own message, and a retry alone comes back", async () => {
    for (const mobile of ["0771000001", "0771000002", "0771000003"]) {
      await store.queueMessage({ mobile, uid: "u-1", language: "en", message: receipt, now });
    }
    const [sent, retried, refused] = await claim(now);
    // Fails early if fewer than three were claimed, and lets the compiler treat the three as
    // present.
    if (!sent || !retried || !refused) throw new Error("three messages were queued");
    await store.recordAttempts([
      { id: sent.id, text: "sent text", segments: 1, outcome: "sent", providerId: "p-1", at: now + 1, day },
      { id: retried.id, text: "retry text", segments: 2, outcome: "retry", nextAttemptAt: now + 30_000 },
      { id: refused.id, text: "refused text", segments: 1, outcome: "refused", at: now + 2 },
      // A later outcome of a message already final changes nothing.
      { id: sent.id, text: "again", segments: 3, outcome: "refused", at: now + 3 },
    ]);
    // Read by number: an account's own messages are found by the number its account holds, and
    // "u-1" here is no account.
    const rows = (
      await Promise.all(
        ["0771000001", "0771000002", "0771000003"].map((mobile) => store.messagesTo(mobile, null, 10)),
      )
    ).flat();
    // Looked up by id, so it doesn't matter which number was claimed first.
    const byId = new Map(rows.map((row) => [row.id, row]));
    expect(byId.get(sent.id)).toMatchObject({ status: "sent", text: "sent text", segments: 1 });
    expect(byId.get(retried.id)).toMatchObject({ status: "waiting", text: "retry text", segments: 2 });
    expect(byId.get(refused.id)).toMatchObject({ status: "refused", text: "refused text", segments: 1 });
    // Only the sent message counts: neither the retry's 2 segments nor the 3 of the late outcome
    // are in the sum.
    expect(await store.smsDaySums(day, day)).toEqual([{ day, messagesSent: 1, segments: 1 }]);
    // The retry waits for its time, then it alone is due again, on its second attempt.
    expect(await claim(now + 29_999)).toEqual([]);
    // The lease ran to now + 60,000, yet the message is due at now + 30,000: the recorded retry
    // time replaces the lease.
    const again = await claim(now + 30_000);
    expect(again.map((message) => message.id)).toEqual([retried.id]);
  });
});
