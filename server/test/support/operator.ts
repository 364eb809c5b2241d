import { expect } from "vitest";
import { hashPassword } from "../../src/auth/passwords";
import { newUid } from "../../src/auth/tokens";
import { type Account, call, type TestApp } from "./testApp";

export interface Operator {
  uid: string;
  token: string;
  email: string;
}

/** The password of every operator `signInOperator` makes. */
export const OPERATOR_PASSWORD = "operator123";

/** An operator made through the store, as the admin command makes one, and signed in. */
export async function signInOperator(
  t: TestApp,
  email = `op${newUid().slice(0, 8).toLowerCase()}@vireloop.org`,
): Promise<Operator> {
  const password = OPERATOR_PASSWORD;
  await t.store.createOperator(
    { uid: newUid(), email, passwordHash: await hashPassword(password) },
    { operator: "terminal", at: Date.now() },
  );
  const signIn = await call(t, "POST", "/api/auth/sign-in", undefined, { email, password });
  expect(signIn.status).toBe(200);
  return { ...(signIn.body as { uid: string; token: string }), email };
}

/** A hand-in over real HTTP: `points` in bottles (5 points each) when it divides by 5. */
export function handIn(t: TestApp, collector: Account, endUser: Account, points: number) {
  if (points % 5 !== 0) throw new Error("a hand-in of bottles only comes in fives");
  return call(t, "POST", "/api/entries", collector.token, {
    mobile: endUser.mobile,
    bottleAmount: points / 5,
    plasticAmount: 0,
  });
}
