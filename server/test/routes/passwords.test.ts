/*
 * Checks how an account's password is changed by its owner and how it is reset with a one-time
 * code, running each suite once per engine in ENGINES against a started test app. The first suite
 * changes passwords with a session token and watches what becomes of the account's other sessions.
 * The second signs in one operator for the whole suite, takes codes through the admin route or the
 * admin command, and spends them through the public reset route. It also shares a clock with the
 * app, set back after each test, so expiry is tested without waiting.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { runAdmin } from "../support/admin";
import { signInOperator } from "../support/operator";
import { everythingStored } from "../support/rawDatabase";
import { ENGINES } from "../support/stores";
import { openStream } from "../support/streamClient";
import { type Account, call, signUpAccount, startTestApp, type TestApp, TestClock } from "../support/testApp";

const MINUTE = 60_000;
/**
 * Two groups of five from the digits and capital letters without I, L, O and U. The anchors make a
 * code with anything around it fail.
 */
const CODE_SHAPE = /^[0-9A-HJKMNP-TV-Z]{5}-[0-9A-HJKMNP-TV-Z]{5}$/;

/**
 * Sends no token and hands back the answer unjudged, since callers expect 200, 401 or 429 by
 * turns.
 */
async function signIn(t: TestApp, email: string, password: string) {
  return call(t, "POST", "/api/auth/sign-in", undefined, { email, password });
}

/** Another session of the account, with its user-document stream open. */
async function secondSession(t: TestApp, account: Account) {
  const { body } = await signIn(t, account.email, account.password);
  const stream = await openStream(t.url, { token: body.token });
  // Waits until the stream has delivered the existing user document. Without this the password
  // could change before the stream is up, and the close the callers look for would prove nothing.
  await stream.next((frame) => frame.exists === true);
  return { token: body.token as string, stream };
}

describe.each(ENGINES)("changing the password on %s", (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(engine, { STREAM_PING_MS: "200" });
  });
  afterAll(async () => {
    await t.close();
  });

  it("sets the new password and ends every other session, keeping this one", async () => {
    const account = await signUpAccount(t, "collector");
    const other = await secondSession(t, account);
    const changed = await call(t, "POST", "/api/auth/password", account.token, {
      current: account.password,
      password: "  newsecret42 ",
    });
    expect(changed).toEqual({ status: 204, body: null });
    // Waits for the server to end the stream and compares the code it was closed with; a stream
    // left open makes the test time out here.
    expect(await other.stream.closed).toBe(4401);
    expect((await call(t, "GET", "/api/users/me", other.token)).status).toBe(401);
    expect((await call(t, "GET", "/api/users/me", account.token)).status).toBe(200);
    expect((await signIn(t, account.email, account.password)).body.error.code).toBe("wrong-password");
    // Stored trimmed, as at sign-up.
    expect((await signIn(t, account.email, "newsecret42")).status).toBe(200);
  });

  it("refuses a wrong current password, a new one that breaks the sign-up rules and bad bodies, changing nothing", async () => {
    const account = await signUpAccount(t, "user");
    const other = await signIn(t, account.email, account.password);
    // Taken after the second sign-in, because a new session would change what is stored. The rate
    // counters stay out of the comparison: the wrong current password below counts as a failure
    // and may move them.
    const before = await everythingStored(t.databaseUrl, ["rateCounters"]);
    // A null field means that only the status 400 is checked. The value "  1234567  " has 11
    // characters but 7 once trimmed, so it shows that the length is measured after trimming.
    const cases: [body: unknown, field: string | null, message: RegExp | null][] = [
      [{ current: "wrong-pass1", password: "newsecret42" }, "current", null],
      [{ current: account.password, password: "short1" }, "password", /at least 8 characters/],
      [{ current: account.password, password: "  1234567  " }, "password", /at least 8 characters/],
      [{ current: account.password, password: "nodigitshere" }, "password", /at least one number/],
      [{ current: account.password, password: "" }, "password", /Password is required/],
      [{ current: account.password }, null, null],
      [{ current: account.password, password: "newsecret42", uid: "x" }, null, null],
      [{ current: 1, password: "newsecret42" }, null, null],
    ];
    for (const [body, field, message] of cases) {
      const answer = await call(t, "POST", "/api/auth/password", account.token, body);
      // The body stands on both sides so that a failing case names itself in the diff.
      expect({ body, status: answer.status }).toEqual({ body, status: 400 });
      // Compares the whole list of keys, so an answer that blames a second field as well fails.
      if (field) expect(Object.keys(answer.body.error.fields)).toEqual([field]);
      if (message) expect(answer.body.error.fields[field as string]).toMatch(message);
    }
    // The new password "b" breaks the rules too, yet the answer is 401: the missing session
    // decides before the body does.
    expect(
      (await call(t, "POST", "/api/auth/password", undefined, { current: "a", password: "b" })).status,
    ).toBe(401);
    expect(await everythingStored(t.databaseUrl, ["rateCounters"])).toBe(before);
    expect((await call(t, "GET", "/api/users/me", other.body.token)).status).toBe(200);
  });

  it("counts wrong current passwords against the sign-in failure limit", async () => {
    // Limits are set when an app starts, so this test runs its own with a limit of 3 and leaves
    // the shared app's counts alone.
    const limited = await startTestApp(engine, { RATE_SIGNIN_FAILURES_PER_15MIN: "3" });
    try {
      const account = await signUpAccount(limited, "user");
      const statuses: number[] = [];
      for (let i = 0; i < 4; i++) {
        const answer = await call(limited, "POST", "/api/auth/password", account.token, {
          current: `wrong${i}pass`,
          password: "newsecret42",
        });
        statuses.push(answer.status);
      }
      // Tries 0, 1 and 2 use up the limit of 3 and are answered as wrong passwords; try 3 is
      // refused for the limit.
      expect(statuses).toEqual([400, 400, 400, 429]);
      // Even the right password is refused at sign-in, which shows that both routes draw on the
      // same count.
      expect((await signIn(limited, account.email, account.password)).status).toBe(429);
    } finally {
      await limited.close();
    }
  });
});

