/*
 * Runs an operator's account holds against a real test app, once per storage engine. The accounts
 * are created once in `beforeAll` and shared, so the tests build on each other's tallies: the
 * opening hand-in of 500 points is 100 bottles, and later expected totals count from there. Each
 * test that places a hold also releases it, because a hold left in place would refuse the requests
 * of the tests after it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { handIn, type Operator, signInOperator } from "../support/operator";
import { ENGINES } from "../support/stores";
import { type Account, call, signUpAccount, startTestApp, type TestApp } from "../support/testApp";

describe.each(ENGINES)("holds on accounts on %s", (engine) => {
  let t: TestApp;
  let operator: Operator;
  let collector: Account;
  let other: Account;
  let endUser: Account;
  beforeAll(async () => {
    t = await startTestApp(engine);
    operator = await signInOperator(t);
    [collector, other, endUser] = [
      await signUpAccount(t, "collector"),
      await signUpAccount(t, "collector"),
      await signUpAccount(t, "user"),
    ];
    expect((await handIn(t, collector, endUser, 500)).status).toBe(200);
  });
  afterAll(async () => {
    await t.close();
  });

  // Leaves the `reason` key out of the body when no reason is given, so a test can send a missing
  // reason and a blank one as two different requests.
  const hold = (account: Account, held: boolean, reason?: string) =>
    call(
      t,
      "POST",
      `/api/admin/accounts/${account.uid}/hold`,
      operator.token,
      reason === undefined ? { held } : { held, reason },
    );
  // Finds the account through the operator's search by e-mail and takes the first row. This shows
  // the hold as the account list reports it, apart from the answer of the hold request itself.
  const searched = async (account: Account) =>
    (await call(t, "GET", `/api/admin/accounts?q=${account.email}`, operator.token)).body.rows[0];
  const expectHeld = (answer: { status: number; body: any }, reason: string) => {
    expect(answer.status).toBe(403);
    expect(answer.body.error).toMatchObject({ code: "account-held", reason });
    expect(answer.body.error.message).toMatch(/operator/);
  };

  it("pause a collector's hand-ins and nothing else, until released", async () => {
    const held = await hold(collector, true, "Checking the Kandy hand-ins");
    expect(held.body).toEqual({ uid: collector.uid, held: true, reason: "Checking the Kandy hand-ins" });
    expect(await searched(collector)).toMatchObject({ held: true, reason: "Checking the Kandy hand-ins" });

    // The refused 5 points must not be counted: the collector's tally still reads 100 bottles
    // below.
    expectHeld(await handIn(t, collector, endUser, 5), "Checking the Kandy hand-ins");
    // Reads still work, and other collectors still hand in to the same end user.
    expect((await call(t, "GET", "/api/entries/me", collector.token)).status).toBe(200);
    expect((await call(t, "GET", "/api/tallies/collector/me", collector.token)).body.bottleAmount).toBe(100);
    expect((await handIn(t, other, endUser, 5)).status).toBe(200);

    expect((await hold(collector, false)).body).toEqual({ uid: collector.uid, held: false, reason: "" });
    expect(await searched(collector)).toMatchObject({ held: false, reason: "" });
    expect((await handIn(t, collector, endUser, 5)).status).toBe(200);
    // 100 bottles from the setup plus 1 from the 5 points after the release. The hand-in refused
    // during the hold would have made it 102.
    expect((await t.store.getCollectorTally(collector.uid))?.bottleAmount).toBe(101);
  });

  it("pause an end user's redemptions and nothing else", async () => {
    expect((await hold(endUser, true, "Too many hand-ins")).status).toBe(200);
    expectHeld(
      await call(t, "POST", "/api/redemptions", endUser.token, { amount: "50" }),
      "Too many hand-ins",
    );
    // 500 from the setup, 5 from the other collector and 5 from the released one in the test
    // before make 510, so the refused redemption took nothing. This number depends on the first
    // test having run.
    expect((await t.store.getEndUserTally(endUser.uid))?.rewardPoints).toBe(510);
    expect((await handIn(t, other, endUser, 5)).status).toBe(200);
    expect((await call(t, "GET", "/api/tallies/end-user/me", endUser.token)).status).toBe(200);
    expect((await call(t, "GET", "/api/redemptions/me", endUser.token)).status).toBe(200);
    // The same redemption of 50 is sent again after the release, so the hold alone explains the
    // earlier 403.
    await hold(endUser, false);
    expect((await call(t, "POST", "/api/redemptions", endUser.token, { amount: "50" })).body.outcome).toBe(
      "success",
    );
  });

  it("are read by the held account itself, and by no one else", async () => {
    // Reads the hold with the account's own token; the path carries no uid, so the token decides
    // whose hold is returned. An account without a hold gets `reason: null` here, while the
    // operator's routes answer with an empty string.
    const ownHold = async (account: Account) => {
      const answer = await call(t, "GET", "/api/users/me/hold", account.token);
      expect(answer.status).toBe(200);
      return answer.body;
    };
    await hold(endUser, true, "A second look at Galle");
    await hold(collector, true, "Checking the Kandy hand-ins");
    expect(await ownHold(endUser)).toEqual({ held: true, reason: "A second look at Galle" });
    expect(await ownHold(collector)).toEqual({ held: true, reason: "Checking the Kandy hand-ins" });
    // Another account's hold is not its own.
    expect(await ownHold(other)).toEqual({ held: false, reason: null });
    await hold(endUser, false);
    await hold(collector, false);
    expect(await ownHold(endUser)).toEqual({ held: false, reason: null });
    expect(await ownHold(collector)).toEqual({ held: false, reason: null });
    expect((await call(t, "GET", "/api/users/me/hold", undefined)).status).toBe(401);
  });

  it("are audited, need a reason to hold, and name an account that exists", async () => {
    // A reason of spaces only counts as no reason, and is refused like a missing one.
    expect((await hold(other, true, "   ")).status).toBe(400);
    expect((await hold(other, true)).status).toBe(400);
    expect(
      (await call(t, "POST", "/api/admin/accounts/nobody/hold", operator.token, { held: true, reason: "x" }))
        .status,
    ).toBe(404);
    await hold(other, true, "A second look");
    await hold(other, false);
    // The audit lists the newest entry first, so the two latest rows are the release and then the
    // hold, and `audit[1]` is the hold with its reason. Another audited action between the hold
    // and this read would shift the rows.
    const audit = (await call(t, "GET", "/api/admin/audit?limit=2", operator.token)).body.rows;
    expect(audit.map((row: { action: string }) => row.action)).toEqual(["release", "hold"]);
    expect(audit[1].target).toContain(other.email);
    expect(audit[1].target).toContain("A second look");
  });
});
