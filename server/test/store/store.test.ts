/*
 * Runs one set of expectations against each engine: accounts, sessions, rate counters, hand-ins,
 * leaderboard, redemptions and the change signal. Most cases share one store per engine, so they
 * keep apart by using their own mobile numbers, uids and collectors, and rows left by one case are
 * still there for the next. Hand-ins credit 30 points for a plastic item and 5 for a bottle, and
 * redemptions draw on the resulting reward points. Time is passed in as a number, so deadlines and
 * expiries are tested to the millisecond without waiting.
 */
import type { UserDocument } from "@vireloop/domain";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadMigrations } from "../../src/store/migrations";
import { openStore } from "../../src/store/open";
import type { NewHandIn, Store } from "../../src/store/store";
import { recordAs, testActor } from "../support/handIns";
import { ledgerSums } from "../support/ledger";
import { rawQuery } from "../support/rawDatabase";
import { ENGINES, freshStore } from "../support/stores";

const endUserDoc = (mobile: string, fname = "Ann Perera"): UserDocument => ({
  fname,
  lccation: "",
  email: `${mobile}@gmail.com`,
  mobile,
  role: "user",
});

describe.each(ENGINES)("store on %s", (engine) => {
  let store: Store;
  let databaseUrl: string;
  // Goes up throughout the run and is never reset, so names built from it do not repeat within the
  // shared store.
  let n = 0;
  const now = 1_700_000_000_000;

  async function account(document: UserDocument, email = `a${++n}@gmail.com`) {
    const uid = `uid-${++n}`;
    expect(await store.createAccount({ uid, email, passwordHash: "hash", document, now })).toBe("created");
    return uid;
  }

  const handIn = (
    collectorUid: string,
    mobile: string,
    plasticAmount: number,
    bottleAmount: number,
  ): NewHandIn => ({
    collectorUid,
    mobile,
    plasticAmount,
    bottleAmount,
    idempotency: null,
    now,
  });

  beforeAll(async () => {
    ({ store, databaseUrl } = await freshStore(engine));
  });
  afterAll(async () => {
    await store.close();
  });

  it("opens an existing database again without re-running its migrations, keeping what it holds", async () => {
    // The row is written before the second opening, so finding it again shows that the opening
    // kept the data.
    const uid = await account(endUserDoc("0719999901"), "kept@gmail.com");
    const again = await openStore(databaseUrl);
    try {
      expect(await again.findAccountByEmail("kept@gmail.com")).toMatchObject({ uid });
    } finally {
      await again.close();
    }
    // Each migration recorded once: a second run would have recorded it again, or failed.
    const applied = await rawQuery(
      databaseUrl,
      `SELECT "version" FROM "schemaMigrations" ORDER BY "version"`,
    );
    expect(applied.map((row) => Number(row.version))).toEqual(loadMigrations(engine).map((m) => m.version));
  });

  describe("accounts", () => {
    it("finds an account by e-mail without regard to case, and refuses a second one", async () => {
      const uid = await account(endUserDoc("0711111111"), "Mixed.Case@gmail.com");
      expect(await store.findAccountByEmail("mixed.case@GMAIL.com")).toEqual({ uid, passwordHash: "hash" });
      const again = await store.createAccount({
        uid: "other",
        email: "MIXED.case@gmail.com",
        passwordHash: "x",
        document: endUserDoc("0711111112"),
        now,
      });
      expect(again).toBe("email-taken");
      // The number in the refused document was free, so only the e-mail stood in the way, and the
      // refusal left no document behind.
      expect(await store.getUserDocument("other")).toBeNull();
    });

    it("stores exactly the fields of each kind of user document", async () => {
      const enduser = await account(endUserDoc("0711111113"));
      // The two kinds share one store, yet an end user's document must come back without the
      // collector's fields: toEqual overlooks a field that is undefined, but not one that is null.
      expect(await store.getUserDocument(enduser)).toEqual(endUserDoc("0711111113"));
      const collectorDoc: UserDocument = {
        fname: "Col Lector",
        lccation: "Kandy",
        email: "c@gmail.com",
        mobile: "0711111114",
        role: "collector",
        nic: "123456789V",
        google_map_location: "",
        verified: "false",
      };
      const collector = await account(collectorDoc);
      expect(await store.getUserDocument(collector)).toEqual(collectorDoc);
    });

    it("keeps sessions until they expire or are deleted", async () => {
      const uid = await account(endUserDoc("0711111115"));
      await store.createSession({ tokenHash: "h1", uid, expiresAt: now + 1000, createdAt: now });
      expect(await store.findSession("h1", now)).toEqual({ uid });
      // A session has ended at its expiry time itself, not a millisecond later.
      expect(await store.findSession("h1", now + 1000)).toBeNull();
      await store.deleteSession("h1");
      // Asked at a time when the session would still be valid, so the null comes from the deletion
      // and not from the expiry.
      expect(await store.findSession("h1", now)).toBeNull();
    });

    it("counts rate-limit hits in fixed windows", async () => {
      expect((await store.takeRateSlot("k", null, 1000, now)).count).toBe(1);
      expect((await store.takeRateSlot("k", null, 1000, now + 10)).count).toBe(2);
      // The window runs from its first hit: the second one, 10 ms later, raised the count but did
      // not move the reset time.
      expect(await store.readRateCounter("k", now + 20)).toEqual({ count: 2, resetAt: now + 1000 });
      // The reset time already belongs to the next window, so this hit starts again at 1.
      expect(await store.takeRateSlot("k", null, 1000, now + 1000)).toEqual({
        taken: true,
        count: 1,
        resetAt: now + 2000,
      });
      await store.clearRateCounter("k");
      // This time lies inside the second window, which runs to now + 2000, so the zero is due to
      // the clearing.
      expect((await store.readRateCounter("k", now + 1001)).count).toBe(0);
    });
  });

  describe("hand-ins", () => {
    it("creates both tallies on a first hand-in and adds to them afterwards", async () => {
      const endUser = await account(endUserDoc("0722222221"));
      const collector = `collector-${++n}`;
      // 2 plastic items and 3 bottles give 2 × 30 + 3 × 5 = 75 points. The collector is only a
      // name here: its tally is created without an account.
      const first = await recordAs(store, handIn(collector, "0722222221", 2, 3));
      expect(first).toEqual({
        kind: "recorded",
        response: { points: 75, endUser: "created", collector: "created" },
        binAmount: 0,
        endUserUid: endUser,
      });
      expect(await store.getEndUserTally(endUser)).toEqual({
        mobile: "0722222221",
        bottleAmount: 3,
        plasticAmount: 2,
        points: 75,
        spinnablePoints: 75,
        binAmount: 0,
        rewardPoints: 75,
      });
      // One plastic item adds 30 points, taking each of the three point totals from 75 to 105.
      const second = await recordAs(store, handIn(collector, "0722222221", 1, 0));
      expect(second.kind === "recorded" && second.response).toEqual({
        points: 30,
        endUser: "updated",
        collector: "updated",
      });
      expect(await store.getEndUserTally(endUser)).toMatchObject({
        plasticAmount: 3,
        bottleAmount: 3,
        points: 105,
        spinnablePoints: 105,
        rewardPoints: 105,
        binAmount: 0,
      });
      expect(await store.getCollectorTally(collector)).toEqual({ plasticAmount: 3, bottleAmount: 3 });
    });

    it("sets binAmount only when the tally is created", async () => {
      const endUser = await account(endUserDoc("0722222222"));
      await recordAs(store, handIn("c-bins", "0722222222", 0, 12_000));
      await recordAs(store, handIn("c-bins", "0722222222", 0, 50_000));
      // The first 12,000 bottles set binAmount to 1 and the further 50,000 leave it there, while
      // the points cover both: 62,000 × 5 = 310,000.
      expect(await store.getEndUserTally(endUser)).toMatchObject({ binAmount: 1, points: 310_000 });
    });

    it("writes nothing for a mobile number no user document holds", async () => {
      expect(await recordAs(store, handIn("c-none", "0799999999", 1, 1))).toEqual({
        kind: "no-such-mobile",
      });
      // The collector's side is checked too, since a hand-in changes two tallies and a refused one
      // must touch neither.
      expect(await store.getCollectorTally("c-none")).toBeNull();
    });

    it("credits a collector's own number like anyone's, and refuses a second account for a held number", async () => {
      const collectorDoc: UserDocument = {
        ...endUserDoc("0733333333", "First Collector"),
        role: "collector",
        nic: "123456789V",
        google_map_location: "",
        verified: "true",
      };
      const first = await account(collectorDoc);
      expect(
        await store.createAccount({
          uid: "second-holder",
          email: "second.holder@gmail.com",
          passwordHash: "x",
          document: endUserDoc("0733333333", "Second Person"),
          now,
        }),
      ).toBe("mobile-taken");
      expect(await store.getUserDocument("second-holder")).toBeNull();
      // Both the document and the login must be missing: an account left without its document
      // would still keep the e-mail address taken.
      expect(await store.findAccountByEmail("second.holder@gmail.com")).toBeNull();
      await recordAs(store, handIn("c-dup", "0733333333", 1, 0));
      expect((await store.getEndUserTally(first))?.points).toBe(30);
    });

    // The fields named are those whose total would drop below zero, with bottleAmount first. From
    // [1, 1] a change of [-2, -2] would leave -1 of both, so both are named; from [2, 3] a change
    // of [-2, -3] ends at exactly zero and is recorded.
    it.each([
      // [plastic, bottles before], [plastic, bottles of the hand-in], refused amounts
      ["a first entry below zero", null, [-1_000, 0], ["plasticAmount"]],
      ["a first entry with one negative amount", null, [5, -1], ["bottleAmount"]],
      ["a correction past the stored bottles", [0, 2], [0, -3], ["bottleAmount"]],
      ["a correction past both", [1, 1], [-2, -2], ["bottleAmount", "plasticAmount"]],
      ["a correction down to zero", [2, 3], [-2, -3], []],
      ["points that would fall below zero though items do not", [1, 0], [1, -7], ["bottleAmount"]],
      ["a rise with a negative amount that still fits", [0, 10], [1, -5], []],
    ] as const)("refuses %s and writes nothing", async (_, before, change, refused) => {
      const mobile = `07444${String(++n).padStart(5, "0")}`;
      const endUser = await account(endUserDoc(mobile));
      // Creating the account has moved the counter on, so the collector's number differs from the
      // one in the mobile number; it only has to be new.
      const collector = `c-below-${n}`;
      if (before) await recordAs(store, handIn(collector, mobile, before[0], before[1]));
      const tallyBefore = await store.getEndUserTally(endUser);
      const collectorBefore = await store.getCollectorTally(collector);
      const result = await recordAs(store, handIn(collector, mobile, change[0], change[1]));
      if (refused.length === 0) {
        expect(result.kind).toBe("recorded");
        return;
      }
      expect(result).toEqual({ kind: "below-zero", fields: refused });
      expect(await store.getEndUserTally(endUser)).toEqual(tallyBefore);
      expect(await store.getCollectorTally(collector)).toEqual(collectorBefore);
      // The ledger has to agree with the tally, so a refused hand-in may not leave an entry there
      // either. Without an earlier hand-in there is no tally, and the sum must be 0.
      const sums = await ledgerSums(databaseUrl, endUser);
      expect(sums.handInPoints).toBe(tallyBefore?.points ?? 0);
    });

    it("refuses a correction that would take the collector's own tally below zero", async () => {
      const a = await account(endUserDoc("0744400001"));
      await account(endUserDoc("0744400002"));
      await recordAs(store, handIn("c-own", "0744400001", 0, 5)); // the collector has 5 bottles
      await recordAs(store, handIn("c-other", "0744400002", 0, 50)); // the second end user has 50
      // The end user could bear it, 50 - 6 = 44, but the collector has only 5 and would end at -1.
      // Both tallies have to stay at zero or above for a hand-in to be recorded.
      expect(await recordAs(store, handIn("c-own", "0744400002", 0, -6))).toEqual({
        kind: "below-zero",
        fields: ["bottleAmount"],
      });
      expect(await store.getCollectorTally("c-own")).toEqual({ plasticAmount: 0, bottleAmount: 5 });
      expect((await store.getEndUserTally(a))?.bottleAmount).toBe(5);
    });

    it("never lets concurrent corrections take a total below zero", async () => {
      const endUser = await account(endUserDoc("0744400003"));
      await recordAs(store, handIn("c-race", "0744400003", 0, 10));
      const results = await Promise.all(
        Array.from({ length: 12 }, (_, i) => recordAs(store, handIn(`c-race-${i % 3}`, "0744400003", 0, -1))),
      );
      // Each of the three collectors' own tallies starts at zero: every correction is refused there.
      expect(results.every((r) => r.kind === "below-zero")).toBe(true);
      // Fifteen corrections of one bottle compete for ten. Ten are recorded and five refused,
      // whatever their order, which holds only if checking the total and changing it cannot be
      // split by another correction.
      const corrections = await Promise.all(
        Array.from({ length: 15 }, () => recordAs(store, handIn("c-race", "0744400003", 0, -1))),
      );
      expect(corrections.filter((r) => r.kind === "recorded")).toHaveLength(10);
      expect(await store.getEndUserTally(endUser)).toMatchObject({
        bottleAmount: 0,
        points: 0,
        rewardPoints: 0,
      });
      expect(await store.getCollectorTally("c-race")).toEqual({ plasticAmount: 0, bottleAmount: 0 });
    });

    it("answers a repeated idempotency key with the first answer, and refuses it for another body", async () => {
      const endUser = await account(endUserDoc("0744444444"));
      const keyed = (bottles: number, hash: string): NewHandIn => ({
        ...handIn("c-idem", "0744444444", 0, bottles),
        idempotency: { key: "press-1", requestHash: hash },
      });
      const first = await recordAs(store, keyed(4, "h-a"));
      expect(first.kind).toBe("recorded");
      // The repeat returns the stored answer, so it still says "created" although both tallies
      // exist by now.
      expect(await recordAs(store, keyed(4, "h-a"))).toEqual({
        kind: "repeat",
        response: { points: 20, endUser: "created", collector: "created" },
      });
      expect(await recordAs(store, keyed(5, "h-b"))).toEqual({ kind: "key-reused" });
      // Still the first four bottles: neither the repeat nor the refused reuse of the key was
      // counted.
      expect((await store.getEndUserTally(endUser))?.bottleAmount).toBe(4);
      // Keys belong to their collector.
      const other = await recordAs(store, { ...keyed(4, "h-a"), collectorUid: "c-idem-2" });
      expect(other.kind).toBe("recorded");
    });
  });

  describe("leaderboard", () => {
    it("ranks by reward points, ties in tally creation order, leaving out tallies without a user document", async () => {
      // A board of its own, because tallies from the other cases in the shared store would appear
      // among the ranks.
      const { store: board } = await freshStore(engine);
      try {
        const make = async (mobile: string, fname: string, bottles: number) => {
          await board.createAccount({
            uid: `lb-${mobile}`,
            email: `${mobile}@gmail.com`,
            passwordHash: "x",
            document: endUserDoc(mobile, fname),
            now,
          });
          await recordAs(board, handIn("c-lb", mobile, 0, bottles));
        };
        await make("0755555551", "Low Person", 1);
        await make("0755555552", "Tie First", 24);
        await make("0755555553", "Top Person", 60);
        await make("0755555554", "Tie Second", 24);
        const all = await board.leaderboardPage(null, 10);
        expect(all.map((row) => [row.fname, row.rewardPoints])).toEqual([
          ["Top Person", 300],
          ["Tie First", 120],
          ["Tie Second", 120],
          ["Low Person", 5],
        ]);
        const firstTwo = await board.leaderboardPage(null, 2);
        // The last row of one page is the cursor for the next. It falls between two people with
        // 120 points each, so points alone could not tell where to go on: Tie Second would be
        // skipped or Tie First shown again.
        const rest = await board.leaderboardPage(firstTwo[1] ?? null, 10);
        expect(rest.map((row) => row.fname)).toEqual(["Tie Second", "Low Person"]);
      } finally {
        await board.close();
      }
    });
  });

  describe("redemptions", () => {
    // The balance is five points a bottle, so 24 bottles give 120. The collector "c-red" is shared
    // by these cases, and its own tally simply grows.
    async function creditedEndUser(mobile: string, bottles: number) {
      const uid = await account(endUserDoc(mobile));
      await recordAs(store, handIn("c-red", mobile, 0, bottles));
      return uid;
    }
    // The request hash follows from the points, so the same key with the same points is the same
    // request. The default deadline is one millisecond after the reservation.
    const reserve = (uid: string, points: number, key: string | null = null, deadline = now + 1) =>
      store.reserveRedemption({
        uid,
        mobile: "0766666666",
        amount: String(points),
        points,
        now,
        deadline,
        idempotency: key === null ? null : { key, requestHash: `hash-${points}` },
      });

    it("takes the points off only while the balance covers them, one redemption at a time", async () => {
      const uid = await creditedEndUser("0766666661", 24); // 120 points
      expect(await reserve(uid, 121)).toEqual({ kind: "insufficient" });
      const first = await reserve(uid, 60);
      expect(first.kind).toBe("reserved");
      // The 60 points left would cover these 50; the refusal comes from the first redemption still
      // being pending.
      expect(await reserve(uid, 50)).toEqual({ kind: "in-progress" });
      expect((await store.getEndUserTally(uid))?.rewardPoints).toBe(60);
      if (first.kind !== "reserved") return;
      expect(await store.settleRedemption(first.id, "succeeded", "200 ok", now)).toBe(true);
      // Settled once: a second settlement is refused and changes nothing.
      expect(await store.settleRedemption(first.id, "refused", "late", now)).toBe(false);
      // A late "refused" that was accepted would have given the 60 points back. Only rewardPoints
      // pays for a redemption: points and spinnablePoints stay at the 120 earned.
      const tally = await store.getEndUserTally(uid);
      expect(tally).toMatchObject({ rewardPoints: 60, points: 120, spinnablePoints: 120 });
    });

    it.each([
      ["refused", 120],
      ["failed", 120],
      ["not-sent", 120],
      ["unknown", 60],
    ] as const)("settling as %s leaves %d reward points", async (status, expected) => {
      // The position of the status's first letter in "rfnu" gives each case its own last digit:
      // refused 0, failed 1, not-sent 2, unknown 3. A new status needs a letter not yet in use, or
      // its number would be taken already.
      const uid = await creditedEndUser(`076666667${"rfnu".indexOf(status[0] as string)}`, 24);
      const reserved = await reserve(uid, 60);
      if (reserved.kind !== "reserved") throw new Error("not reserved");
      await store.settleRedemption(reserved.id, status, "reply", now);
      // Reserving took 60 of the 120 points. A definite failure gives them back, while "unknown"
      // keeps them, since the redemption may have gone through.
      expect((await store.getEndUserTally(uid))?.rewardPoints).toBe(expected);
      // An unknown redemption does not block the next one.
      expect((await reserve(uid, 50)).kind).toBe("reserved");
    });

    it("sweeps only pending redemptions past their own deadline, and an administrator settles them once", async () => {
      const uid = await creditedEndUser("0766666680", 24);
      const reserved = await reserve(uid, 100, null, now + 5000);
      if (reserved.kind !== "reserved") throw new Error("not reserved");
      const other = await creditedEndUser("0766666681", 24);
      const later = await reserve(other, 100, null, now + 9000);
      const status = async (id: string) => (await store.listRedemptions(id))[0]?.status;
      // The deadline itself is not yet past, so the redemption stays pending. The count is not
      // checked, because pending redemptions left by the cases above are swept here too.
      await store.sweepStaleRedemptions(now + 5000);
      expect(await status(uid)).toBe("pending");
      expect(await store.sweepStaleRedemptions(now + 5001)).toBeGreaterThanOrEqual(1);
      expect([await status(uid), await status(other)]).toEqual(["unknown", "pending"]);
      // Looked for among the rows and not compared with the whole page, since the shared store
      // holds redemptions from other cases.
      expect((await store.redemptionsPage(true, null, 1000)).map((row) => row.id)).toContain(reserved.id);
      // With false the administrator settles it as not credited: the 100 points return, 20 + 100 =
      // 120, and the status becomes "failed".
      expect(await store.settleUnknown(reserved.id, false, now, testActor())).toBe("done");
      // Settled by the administrator: an answer from the gateway now changes nothing.
      expect(await store.settleRedemption(reserved.id, "succeeded", "late", now)).toBe(false);
      expect(await store.settleUnknown(reserved.id, false, now, testActor())).toBe("not-unknown");
      expect(await store.settleUnknown(999_999, true, now, testActor())).toBe("no-such-redemption");
      expect((await store.getEndUserTally(uid))?.rewardPoints).toBe(120);
      expect((await store.listRedemptions(uid))[0]).toMatchObject({
        amount: "100",
        points: 100,
        status: "failed",
        settled: "not-credited",
      });
      // Left pending, this one would still be in the shared store for the sweeps of later cases to
      // pick up.
      if (later.kind === "reserved") await store.settleRedemption(later.id, "succeeded", "ok", now);
    });

    it.each([
      ["refused", 120],
      ["failed", 120],
      ["succeeded", 20],
    ] as const)(
      "settles a swept redemption from unknown when the gateway answers %s after all",
      async (status, left) => {
        // The letter's position in "rfs" again makes the numbers differ: 0766666900, 0766666910
        // and 0766666920.
        const uid = await creditedEndUser(`07666669${"rfs".indexOf(status[0] as string)}0`, 24);
        const reserved = await reserve(uid, 100);
        if (reserved.kind !== "reserved") throw new Error("not reserved");
        // The default deadline is now + 1, so this sweep is just past it and turns the redemption
        // unknown, with 20 of the 120 points left.
        await store.sweepStaleRedemptions(now + 2);
        expect((await store.listRedemptions(uid))[0]?.status).toBe("unknown");
        expect(await store.settleRedemption(reserved.id, status, "late answer", now + 3)).toBe(true);
        expect((await store.getEndUserTally(uid))?.rewardPoints).toBe(left);
        // The settled field stays null here, unlike after an administrator's decision, so the two
        // ways out of "unknown" can be told apart.
        expect((await store.listRedemptions(uid))[0]).toMatchObject({ status, settled: null });
        // Once settled, it stays so.
        expect(await store.settleRedemption(reserved.id, "refused", "again", now + 4)).toBe(false);
        // In the succeeded case a second settlement that counted would have raised the balance
        // from 20 to 120.
        expect((await store.getEndUserTally(uid))?.rewardPoints).toBe(left);
      },
    );

    it("finds a redemption by its key, and a second reservation with the key is a repeat", async () => {
      const uid = await creditedEndUser("0766666682", 24);
      const first = await reserve(uid, 60, "press-1");
      if (first.kind !== "reserved") throw new Error("not reserved");
      // The key is looked at before the rule of one redemption at a time: the first is still
      // pending, yet the answer is a repeat and not "in-progress".
      expect(await reserve(uid, 60, "press-1")).toEqual({
        kind: "repeat",
        redemption: { requestHash: "hash-60", status: "pending" },
      });
      await store.settleRedemption(first.id, "refused", "no", now);
      // Unlike a repeated hand-in, which returns its first answer, this one reports the status as
      // it is now. A refused redemption still uses up its key, so another attempt needs a new one.
      expect(await reserve(uid, 60, "press-1")).toEqual({
        kind: "repeat",
        redemption: { requestHash: "hash-60", status: "refused" },
      });
      expect(await store.findRedemptionByKey(uid, "press-1")).toEqual({
        requestHash: "hash-60",
        status: "refused",
      });
      expect(await store.findRedemptionByKey(uid, "press-2")).toBeNull();
      // Only the first reservation took points, and the refusal gave them back.
      expect((await store.getEndUserTally(uid))?.rewardPoints).toBe(120);
    });

    it("pages an account's redemptions newest first", async () => {
      const uid = await creditedEndUser("0766666683", 60); // 300 points
      // Each one is settled before the next is reserved, because a pending redemption would block
      // it. All three carry the same time, so their order cannot come from that.
      for (const points of [50, 60, 70]) {
        const r = await reserve(uid, points);
        if (r.kind === "reserved") await store.settleRedemption(r.id, "refused", "no", now);
      }
      const first = await store.listRedemptions(uid, { beforeId: null, limit: 2 });
      expect(first.map((row) => row.points)).toEqual([70, 60]);
      // The page starts after the given id and leaves that row out: the 60-point redemption ended
      // the first page, so only the 50-point one remains.
      const rest = await store.listRedemptions(uid, { beforeId: first[1]?.id ?? 0, limit: 2 });
      expect(rest.map((row) => row.points)).toEqual([50]);
    });

    it("gives the same first page without a page asked for, on either engine", async () => {
      const uid = await creditedEndUser("0766666684", 11); // 55 points
      // One more than the default page of 50, so a missing limit would show up as 51 rows. Each
      // refusal returns its point, so the balance of 55 is enough throughout.
      for (let i = 0; i < 51; i++) {
        const r = await reserve(uid, 1);
        if (r.kind === "reserved") await store.settleRedemption(r.id, "refused", "no", now);
      }
      expect(await store.listRedemptions(uid)).toHaveLength(50);
    });
  });

  it("signals a change to a user document made through another connection", async () => {
    const uid = await account(
      {
        ...endUserDoc("0777777777"),
        role: "collector",
        nic: "123456789V",
        google_map_location: "",
        verified: "false",
      },
      "watched@gmail.com",
    );
    const seen: (string | null)[] = [];
    const stop = store.watchUserChanges((changed) => seen.push(changed));
    try {
      await new Promise((resolve) => setTimeout(resolve, 300));
      const other = await openStore(databaseUrl);
      // Found by the account's e-mail address, which differs from the one in this account's
      // document.
      expect(await other.setVerified({ email: "watched@gmail.com" }, "true", testActor())).toBe("done");
      await other.close();
      await expect
        .poll(() => seen.some((changed) => changed === null || changed === uid), { timeout: 5000 })
        .toBe(true);
      expect((await store.getUserDocument(uid))?.verified).toBe("true");
    } finally {
      await stop();
    }
  });
});
