/*
 * Runs the test app on a clock the tests can move, and checks two time limits on each engine: the
 * life of a session and the sign-in failure window. The clock is shared by the tests and reset
 * after each one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { ENGINES } from "../support/stores";
import { bearer, signUpAccount, startTestApp, type TestApp, TestClock } from "../support/testApp";

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/** The times the server reads come from its clock: a test moves the clock instead of waiting. */
describe.each(ENGINES)("the server's clock on %s", (engine) => {
  let t: TestApp;
  const clock = new TestClock();
  beforeAll(async () => {
    t = await startTestApp(
      engine,
      { SESSION_TTL_DAYS: "30", RATE_SIGNIN_FAILURES_PER_15MIN: "2" },
      { clock: clock.now },
    );
  });
  afterEach(() => clock.reset());
  afterAll(() => t.close());

  const me = (token: string) => t.app.inject({ method: "GET", url: "/api/users/me", headers: bearer(token) });
  const signIn = (email: string, password: string) =>
    t.app.inject({ method: "POST", url: "/api/auth/sign-in", payload: { email, password } });

  it("ends a session when the clock passes its 30 days", async () => {
    const account = await signUpAccount(t, "user");
    // One minute short of 30 days the session still works. Two more minutes put the clock one
    // minute past the limit, and the accepted request in between has not prolonged the session.
    clock.advance(30 * DAY - MINUTE);
    expect((await me(account.token)).statusCode).toBe(200);
    clock.advance(2 * MINUTE);
    const ended = await me(account.token);
    expect([ended.statusCode, ended.json().error.code]).toEqual([401, "unauthenticated"]);
  });

  it("opens the sign-in failure window again once the clock has moved 15 minutes on", async () => {
    const account = await signUpAccount(t, "user");
    for (let i = 0; i < 2; i++) expect((await signIn(account.email, "wrong1pass")).statusCode).toBe(401);
    // Two failures use up the configured limit of 2, so even the right password is answered 429
    // until the window has passed.
    expect((await signIn(account.email, account.password)).statusCode).toBe(429);
    clock.advance(15 * MINUTE + 1000);
    expect((await signIn(account.email, account.password)).statusCode).toBe(200);
  });
});
