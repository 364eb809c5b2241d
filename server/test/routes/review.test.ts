/*
 * Tests the review of hand-ins through the HTTP API, once per engine: which hand-ins get flagged,
 * how the flags are paged, and what clearing or reversing one does. The app reads its time from a
 * clock object that the tests set, so hand-ins can be placed at exact seconds. An operator signs
 * in and stores the limits before any hand-in, and the tests of one engine then share that app and
 * its data. Each test therefore signs up its own accounts and finds its rows by them, by id or by
 * being the newest.
 */
import { DEFAULT_LIMITS, type ReviewReason, type SchemeLimits } from "@vireloop/domain";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ledgerSums } from "../support/ledger";
import { handIn, type Operator, signInOperator } from "../support/operator";
import { ENGINES } from "../support/stores";
import {
  type Account,
  call,
  signUpAccount,
  startTestApp,
  type TestApp,
  WITH_DEFAULT_LIMITS,
} from "../support/testApp";

/** 11:30 in Colombo. */
const MORNING = Date.parse("2026-03-10T06:00:00Z");
/** Local midnight in Colombo between 10 and 11 March. */
const MIDNIGHT = Date.parse("2026-03-10T18:30:00Z");

/** The review thresholds as they come, and no limit in the way of the sequences. */
const REVIEW_ONLY: SchemeLimits = {
  ...DEFAULT_LIMITS,
  entryPointsMax: null,
  collectorPointsPerDay: null,
  endUserPointsPerDay: null,
};

/**
 * The first letter of a name decides the kind of account in run(): names sorting before "u" are
 * collectors, the rest end users. The seconds count from the start of the sequence, not from the
 * step before.
 */
type Step = [collector: string, endUser: string, points: number, secondsFromStart: number];

