import { DEFAULT_TIME_ZONE, LocalDays } from "@vireloop/domain";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ClaimAtInsert } from "../../src/store/messages/index";
import type { Store } from "../../src/store/store";
import { endUserAccount, recordAs } from "../support/handIns";
import { freshStore } from "../support/stores";

const now = 1_700_000_000_000;
const day = new LocalDays(DEFAULT_TIME_ZONE).dayOf(now).day;
const LEASE_MS = 60_000;
const CAP = 3;
const DAY_MS = 24 * 60 * 60 * 1000;

// SQLite writes a receipt already leased to the sender of the instance that answers the hand-in;
// PostgreSQL leaves every receipt to the sender's claim.
describe("a hand-in's receipt written leased to this instance's sender, on SQLite", () => {
  let store: Store;
  // A store each: what one case leaves waiting would hold back the next one's receipts.
  beforeEach(async () => {
    ({ store } = await freshStore("sqlite"));
  });
  afterEach(() => store.close());

  const lease = (at: number, leaseMs: number): ClaimAtInsert => ({
    leaseUntil: at + leaseMs,
    perNumberPerDay: CAP,
  });
  const handIn = async (mobile: string, at = now, leaseMs = LEASE_MS) => {
    const result = await recordAs(store, {
      collectorUid: "c-lease",
      mobile,
      plasticAmount: 0,
      bottleAmount: 1,
      idempotency: null,
      now: at,
      receiptClaim: lease(at, leaseMs),
    });
    if (result.kind !== "recorded") throw new Error(`not recorded: ${result.kind}`);
    return result.receipt;
  };
  const claim = (at: number) =>
    store.claimMessages({ now: at, limit: 100, leaseUntil: at + 1_000, day, perNumberPerDay: CAP });
  const statuses = async (mobile: string) =>
    (await store.messagesTo(mobile, null, 10)).map((m) => [m.kind, m.status]).reverse();

  it("is taken by no claim while leased, and by the next claim once the lease has run out", async () => {
    const mobile = "0771300001";
    await endUserAccount(store, mobile);
    const receipt = await handIn(mobile);
    expect(receipt).toMatchObject({ mobile, language: "en", text: null, createdAt: now, attempts: 1 });
    expect(JSON.parse(receipt?.params ?? "{}")).toMatchObject({ kind: "receipt", bottles: 1, balance: 5 });
    expect(await claim(now + LEASE_MS - 1)).toEqual([]);
    // The instance died before it sent it: the lease runs out and a claim sends it, as a second attempt.
    expect(await claim(now + LEASE_MS)).toEqual([{ ...receipt, attempts: 2 }]);
  });

  it("counts in the number's cap exactly: past the cap it waits, and the claim holds it back", async () => {
    const mobile = "0771300002";
    await endUserAccount(store, mobile);
    // Leased past tomorrow, so that none of them is due again then.
    const receipts = [];
    for (let i = 0; i < CAP + 1; i++) receipts.push(await handIn(mobile, now, 2 * DAY_MS));
    expect(receipts.map((r) => r !== undefined)).toEqual([true, true, true, false]);
    expect(await claim(now)).toEqual([]);
    expect(await statuses(mobile)).toEqual([
      ["receipt", "waiting"],
      ["receipt", "waiting"],
      ["receipt", "waiting"],
      ["receipt", "not-sent"],
    ]);
    // The next day's cap is the day's own.
    expect(await handIn(mobile, now + DAY_MS)).toMatchObject({ attempts: 1 });
  });

  it("is left to the claim for a number that sent STOP", async () => {
    const mobile = "0771300003";
    await endUserAccount(store, mobile);
    await store.setSmsStopped(mobile, true);
    expect(await handIn(mobile)).toBeUndefined();
    expect(await claim(now)).toEqual([]);
    expect(await statuses(mobile)).toEqual([["receipt", "not-sent"]]);
  });

  it("overtakes no message waiting for a claim: it waits behind it, and the claim takes both in order", async () => {
    const mobile = "0771300004";
    await endUserAccount(store, mobile);
    await store.queueMessage({
      mobile,
      uid: null,
      language: null,
      message: { kind: "help" },
      now: now - 1,
    });
    expect(await handIn(mobile)).toBeUndefined();
    const claimed = await claim(now);
    expect(claimed.map((m) => JSON.parse(m.params).kind)).toEqual(["help", "receipt"]);
    // With nothing due, the next is leased again.
    expect(await handIn(mobile)).toBeDefined();
  });
});
