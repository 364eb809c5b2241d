/*
 * Plays out sequences in which hand-ins, reversals, redemptions, account deletion, daily limits
 * and operator rights affect one another. Small helpers send the requests, each scenario is a
 * function in one table, and a single test body runs it and then compares the tallies with the
 * recorded entries. The scenarios share one app, database and operator session, so whatever a
 * scenario changes for everyone, such as a limit or the operator's token, it must put back.
 */
import type { SchemeLimits } from "@vireloop/domain";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { tallyMismatches } from "../support/ledger";
import { handIn, type Operator, signInOperator } from "../support/operator";
import { rawQuery } from "../support/rawDatabase";
import { ENGINES } from "../support/stores";
import { type Account, call, signUpAccount, startTestApp, type TestApp } from "../support/testApp";

/**
 * Where two of the scheme's controls meet: each case is a fault once found there, as the plain
 * sequence of requests that showed it.
 */
describe.each(ENGINES)("the controls together on %s", (engine) => {
  let t: TestApp;
  // Reassigned by the last scenario, which ends this operator's sessions; the helpers read the
  // token at each call and so pick up the new one.
  let operator: Operator;
  beforeAll(async () => {
    t = await startTestApp(engine);
    operator = await signInOperator(t);
  });
  afterAll(async () => {
    await t.close();
  });

  // Limits apply to the whole app, not to one account. A null lifts a limit, and a limit that is
  // not named keeps its value.
  const setLimits = async (limits: Partial<SchemeLimits>) => {
    expect((await call(t, "PUT", "/api/admin/limits", operator.token, limits)).status).toBe(200);
  };
  const deleteAccount = async (account: Account) => {
    const answer = await call(t, "POST", "/api/users/me/deletion", account.token, {
      password: account.password,
    });
    expect(answer.status).toBe(204);
  };
  const plastic = (collector: Account, endUser: Account, plasticAmount: number) =>
    call(t, "POST", "/api/entries", collector.token, {
      mobile: endUser.mobile,
      plasticAmount,
      bottleAmount: 0,
    });
  // Rows come newest first, so a limit of 1 gives the latest hand-in. The cast hides an undefined
  // id, so the collector must have at least one hand-in already.
  const latestHandInId = async (collector: Account) =>
    (await t.store.collectorHandIns(collector.uid, null, 1))[0]?.id as number;
  // The shortfall in the answer is the number of points that could not be taken back from the end
  // user.
  const reverse = async (id: number) => {
    const answer = await call(t, "POST", `/api/admin/entries/${id}/review`, operator.token, {
      decision: "reverse",
    });
    expect(answer.status).toBe(200);
    return answer.body as { shortfall: number };
  };
  const redeem = (endUser: Account, amount: string) =>
    call(t, "POST", "/api/redemptions", endUser.token, { amount });
  const rewardPoints = async (endUser: Account) => (await t.store.getEndUserTally(endUser.uid))?.rewardPoints;
  const lastRedemptionId = async (endUser: Account) =>
    (await t.store.listRedemptions(endUser.uid))[0]?.id as number;

  /** An end user holding 300 points, of a collector of its own. */
  const endUserWith300 = async () => {
    const collector = await signUpAccount(t, "collector");
    const endUser = await signUpAccount(t, "user");
    expect((await handIn(t, collector, endUser, 300)).status).toBe(200);
    return { collector, endUser, handInId: await latestHandInId(collector) };
  };

  it.each<[string, () => Promise<void>]>([
    [
      "a hand-in reversed while its points are held by an unknown redemption is not paid when that gives them back",
      async () => {
        const { endUser, handInId } = await endUserWith300();
        // Must be set before the redemption is sent, as it decides how the sandbox treats the next
        // one. Silence leaves the outcome unknown, with the 300 points out of the balance but not
        // yet spent.
        t.sandbox.next("silence");
        expect((await redeem(endUser, "300")).body).toMatchObject({ outcome: "no-outcome", rewardPoints: 0 });
        // The balance is 0, yet nothing falls short, because the reversal can still claim the 300
        // points held by the redemption.
        expect((await reverse(handInId)).shortfall).toBe(0);
        const id = await lastRedemptionId(endUser);
        // Settling as not credited would normally give the 300 points back. Their hand-in is
        // reversed by now, so the balance must stay at 0.
        const settled = await call(t, "POST", `/api/admin/redemptions/${id}/settlement`, operator.token, {
          credited: false,
        });
        expect(settled.status).toBe(200);
        expect(await rewardPoints(endUser)).toBe(0);
        expect((await redeem(endUser, "300")).status).toBe(400);
      },
    ],
    [
      "a hand-in reversed while a redemption of its points is under way is not paid when the gateway refuses",
      async () => {
        const { endUser, handInId } = await endUserWith300();
        t.sandbox.next("refuse", 600);
        // Left without an await so that the reversal can run while the gateway has yet to answer.
        const redemption = redeem(endUser, "300");
        // Waits until the redemption is stored as pending. A reversal sent sooner could find the
        // 300 points still in the balance and would not test the overlap.
        await expect
          .poll(() => t.store.listRedemptions(endUser.uid).then((rows) => rows[0]?.status))
          .toBe("pending");
        expect((await reverse(handInId)).shortfall).toBe(0);
        expect((await redemption).body).toMatchObject({ outcome: "refused", rewardPoints: 0 });
        expect((await redeem(endUser, "300")).status).toBe(400);
      },
    ],
    [
      "a reversal records what it took from the collector, which may differ from the end user's",
      async () => {
        const [a, b] = [await signUpAccount(t, "collector"), await signUpAccount(t, "collector")];
        const [endUserA, endUserB] = [await signUpAccount(t, "user"), await signUpAccount(t, "user")];
        // Gives endUserB ten from another collector, so that the -10 sent later by the first
        // collector has something to take from.
        expect((await plastic(b, endUserB, 10)).status).toBe(200);
        expect((await plastic(a, endUserA, 10)).status).toBe(200);
        // Read before the -10 is sent, since that hand-in then becomes the latest one.
        const first = await latestHandInId(a);
        expect((await plastic(a, endUserB, -10)).status).toBe(200);
        // The collector's tally is 10 - 10 = 0 by now, while endUserA still holds 10. The reversal
        // can take nothing from the collector, so its row must say 0 and not -10, or the rows
        // would no longer add up to the tally.
        await reverse(first);
        expect((await t.store.getCollectorTally(a.uid))?.plasticAmount).toBe(0);
        expect(await tallyMismatches(t.databaseUrl)).toEqual([]);
        const history = await call(t, "GET", "/api/entries/me", a.token);
        expect(history.body.rows[0]).toMatchObject({ identifiedBy: "reversal", plasticAmount: 0 });
      },
    ],
    [
      "a reversal of a deleted end user's hand-in records what it took from the collector",
      async () => {
        const collector = await signUpAccount(t, "collector");
        const endUser = await signUpAccount(t, "user");
        expect((await plastic(collector, endUser, 4)).status).toBe(200);
        const id = await latestHandInId(collector);
        await deleteAccount(endUser);
        // The 4 plastic earned 120 points, 30 apiece. The account that held them is gone, so all
        // 120 fall short, while the collector still loses the 4; that is why the row below has -4
        // plastic but 0 points.
        expect((await reverse(id)).shortfall).toBe(120);
        expect((await t.store.getCollectorTally(collector.uid))?.plasticAmount).toBe(0);
        expect(await tallyMismatches(t.databaseUrl)).toEqual([]);
        const history = await call(t, "GET", "/api/entries/me", collector.token);
        expect(history.body.rows[0]).toMatchObject({
          identifiedBy: "reversal",
          plasticAmount: -4,
          points: 0,
        });
      },
    ],
    [
      "a number's day goes on when its account is deleted and made again",
      async () => {
        const collector = await signUpAccount(t, "collector");
        let endUser = await signUpAccount(t, "user");
        // Kept because the second account must take over the same number; the daily totals are
        // expected to follow the number, not the uid.
        const mobile = endUser.mobile;
        try {
          await setLimits({ endUserPointsPerDay: 300, redeemPointsPerDay: 100 });
          expect((await handIn(t, collector, endUser, 300)).status).toBe(200);
          expect((await redeem(endUser, "100")).body.outcome).toBe("success");
          // 100 points are already redeemed today, so 50 more would make 150 against a limit of
          // 100.
          expect((await redeem(endUser, "050")).status).toBe(409);
          await deleteAccount(endUser);
          endUser = await signUpAccount(t, "user", { mobile });
          // The number already earned 300 today, so 5 more would make 305. Counted by account, the
          // total would be only 5 and the hand-in would pass.
          const again = await handIn(t, collector, endUser, 5);
          expect(again.status).toBe(409);
          expect(again.body.error.limit).toBe("endUserPointsPerDay");
          // Lifts the earning limit alone. The new account needs points of its own, or the
          // redemption below would fail for lack of them instead of reaching the daily limit.
          await setLimits({ endUserPointsPerDay: null });
          expect((await handIn(t, collector, endUser, 300)).status).toBe(200);
          const redeemed = await redeem(endUser, "050");
          expect(redeemed.status).toBe(409);
          expect(redeemed.body.error.limit).toBe("redeemPointsPerDay");
        } finally {
          // Runs even when a check fails, as limits left in place would refuse hand-ins in the
          // scenarios that follow.
          await setLimits({ endUserPointsPerDay: null, redeemPointsPerDay: null });
        }
      },
    ],
    [
      "a collector's hand-ins sent at once are each flagged as one after another would be",
      async () => {
        const collector = await signUpAccount(t, "collector");
        const endUsers = await Promise.all(Array.from({ length: 30 }, () => signUpAccount(t, "user")));
        try {
          await setLimits({ reviewBurstPerMinute: 10 });
          // All 30 hand-ins go out together, each to a different end user. With a burst limit of
          // 10, the 11th to the 30th are flagged, which makes 20; requests that counted without
          // seeing one another would flag fewer.
          const answers = await Promise.all(endUsers.map((endUser) => handIn(t, collector, endUser, 5)));
          expect(answers.map((answer) => answer.status)).toEqual(endUsers.map(() => 200));
          // The flags are read from the table because a flagged hand-in is still accepted and
          // answers 200 like the rest.
          const rows = await rawQuery(
            t.databaseUrl,
            `SELECT "reasons" FROM "entries" WHERE "collectorUid" = ?`,
            [collector.uid],
          );
          expect(rows.filter((row) => row.reasons.includes("burst"))).toHaveLength(20);
        } finally {
          await setLimits({ reviewBurstPerMinute: null });
        }
      },
    ],
    [
      "a sign-in or a request racing its account's deletion answers as if it were gone, or as before",
      async () => {
        const endUsers = await Promise.all(Array.from({ length: 12 }, () => signUpAccount(t, "user")));
        // Each of the 12 accounts sends its deletion along with four other requests, 60 in all, so
        // the order in which they land is open. The check is therefore on the set of allowed
        // statuses, not on one answer per request.
        const answers = await Promise.all(
          endUsers.flatMap((endUser) => [
            call(t, "POST", "/api/users/me/deletion", endUser.token, { password: endUser.password }),
            call(t, "POST", "/api/auth/sign-in", undefined, {
              email: endUser.email,
              password: endUser.password,
            }),
            call(t, "GET", "/api/members/me/card", endUser.token),
            call(t, "POST", "/api/members/me/card", endUser.token),
            call(t, "POST", "/api/redemptions", endUser.token, { amount: "005" }),
          ]),
        );
        const statuses = new Set(answers.map((answer) => answer.status));
        // 400: no points to redeem, as before the deletion.
        expect([...statuses].filter((status) => ![200, 201, 204, 400, 401].includes(status))).toEqual([]);
      },
    ],
    [
      "an operator cannot hold another operator nor end their sessions, and the members route says what it needs",
      async () => {
        const other = await signInOperator(t);
        const hold = await call(t, "POST", `/api/admin/accounts/${other.uid}/hold`, operator.token, {
          held: true,
          reason: "rival",
        });
        expect(hold.status).toBe(403);
        const ended = await call(t, "DELETE", `/api/admin/accounts/${other.uid}/sessions`, operator.token);
        expect(ended.status).toBe(403);
        // Shows that neither refusal had a hidden effect: the other operator's token still works.
        expect((await call(t, "GET", "/api/users/me", other.token)).status).toBe(200);
        // Opens a second session for the shared operator. Ending one's own sessions is allowed and
        // also ends the first session, so the operator must sign in again below before the token
        // can be used further.
        const own = await signInOperator(t, operator.email);
        expect((await call(t, "DELETE", `/api/admin/accounts/${own.uid}/sessions`, own.token)).status).toBe(
          204,
        );
        operator = await signInOperator(t, operator.email);
        const endUser = await signUpAccount(t, "user");
        const card = (await call(t, "GET", "/api/members/me/card", endUser.token)).body.code;
        // The card is the end user's own and exists, so the 403 is about the caller's role and not
        // about the code.
        const lookUp = await call(t, "GET", `/api/members/${card}`, endUser.token);
        expect(lookUp.status).toBe(403);
        expect(lookUp.body.error.message).toBe("Only a verified collector can look up a member card.");
      },
    ],
  ])("%s", async (_fault, scenario) => {
    await scenario();
    // Covers the whole database, so a scenario also fails if an earlier one left a tally that
    // disagrees with its entries.
    expect(await tallyMismatches(t.databaseUrl)).toEqual([]);
  });
});