describe.each(ENGINES)("review of hand-ins on %s", (engine) => {
  let t: TestApp;
  let operator: Operator;
  // The app gets a callback that reads this property on each call, so assigning clock.now moves
  // the server's time at once, without a restart.
  const clock = { now: MORNING };
  beforeAll(async () => {
    // The operator's session goes by the server's clock, which these tests move over weeks.
    const env = { ...WITH_DEFAULT_LIMITS, OPERATOR_SESSION_HOURS: "720" };
    t = await startTestApp(engine, env, { clock: () => clock.now });
    operator = await signInOperator(t);
    expect((await call(t, "PUT", "/api/admin/limits", operator.token, REVIEW_ONLY)).status).toBe(200);
  });
  afterAll(async () => {
    await t.close();
  });
  // Sequences leave the clock at their last step and the reversal test moves it to April, so each
  // test has to begin from a known time.
  beforeEach(() => {
    clock.now = MORNING;
  });

  const reviewPage = async (query: string) => {
    const answer = await call(t, "GET", `/api/admin/review?${query}`, operator.token);
    expect(answer.status).toBe(200);
    return answer.body as { rows: any[]; nextCursor: string | null };
  };

  /** Runs the steps with fresh accounts per letter; each hand-in's review row, or null when unflagged. */
  async function run(steps: Step[], start: number) {
    const accounts = new Map<string, Account>();
    const account = async (name: string) => {
      // Plain string comparison: "c" and "d" sort before "u", while "u", "v" and "u10" do not and
      // become end users.
      if (!accounts.has(name)) accounts.set(name, await signUpAccount(t, name < "u" ? "collector" : "user"));
      return accounts.get(name) as Account;
    };
    // Signs up everyone named in the steps before the clock is moved to the first step; the calls
    // to account() in the loop below then only look them up.
    for (const name of new Set(steps.flatMap((step) => step.slice(0, 2) as string[]))) await account(name);
    for (const [c, u, points, seconds] of steps) {
      clock.now = start + seconds * 1000;
      expect((await handIn(t, await account(c), await account(u), points)).status).toBe(200);
    }
    // Earlier cases leave their flags in the same database. The collectors are new in each run, so
    // filtering by their uid keeps just this run's rows.
    const collectors = new Set([...accounts.entries()].filter(([name]) => name < "u").map(([, a]) => a.uid));
    const rows = (await reviewPage("state=all&limit=200")).rows.filter((row) =>
      collectors.has(row.collector.uid),
    );
    // Only flagged hand-ins have a row here, so a sequence without flags gives an empty array.
    return { rows, accounts };
  }

  // Each case lists the reasons expected per step, an empty list meaning no flag. When the day
  // turns, three hand-ins fall in the last three minutes before midnight and two from midnight on,
  // so neither day reaches four. In the last case the hand-ins at 60 to 69 seconds are ten, the
  // one at 0 being too old to count; the one at 70 makes eleven within a minute. The burst cases
  // change the end user each time, which keeps "repeat" out of the result.
  it.each<[string, number, Step[], ReviewReason[][]]>([
    [
      "large from reviewPointsFrom points",
      MORNING,
      [
        ["c", "u", 995, 0],
        ["c", "u", 1000, 1],
        ["c", "v", 1500, 2],
      ],
      [[], ["large"], ["large"]],
    ],
    [
      "repeat at the fourth between the same two in a day",
      MORNING,
      [
        ["c", "u", 5, 0],
        ["c", "u", 5, 600],
        ["c", "u", 5, 1200],
        ["c", "u", 5, 1800],
        ["c", "u", 5, 2400],
      ],
      [[], [], [], ["repeat"], ["repeat"]],
    ],
    [
      "no repeat when the day turns between them",
      MIDNIGHT - 180_000,
      [
        ["c", "u", 5, 0],
        ["c", "u", 5, 60],
        ["c", "u", 5, 120],
        ["c", "u", 5, 180],
        ["c", "u", 5, 240],
      ],
      [[], [], [], [], []],
    ],
    [
      "repeat counted per collector and end user",
      MORNING,
      [
        ["c", "u", 5, 0],
        ["c", "u", 5, 100],
        ["d", "u", 5, 200],
        ["c", "v", 5, 300],
        ["c", "u", 5, 400],
        ["c", "u", 5, 500],
      ],
      [[], [], [], [], [], ["repeat"]],
    ],
    [
      "burst at the eleventh from one collector within a minute",
      MORNING,
      Array.from({ length: 11 }, (_, i): Step => ["c", `u${i}`, 5, i * 5]),
      [...Array.from({ length: 10 }, () => []), ["burst"]],
    ],
    [
      "no burst once the earliest is a minute old",
      MORNING,
      [
        ["c", "u0", 5, 0],
        ...Array.from({ length: 10 }, (_, i): Step => ["c", `u${i + 1}`, 5, 60 + i]),
        ["c", "v", 5, 70],
      ],
      [...Array.from({ length: 11 }, () => []), ["burst"]],
    ],
  ])("flags %s", async (_what, start, steps, expected) => {
    const { rows } = await run(steps, start);
    // Steps without a flag must give no row, so they are dropped before comparing: five steps with
    // flags on the fourth and fifth leave two expected rows.
    const flagged = expected
      .map((reasons, i) => ({ i, reasons }))
      .filter(({ reasons }) => reasons.length > 0);
    // Newest first: the last flagged hand-in is the first row.
    expect(rows.map((row) => row.reasons)).toEqual(flagged.map(({ reasons }) => reasons).reverse());
    for (const row of rows) expect(row.state).toBe("open");
  });

  // The clock stands at MORNING here, earlier than some flags of the table above, yet these rows
  // must come first: the order follows the ids, not the clock. Three hand-ins between the same two
  // stay below the fourth that would add "repeat".
  it("pages the open flags newest first, with who handed in to whom", async () => {
    const collector = await signUpAccount(t, "collector", { fname: "Cal Perera" });
    const endUser = await signUpAccount(t, "user", { fname: "Ann Silva" });
    for (const points of [1000, 1005, 1010])
      expect((await handIn(t, collector, endUser, points)).status).toBe(200);
    const first = await reviewPage("state=open&limit=2");
    expect(first.rows).toHaveLength(2);
    expect(first.rows[0]).toMatchObject({
      collector: { uid: collector.uid, name: "Cal Perera" },
      endUser: { uid: endUser.uid, name: "Ann Silva", mobile: endUser.mobile },
      bottleAmount: 202,
      plasticAmount: 0,
      points: 1010,
      identifiedBy: "mobile",
      reasons: ["large"],
      state: "open",
    });
    expect(first.rows[1].points).toBe(1005);
    const second = await reviewPage(`state=open&limit=2&cursor=${first.nextCursor}`);
    expect(second.rows[0].id).toBeLessThan(first.rows[1].id);
  });

  it("clears a flag once: it leaves the open list, and a second decision is refused", async () => {
    const [collector, endUser] = [await signUpAccount(t, "collector"), await signUpAccount(t, "user")];
    expect((await handIn(t, collector, endUser, 2000)).status).toBe(200);
    // The list is newest first, so the hand-in just made is the first row.
    const row = (await reviewPage("state=open")).rows[0];
    const decide = (decision: string) =>
      call(t, "POST", `/api/admin/entries/${row.id}/review`, operator.token, { decision });
    expect((await decide("clear")).body).toEqual({ id: row.id, state: "cleared", shortfall: 0 });
    expect((await reviewPage("state=open")).rows.map((r) => r.id)).not.toContain(row.id);
    expect((await reviewPage("state=all")).rows.find((r) => r.id === row.id)?.state).toBe("cleared");
    for (const decision of ["clear", "reverse"]) {
      const again = await decide(decision);
      expect(again.status).toBe(409);
      expect(again.body.error.code).toBe("already-reviewed");
    }
    // Clearing moves no points, and the refused reversal after it took none either.
    expect((await t.store.getEndUserTally(endUser.uid))?.rewardPoints).toBe(2000);
  });

  // The end user gets 250 and 100 points and redeems 300, which leaves 50. Reversing the 250 can
  // take only those 50, so the shortfall is 200.
  it("reverses a hand-in after a partial redemption: what is there goes, the rest is the shortfall", async () => {
    // A day no other test uses, so that the overview at the end counts these hand-ins alone. It
    // lies 22 days after the operator signed in, within the session's 720 hours.
    clock.now = Date.parse("2026-04-01T06:00:00Z");
    const collector = await signUpAccount(t, "collector", { fname: "Cal Perera" });
    const endUser = await signUpAccount(t, "user", { fname: "Ann Silva" });
    const mixed = await call(t, "POST", "/api/entries", collector.token, {
      mobile: endUser.mobile,
      plasticAmount: 5,
      bottleAmount: 20,
    });
    expect(mixed.body.points).toBe(250);
    expect((await handIn(t, collector, endUser, 100)).status).toBe(200);
    expect((await call(t, "POST", "/api/redemptions", endUser.token, { amount: "300" })).body.outcome).toBe(
      "success",
    );

    // An unflagged hand-in may be reversed too: none of these is in the review list.
    expect(
      (await reviewPage("state=all&limit=200")).rows.some((row) => row.collector.uid === collector.uid),
    ).toBe(false);
    const handInId = await firstHandInId(collector);
    const reversed = await call(t, "POST", `/api/admin/entries/${handInId}/review`, operator.token, {
      decision: "reverse",
    });
    expect(reversed.body).toEqual({ id: handInId, state: "reversed", shortfall: 200 });

    const tally = await t.store.getEndUserTally(endUser.uid);
    // The materials of the reversed hand-in go in full, but of the points only the 50 still there:
    // 350 - 50 leaves 300 in points, while rewardPoints drops to 0 and not below.
    expect(tally).toMatchObject({
      plasticAmount: 0,
      bottleAmount: 20,
      rewardPoints: 0,
      points: 300,
      spinnablePoints: 300,
    });
    // The tally must agree with the ledger behind it: 250 + 100 - 50 gives 300 hand-in points, and
    // less the 300 redeemed that is the balance of 0.
    const ledger = await ledgerSums(t.databaseUrl, endUser.uid);
    expect([ledger.handInPoints, ledger.handInPlastic, ledger.handInBottles]).toEqual([300, 0, 20]);
    expect(tally?.rewardPoints).toBe(ledger.handInPoints - ledger.heldPoints);
    expect(await t.store.getCollectorTally(collector.uid)).toEqual({ plasticAmount: 0, bottleAmount: 20 });

    // A reversal is an entry of its own in both histories, with the full amounts negative but only
    // the points really taken.
    const reversal = { plasticAmount: -5, bottleAmount: -20, points: -50, identifiedBy: "reversal" };
    const endUserHistory = (await call(t, "GET", "/api/entries/me", endUser.token)).body.rows;
    expect(endUserHistory[0]).toMatchObject(reversal);
    const collectorHistory = (await call(t, "GET", "/api/entries/me", collector.token)).body.rows;
    expect(collectorHistory[0]).toMatchObject({ ...reversal, endUser: { name: "Ann" } });
    const overview = (await call(t, "GET", "/api/admin/overview?days=1", operator.token)).body;
    // The reversal lowers the points credited from 350 to 300 but is not counted as an entry.
    expect(overview.days).toMatchObject([
      { date: "2026-04-01", entries: 2, pointsCredited: 300, pointsRedeemed: 300 },
    ]);

    const again = await call(t, "POST", `/api/admin/entries/${handInId}/review`, operator.token, {
      decision: "reverse",
    });
    expect(again.body.error.code).toBe("already-reviewed");
    // Never flagged, the hand-in was missing from this list before; the decision puts it there,
    // with no reasons.
    const decided = (await reviewPage("state=all&limit=200")).rows.find((row) => row.id === handInId);
    expect(decided).toMatchObject({ state: "reversed", reasons: [] });
  });

  it("answers 404 for no such hand-in, and 400 for no such decision", async () => {
    const missing = await call(t, "POST", "/api/admin/entries/999999999/review", operator.token, {
      decision: "clear",
    });
    expect(missing.status).toBe(404);
    const bad = await call(t, "POST", "/api/admin/entries/1/review", operator.token, { decision: "undo" });
    expect(bad.status).toBe(400);
  });

  /** The ledger id of the collector's oldest hand-in. */
  async function firstHandInId(collector: Account): Promise<number> {
    // Rows come newest first, so the last one is the oldest as long as the collector has no more
    // than the 10 asked for; the caller's has two.
    const rows = await t.store.collectorHandIns(collector.uid, null, 10);
    return (rows.at(-1) as { id: number }).id;
  }
});