describe.each(ENGINES)("reset codes on %s", (engine) => {
  let t: TestApp;
  // The app gets the function clock.now, not a time, so a later advance reaches it while it runs.
  const clock = new TestClock();
  let operator: Awaited<ReturnType<typeof signInOperator>>;
  beforeAll(async () => {
    // The sign-in failure limit as it is out of tests.
    t = await startTestApp(
      engine,
      { STREAM_PING_MS: "200", RATE_SIGNIN_FAILURES_PER_15MIN: "10" },
      { clock: clock.now },
    );
    operator = await signInOperator(t);
  });
  // The clock is shared by the suite; without the reset, minutes advanced in one test would carry
  // over into the next.
  afterEach(() => clock.reset());
  afterAll(async () => {
    await t.close();
  });

  // Asks for a code as the suite's operator. The 201 is checked here, so a refused request fails
  // at once and not later as a puzzling wrong code.
  async function giveCode(account: { uid: string }) {
    const given = await call(t, "POST", `/api/admin/accounts/${account.uid}/reset-code`, operator.token);
    expect(given.status).toBe(201);
    return given.body as { code: string; expiresAt: string };
  }

  // Carries no session token: the e-mail address and the code stand in for one. The default
  // password meets the sign-up rules, so a refusal in tests that use it comes from something else.
  const reset = (email: string, code: string, password = "fresh2024pass") =>
    call(t, "POST", "/api/auth/reset", undefined, { email, code, password });

  it("gives a code readable over the phone, valid 30 minutes, that sets the password once and signs in", async () => {
    const account = await signUpAccount(t, "user");
    const other = await secondSession(t, account);
    // Read from the app's own clock before the request, so the lifetime can't measure below 30
    // minutes; the 5 seconds above allow for time passing during the request.
    const givenAt = clock.now();
    const { code, expiresAt } = await giveCode(account);
    expect(code).toMatch(CODE_SHAPE);
    expect(Date.parse(expiresAt) - givenAt).toBeGreaterThanOrEqual(30 * MINUTE);
    expect(Date.parse(expiresAt) - givenAt).toBeLessThan(30 * MINUTE + 5000);
    // Searches the raw contents for the code's ten characters run together, without the dash.
    expect(await everythingStored(t.databaseUrl)).not.toContain(code.replace("-", ""));

    // As a caller types what they heard: small letters, a blank for the dash.
    const used = await reset(account.email.toUpperCase(), code.toLowerCase().replace("-", " "));
    // The address was sent in capitals, so a 200 also shows that its letter case doesn't matter.
    expect(used.status).toBe(200);
    expect(used.body.uid).toBe(account.uid);
    expect((await call(t, "GET", "/api/users/me", used.body.token)).status).toBe(200);
    expect(await other.stream.closed).toBe(4401);
    // A reset ends every earlier session used here, including the one from sign-up, whereas a
    // password change keeps the session that asked for it.
    for (const token of [account.token, other.token]) {
      expect((await call(t, "GET", "/api/users/me", token)).status).toBe(401);
    }
    expect((await signIn(t, account.email, "fresh2024pass")).status).toBe(200);
    expect((await signIn(t, account.email, account.password)).status).toBe(401);

    // Uses another valid password, so the spent code is the one thing left to refuse.
    const again = await reset(account.email, code, "another2024");
    expect(again.status).toBe(400);
    expect(Object.keys(again.body.error.fields)).toEqual(["code"]);

    const [audit] = (await call(t, "GET", "/api/admin/audit?limit=1", operator.token)).body.rows;
    expect(audit).toMatchObject({ operator: operator.email, action: "reset-code", target: account.email });
  });

  it("expires after 30 minutes, and a new code replaces the one before", async () => {
    const account = await signUpAccount(t, "user");
    const first = await giveCode(account);
    // The first code is still a minute inside its 30 when it is refused below, so the replacement
    // must be the cause and not its age.
    clock.advance(29 * MINUTE);
    const second = await giveCode(account);
    expect((await reset(account.email, first.code)).status).toBe(400);
    // One second past the second code's lifetime, counted from when that code was given.
    clock.advance(30 * MINUTE + 1000);
    const late = await reset(account.email, second.code);
    expect(late.status).toBe(400);
    expect(late.body.error.fields).toHaveProperty("code");
    const third = await giveCode(account);
    clock.advance(29 * MINUTE);
    expect((await reset(account.email, third.code)).status).toBe(200);
  });

  it("refuses a new password that breaks the sign-up rules without spending the code", async () => {
    const account = await signUpAccount(t, "user");
    const { code } = await giveCode(account);
    const weak = await reset(account.email, code, "short1");
    expect(weak.status).toBe(400);
    expect(weak.body.error.fields.password).toMatch(/at least 8 characters/);
    // A missing password, an extra key and a code sent as a number. Just the status is checked for
    // these.
    for (const body of [
      { email: account.email, code },
      { email: account.email, code, password: "fresh2024pass", uid: "x" },
      { email: account.email, code: 1234567890, password: "fresh2024pass" },
    ]) {
      expect((await call(t, "POST", "/api/auth/reset", undefined, body)).status).toBe(400);
    }
    // The same code still works after four refusals, so none of them spent it.
    expect((await reset(account.email, code)).status).toBe(200);
  });

  it("counts wrong codes like failed sign-ins: after 10 even the right code is refused", async () => {
    const account = await signUpAccount(t, "user");
    const { code } = await giveCode(account);
    // Failed sign-ins and wrong codes fill the same window.
    for (let i = 0; i < 4; i++) expect((await signIn(t, account.email, `wrong${i}pass`)).status).toBe(401);
    // One well-formed wrong code, one without the right shape, and the right code with its last
    // character changed: a final 0 becomes 1, anything else becomes 0, so it differs in every
    // case.
    const wrongCodes = ["00000-00000", "not a code", code.replace(/.$/, (c) => (c === "0" ? "1" : "0"))];
    // Four failed sign-ins and these six tries make 10, the limit this suite sets; the right code
    // after them is the eleventh attempt.
    for (let i = 0; i < 6; i++) {
      const answer = await reset(account.email, wrongCodes[i % wrongCodes.length] as string);
      expect(answer.status).toBe(400);
      expect(answer.body.error.fields).toHaveProperty("code");
    }
    const right = await reset(account.email, code);
    expect(right.status).toBe(429);
    expect(Number((await signIn(t, account.email, account.password)).status)).toBe(429);
  });

  it("gives codes only to end users and collectors that exist, and only to operators' requests", async () => {
    // A second operator serves as the target: an operator's account gets no reset code, not even
    // from another operator.
    const other = await signInOperator(t);
    const endUser = await signUpAccount(t, "user");
    const path = (uid: string) => `/api/admin/accounts/${uid}/reset-code`;
    expect((await call(t, "POST", path(other.uid), operator.token)).status).toBe(403);
    expect((await call(t, "POST", path("no-such-uid"), operator.token)).status).toBe(404);
    expect((await call(t, "POST", path(endUser.uid), endUser.token)).status).toBe(403);
    // An unknown e-mail address is refused like a wrong code.
    const unknown = await reset("nobody.here@gmail.com", "00000-00000");
    expect(unknown.status).toBe(400);
    expect(unknown.body.error.fields).toHaveProperty("code");
  });

  it("gives a code from the admin command, audited under terminal", async () => {
    const collector = await signUpAccount(t, "collector");
    const given = await runAdmin(t.databaseUrl, ["reset-code", collector.email.toUpperCase()]);
    expect(given.code).toBe(0);
    // Picks the code out of the command's text with a looser pattern, then holds it to the exact
    // alphabet. If nothing matched, the value is undefined and the next check fails.
    const code = given.stdout.match(/[0-9A-Z]{5}-[0-9A-Z]{5}/)?.[0] as string;
    expect(code).toMatch(CODE_SHAPE);
    expect(given.stdout).toMatch(/valid until/i);
    const [audit] = await t.store.auditPage(null, 1);
    expect(audit).toMatchObject({ operator: "terminal", action: "reset-code", target: collector.email });
    // The command was given nothing but the database URL, yet the running app accepts its code:
    // the two meet in the database.
    expect((await reset(collector.email, code)).status).toBe(200);

    const refused = await runAdmin(t.databaseUrl, ["reset-code", "nobody.here@gmail.com"]);
    expect(refused.code).toBe(1);
    expect(refused.stderr).toMatch(/No account has the e-mail address/);
    expect((await runAdmin(t.databaseUrl, ["reset-code", operator.email])).code).toBe(1);
  });
});
