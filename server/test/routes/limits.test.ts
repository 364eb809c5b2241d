/*
 * Checks the scheme's point limits: who may change them, where each one starts to refuse, and when
 * its room comes back. An operator sets limits over the API, collectors and end users then hand in
 * or redeem, and the results are compared with the tallies and the ledger. Within the first suite
 * the limits persist from test to test, so a test that depends on particular limits sets them
 * itself, and the test of the defaults has to run before any change. Time comes from a clock
 * object that the tests move. The last suite starts two apps on one database to check where the
 * settings come from.
 */
import { DEFAULT_LIMITS, type LimitName, type SchemeLimits } from "@vireloop/domain";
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

/** 11:30 in Colombo (UTC+05:30). */
const MORNING = Date.parse("2026-03-10T06:00:00Z");
/** The last millisecond of 10 March in Colombo, and the first of the 11th. */
const LAST_MS_OF_DAY = Date.parse("2026-03-10T18:29:59.999Z");
/**
 * This is 18:30 UTC, so the UTC date is the same on both sides of Colombo's midnight. A day
 * counted in UTC would not reset here.
 */
const MIDNIGHT = LAST_MS_OF_DAY + 1;

/**
 * Built from the keys of the defaults, so a limit added there is switched off here as well.
 */
const NO_LIMITS = Object.fromEntries(Object.keys(DEFAULT_LIMITS).map((name) => [name, null])) as SchemeLimits;

