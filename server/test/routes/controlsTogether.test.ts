import type { SchemeLimits } from "@vireloop/domain";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { handIn, type Operator, signInOperator } from "../support/operator";
import { ENGINES } from "../support/stores";
import { type Account, call, signUpAccount, startTestApp, type TestApp } from "../support/testApp";

/**
 * Where two of the scheme's controls meet: each case is a fault once found there, as the plain
 * sequence of requests that showed it.
 */
describe.each(ENGINES)("the controls together on %s", (engine) => {
  let t: TestApp;
  let operator: Operator;
  beforeAll(async () => {
    t = await startTestApp(engine);
    operator = await signInOperator(t);
  });
  afterAll(async () => {
    await t.close();
  });

  const setLimits = async (limits: Partial<SchemeLimits>) => {
    expect((await call(t, "PUT", "/api/admin/limits", operator.token, limits)).status).toBe(200);
  };
  const deleteAccount = async (account: Account) => {
    const answer = await call(t, "POST", "/api/users/me/deletion", account.token, {
      password: account.password,
    });
    expect(answer.status).toBe(204);
  };

  it("a number's day goes on when its account is deleted and made again", async () => {
    const collector = await signUpAccount(t, "collector");
    let endUser = await signUpAccount(t, "user");
    const mobile = endUser.mobile;
    try {
      await setLimits({ endUserPointsPerDay: 300, redeemPointsPerDay: 100 });
      expect((await handIn(t, collector, endUser, 300)).status).toBe(200);
      expect((await call(t, "POST", "/api/redemptions", endUser.token, { amount: "100" })).body.outcome).toBe(
        "success",
      );
      expect((await call(t, "POST", "/api/redemptions", endUser.token, { amount: "050" })).status).toBe(409);
      await deleteAccount(endUser);
      endUser = await signUpAccount(t, "user", { mobile });
      const again = await handIn(t, collector, endUser, 5);
      expect(again.status).toBe(409);
      expect(again.body.error.limit).toBe("endUserPointsPerDay");
      await setLimits({ endUserPointsPerDay: null });
      expect((await handIn(t, collector, endUser, 300)).status).toBe(200);
      const redeemed = await call(t, "POST", "/api/redemptions", endUser.token, { amount: "050" });
      expect(redeemed.status).toBe(409);
      expect(redeemed.body.error.limit).toBe("redeemPointsPerDay");
    } finally {
      await setLimits({ endUserPointsPerDay: null, redeemPointsPerDay: null });
    }
  });
});
