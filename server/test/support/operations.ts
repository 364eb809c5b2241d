import { expect } from "vitest";
import { hashPassword } from "../../src/auth/passwords";
import { newUid } from "../../src/auth/tokens";
import { type Account, call, type TestApp } from "./testApp";

/** An operator made through the store, as the admin command makes one, and signed in. */
export async function signInOperator(
  t: TestApp,
  email = `op${newUid().slice(0, 8).toLowerCase()}@vireloop.org`,
) {
  const password = "operator123";
  await t.store.createOperator(
    { uid: newUid(), email, passwordHash: await hashPassword(password) },
    { operator: "terminal", at: Date.now() },
  );
  const signIn = await call(t, "POST", "/api/auth/sign-in", undefined, { email, password });
  expect(signIn.status).toBe(200);
  return { ...(signIn.body as { uid: string; token: string }), email, password };
}

/** A hand-in of `bottles` bottles for the end user, recorded by the collector. */
export async function handIn(t: TestApp, collector: Account, endUser: Account, bottles: number) {
  const response = await call(t, "POST", "/api/entries", collector.token, {
    mobile: endUser.mobile,
    bottleAmount: bottles,
    plasticAmount: 0,
  });
  expect(response.status).toBe(200);
}

/** A redemption whose outcome is unknown: the gateway answered something unreadable. */
export async function unknownRedemption(t: TestApp, endUser: Account, amount: string): Promise<number> {
  t.sandbox.next("garbage");
  const redeemed = await call(t, "POST", "/api/redemptions", endUser.token, { amount });
  expect(redeemed.body.outcome).toBe("no-outcome");
  const rows = (await t.store.redemptionsPage(true, null, 200)).filter((row) => row.uid === endUser.uid);
  return rows[0]?.id as number;
}