describe.each(ENGINES)("the scheme's limits on %s", (engine) => {
  let t: TestApp;
  let operator: Operator;
  // An object rather than a plain number: the app reads `clock.now` through a callback, so
  // changing the field moves the time of the running app.
  const clock = { now: MORNING };
  beforeAll(async () => {
    t = await startTestApp(engine, WITH_DEFAULT_LIMITS, { clock: () => clock.now });
    operator = await signInOperator(t);
  });
  afterAll(async () => {
    await t.close();
  });
  beforeEach(() => {
    // Some tests end past midnight, so each one starts again from the same morning.
    clock.now = MORNING;
  });

  // The limits named are changed and the others keep their values. The answer is the full set
  // after the change.
  const setLimits = async (limits: Partial<SchemeLimits>) => {
    const answer = await call(t, "PUT", "/api/admin/limits", operator.token, limits);
    expect(answer.status).toBe(200);
    return answer.body as SchemeLimits;
  };
  /** Only `only` in force, every other limit off, so that each case tests one limit. */
  const only = (limits: Partial<SchemeLimits>) => setLimits({ ...NO_LIMITS, ...limits });
  const expectRefused = (answer: { status: number; body: any }, limit: LimitName) => {
    expect(answer.status).toBe(409);
    expect(answer.body.error).toMatchObject({ code: "limit-reached", limit });
  };

  it("start from the defaults, and an operator changes any of them, audited", async () => {
    const first = await call(t, "GET", "/api/admin/limits", operator.token);
    expect(first.body).toEqual(DEFAULT_LIMITS);
    // Covers both kinds of change, a new number and `null`, which switches a limit off.
    const changed = await setLimits({ endUserPointsPerDay: 500, reviewBurstPerMinute: null });
    expect(changed).toEqual({ ...DEFAULT_LIMITS, endUserPointsPerDay: 500, reviewBurstPerMinute: null });
    expect((await call(t, "GET", "/api/admin/limits", operator.token)).body).toEqual(changed);
    // With a limit of 1 the audit returns its newest row, which must belong to the change just
    // made.
    const audit = await call(t, "GET", "/api/admin/audit?limit=1", operator.token);
    expect(audit.body.rows[0]).toMatchObject({ operator: operator.email, action: "limits" });
    expect(audit.body.rows[0].target).toContain("endUserPointsPerDay");
  });

  it.each<[string, unknown]>([
    ["a negative limit", { entryPointsMax: -1 }],
    ["a fraction", { entryPointsMax: 2.5 }],
    ["a text", { entryPointsMax: "3000" }],
    ["an unknown limit", { bottlesPerDay: 5 }],
    ["nothing to change", {}],
    ["a limit past a trillion", { payoutPointsPerDay: 1e13 }],
  ])("refuse %s and change nothing", async (_what, body) => {
    // Compared with the values just before the call, not with the defaults, because an earlier
    // test has already changed some.
    const before = (await call(t, "GET", "/api/admin/limits", operator.token)).body;
    const answer = await call(t, "PUT", "/api/admin/limits", operator.token, body);
    expect(answer.status).toBe(400);
    expect(answer.body.error.code).toBe("invalid-argument");
    expect((await call(t, "GET", "/api/admin/limits", operator.token)).body).toEqual(before);
  });

  it("are for operators only", async () => {
    const collector = await signUpAccount(t, "collector");
    expect((await call(t, "GET", "/api/admin/limits", collector.token)).status).toBe(403);
    expect((await call(t, "PUT", "/api/admin/limits", collector.token, { entryPointsMax: 1 })).status).toBe(
      403,
    );
  });

  // Each case: the limit, then who hands in to whom (a fresh account for each letter), the points
  // of each hand-in; the last one is over the limit by 5 points, the one before takes the last room.
  it.each<[LimitName, [collector: string, endUser: string, points: number][]]>([
    [
      "entryPointsMax",
      [
        ["c", "u", 100],
        ["c", "u", 105],
      ],
    ],
    [
      "collectorPointsPerDay",
      [
        ["c", "u", 100],
        ["c", "v", 100],
        ["c", "w", 5],
      ],
    ],
    [
      "endUserPointsPerDay",
      [
        ["c", "u", 150],
        ["d", "u", 50],
        ["e", "u", 5],
      ],
    ],
  ])("%s lets the last point in and refuses one past it, writing nothing", async (limit, handIns) => {
    // The entry case passes at 100 and fails at 105. The daily cases fill 200 first, as 100 + 100
    // for one collector or 150 + 50 for one end user, and then try 5 more.
    await only({ [limit]: limit === "entryPointsMax" ? 100 : 200 });
    const accounts = new Map<string, Account>();
    // Creates an account the first time its letter appears and reuses it afterwards. Letters
    // before "u" become collectors, the others end users.
    const account = async (name: string) => {
      let found = accounts.get(name);
      if (!found) {
        found = await signUpAccount(t, name < "u" ? "collector" : "user");
        accounts.set(name, found);
      }
      return found;
    };
    const answers = [];
    // Awaited one by one, since the case is about which hand-in comes last.
    for (const [c, u, points] of handIns)
      answers.push(await handIn(t, await account(c), await account(u), points));
    for (const answer of answers.slice(0, -1)) expect(answer.status).toBe(200);
    expectRefused(answers.at(-1) as { status: number; body: unknown }, limit);

    const [lastCollector, lastEndUser] = handIns.at(-1) as [string, string, number];
    const endUser = (await account(lastEndUser)).uid;
    const tally = await t.store.getEndUserTally(endUser);
    const ledger = await ledgerSums(t.databaseUrl, endUser);
    // A refused end user with no earlier hand-in has no tally at all, which counts as 0, as with
    // "w" in the collector case.
    expect(tally?.points ?? 0).toBe(ledger.handInPoints);
    const credited = handIns
      .slice(0, -1)
      .filter(([, u]) => u === lastEndUser)
      .reduce((sum, [, , p]) => sum + p, 0);
    // Leaves out the refused last hand-in: for "u" in the end user case 150 + 50 = 200 must stand
    // in the ledger.
    expect(ledger.handInPoints).toBe(credited);
    const collectorTally = await t.store.getCollectorTally((await account(lastCollector)).uid);
    // Collector tallies are checked in bottles at 5 points each, so 100 + 100 points must show as
    // 40 bottles.
    const recorded = handIns
      .slice(0, -1)
      .filter(([c]) => c === lastCollector)
      .reduce((sum, [, , p]) => sum + p / 5, 0);
    expect(collectorTally?.bottleAmount ?? 0).toBe(recorded);
  });

  it("never stop a correction, and a correction on the same day frees the room it takes back", async () => {
    await only({ entryPointsMax: 100, collectorPointsPerDay: 100, endUserPointsPerDay: 100 });
    const [collector, endUser] = [await signUpAccount(t, "collector"), await signUpAccount(t, "user")];
    expect((await handIn(t, collector, endUser, 100)).status).toBe(200);
    // The collector and the end user are both at 100 here, and the answer names the collector's
    // limit.
    expectRefused(await handIn(t, collector, endUser, 5), "collectorPointsPerDay");
    // A correction bigger than one hand-in may be, on a full day: 40 bottles back.
    await only({ entryPointsMax: 20, collectorPointsPerDay: 100, endUserPointsPerDay: 100 });
    // In points, the day goes from 100 down to 60, then up by 20 twice to 100, where the next 5
    // are refused. The refills are 20 each because the entry limit is now 20.
    expect((await handIn(t, collector, endUser, -40)).status).toBe(200);
    expect((await handIn(t, collector, endUser, 20)).status).toBe(200);
    expect((await handIn(t, collector, endUser, 20)).status).toBe(200);
    expectRefused(await handIn(t, collector, endUser, 5), "collectorPointsPerDay");
  });

  it("give a new day's room at local midnight", async () => {
    await only({ endUserPointsPerDay: 100 });
    const [collector, endUser] = [await signUpAccount(t, "collector"), await signUpAccount(t, "user")];
    clock.now = LAST_MS_OF_DAY - 1000;
    expect((await handIn(t, collector, endUser, 100)).status).toBe(200);
    clock.now = LAST_MS_OF_DAY;
    // One millisecond before midnight the 100 points still count. At midnight a full 100 fits
    // again, and the new day then has its own limit.
    expectRefused(await handIn(t, collector, endUser, 5), "endUserPointsPerDay");
    clock.now = MIDNIGHT;
    expect((await handIn(t, collector, endUser, 100)).status).toBe(200);
    expectRefused(await handIn(t, collector, endUser, 5), "endUserPointsPerDay");
  });

  it("bound what an end user and the whole scheme redeem in a day, and give back the room of a refused top-up", async () => {
    await only({ redeemPointsPerDay: 120, payoutPointsPerDay: 200 });
    const collector = await signUpAccount(t, "collector");
    const [ann, ben] = [await signUpAccount(t, "user"), await signUpAccount(t, "user")];
    // Enough points for both, so that a refusal below comes from a limit and not from a short
    // balance.
    for (const endUser of [ann, ben]) expect((await handIn(t, collector, endUser, 500)).status).toBe(200);
    const redeem = (endUser: Account, amount: string) =>
      call(t, "POST", "/api/redemptions", endUser.token, { amount });

    expect((await redeem(ann, "60")).body.outcome).toBe("success");
    // 60 + 70 would pass Ann's 120. Her balance stays at 500 - 60 = 440, so the refused request
    // took nothing, and another 60 fits exactly.
    expectRefused(await redeem(ann, "70"), "redeemPointsPerDay");
    expect((await t.store.getEndUserTally(ann.uid))?.rewardPoints).toBe(440);
    expect((await redeem(ann, "60")).body.outcome).toBe("success");
    // The scheme has paid 120 of its 200 today; a refused top-up gives its room back.
    t.sandbox.next("refuse");
    expect((await redeem(ben, "50")).body.outcome).toBe("refused");
    // 85 is within Ben's own 120, but 120 + 85 passes the scheme's 200. The 80 that follows fits
    // only because the refused 50 no longer counts.
    expectRefused(await redeem(ben, "85"), "payoutPointsPerDay");
    expect((await redeem(ben, "80")).body.outcome).toBe("success");
    // 500 - 80: the points of the refused top-up are back in the balance.
    expect((await t.store.getEndUserTally(ben.uid))?.rewardPoints).toBe(420);
    clock.now = MIDNIGHT;
    // Both Ben's and the scheme's daily room start afresh at midnight, for the scheme had none
    // left.
    expect((await redeem(ben, "50")).body.outcome).toBe("success");
  });

  it("are off where an operator sets them to null", async () => {
    await setLimits(NO_LIMITS);
    const [collector, endUser] = [await signUpAccount(t, "collector"), await signUpAccount(t, "user")];
    // The same pair each time, so the entry limit and both daily hand-in limits would have to be
    // off.
    for (let i = 0; i < 3; i++) expect((await handIn(t, collector, endUser, 5000)).status).toBe(200);
  });
});

describe.each(ENGINES)("limit settings on %s", (engine) => {
  it("fill the store at the first start only", async () => {
    const first = await startTestApp(engine, {
      ...WITH_DEFAULT_LIMITS,
      LIMIT_ENTRY_POINTS_MAX: "500",
      LIMIT_PAYOUT_POINTS_PER_DAY: "none",
    });
    try {
      const operator = await signInOperator(first);
      const limits = (await call(first, "GET", "/api/admin/limits", operator.token)).body;
      // Settings given at the start replace the defaults one by one, and "none" becomes `null`.
      expect(limits).toEqual({ ...DEFAULT_LIMITS, entryPointsMax: 500, payoutPointsPerDay: null });
      // Starts on the database the first app has filled, with a different entry limit. The stored
      // 500 must win over the 900.
      const second = await startTestApp(engine, {
        DATABASE_URL: first.databaseUrl,
        LIMIT_ENTRY_POINTS_MAX: "900",
      });
      try {
        // The operator signed in at the first app, and the second accepts the same token.
        expect((await call(second, "GET", "/api/admin/limits", operator.token)).body.entryPointsMax).toBe(
          500,
        );
      } finally {
        // Closed before the first app, whose database it uses, and even when an expectation fails.
        await second.close();
      }
    } finally {
      await first.close();
    }
  });
});
