/*
 * Drives the sign-up, sign-in and sign-out routes through injected requests, with the whole suite
 * repeated for each entry of ENGINES. The tests share one app and its store, so they draw fresh
 * e-mails and mobile numbers where a clash would spoil the result. Answers are checked first, and
 * where a refusal must leave no trace the store is then asked directly. The two rate-limit tests
 * start apps of their own, since a low limit on the shared app would block the tests after them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { recordAs } from "../support/handIns";
import { ENGINES } from "../support/stores";
import {
  bearer,
  signUpAccount,
  startTestApp,
  type TestApp,
  uniqueEmail,
  uniqueMobile,
} from "../support/testApp";

describe.each(ENGINES)("accounts on %s", (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(engine);
  });
  afterAll(async () => {
    await t.close();
  });

  const signUp = (payload: Record<string, unknown>) =>
    t.app.inject({ method: "POST", url: "/api/auth/sign-up", payload });
  const signIn = (payload: Record<string, unknown>) =>
    t.app.inject({ method: "POST", url: "/api/auth/sign-in", payload });
  const me = (token: string) => t.app.inject({ method: "GET", url: "/api/users/me", headers: bearer(token) });

  it("creates an end user's document with exactly its five fields, trimmed, and no password", async () => {
    const mobile = uniqueMobile();
    const response = await signUp({
      role: "user",
      fname: "  Ann Perera  ",
      mobile,
      email: "ann.perera@gmail.com",
      password: " secret123 ",
    });
    expect(response.statusCode).toBe(201);
    const { uid, token } = response.json();
    // The comparison is exact, so a password or any other extra field in the returned document
    // would fail here.
    await expect(me(token).then((r) => r.json())).resolves.toEqual({
      uid,
      data: { fname: "Ann Perera", lccation: "", email: "ann.perera@gmail.com", mobile, role: "user" },
    });
    // The password was trimmed before it was hashed.
    expect((await signIn({ email: "ann.perera@gmail.com", password: "secret123" })).statusCode).toBe(200);
    // Sign-in compares the password as typed: the padded text used at sign-up is refused, because
    // only its trimmed form was hashed.
    expect((await signIn({ email: "ann.perera@gmail.com", password: " secret123 " })).json().error.code).toBe(
      "wrong-password",
    );
  });

  // Three spaces pass as a location and are stored as an empty string, whereas a location sent
  // empty is refused as required in a later test. The request leaves out verified and
  // google_map_location; the server fills both, and verified is the text "false", not a boolean.
  it("creates a collector unverified, with its eight fields; a location of spaces is stored empty", async () => {
    const mobile = uniqueMobile();
    const response = await signUp({
      role: "collector",
      fname: "Col Lector",
      mobile,
      email: "collector.one@gmail.com",
      password: "secret123",
      lccation: "   ",
      nic: "200012345678",
    });
    expect(response.statusCode).toBe(201);
    const { data } = (await me(response.json().token)).json();
    expect(data).toEqual({
      fname: "Col Lector",
      lccation: "",
      email: "collector.one@gmail.com",
      mobile,
      role: "collector",
      nic: "200012345678",
      google_map_location: "",
      verified: "false",
    });
  });

  // Each change is spread last over a valid sign-up, so it is the sole reason for the refusal. The
  // nic is refused for an end user although its 10 characters fit the length rule, and a mobile
  // sent as a number is not converted to text.
  it.each([
    ["verified", { verified: "true" }],
    ["another role", { role: "admin" }],
    ["an unknown field", { password2: "x" }],
    ["nic for an end user", { nic: "123456789V" }],
    ["a number for a text", { mobile: 712345678 }],
  ])("refuses a sign-up with %s and writes nothing", async (_, change) => {
    // Drawn before the request so that the store can be asked for it afterwards; the 400 alone
    // would not show that nothing was saved.
    const email = uniqueEmail("refused");
    const response = await signUp({
      role: "user",
      fname: "Ann Perera",
      mobile: uniqueMobile(),
      email,
      password: "secret123",
      ...change,
    });
    expect(response.statusCode).toBe(400);
    expect(response.json().error.code).toBe("invalid-argument");
    expect(await t.store.findAccountByEmail(email)).toBeNull();
  });

  // All six fields break a rule at once and all six messages must come back, so validation cannot
  // stop at the first failure. For instance, nic has 9 characters, password has 6 and mobile
  // starts with 08.
  it("answers every refused field with its validator's message", async () => {
    const response = await signUp({
      role: "collector",
      fname: "Ann",
      mobile: "0812345678",
      email: "ann@yahoo.com",
      password: "short1",
      lccation: "",
      nic: "123456789",
    });
    expect(response.statusCode).toBe(400);
    expect(response.json().error.fields).toEqual({
      fname: "Please enter both first and last name",
      mobile: "Mobile number must start with 07",
      email: "Only gmail.com email addresses are allowed",
      password: "Password must be at least 8 characters long",
      lccation: "Location is required",
      nic: "NIC number must contain exactly 10 or 12 characters",
    });
  });

  it("names a text over its length limit in the refused fields, for the app to show under its box", async () => {
    // fname is 4 + 5000 = 5004 characters long, past the limit of 1000. It still has two words and
    // the other fields are valid, so the length message must come back alone.
    const response = await signUp({
      role: "user",
      fname: `Ann ${"e".repeat(5000)}`,
      mobile: uniqueMobile(),
      email: "long.name@gmail.com",
      password: "secret123",
    });
    expect(response.statusCode).toBe(400);
    expect(response.json().error.fields).toEqual({ fname: "Cannot exceed 1000 characters" });
  });

  it("refuses an e-mail that has an account, whatever its case, and writes nothing", async () => {
    const first = await signUpAccount(t, "user");
    // A fresh number leaves the e-mail as the only clash. It also serves as a probe below: had an
    // account been written, a hand-in to this number would find it.
    const mobile = uniqueMobile();
    const response = await signUp({
      role: "user",
      fname: "Other Person",
      mobile,
      email: first.email.toUpperCase().replace("@GMAIL.COM", "@gmail.com"),
      password: "secret123",
    });
    expect(response.statusCode).toBe(409);
    expect(response.json().error.code).toBe("email-already-in-use");
    // No document was written for the refused sign-up: nobody holds its mobile number.
    expect(
      await recordAs(t.store, {
        collectorUid: "c",
        mobile,
        plasticAmount: 1,
        bottleAmount: 0,
        idempotency: null,
        now: Date.now(),
      }),
    ).toEqual({ kind: "no-such-mobile" });
  });

  it("refuses a mobile number another account holds, whatever the role, and writes nothing", async () => {
    // The holder is a collector and the newcomer an end user, so a number has to be unique across
    // roles, not just within one.
    const holder = await signUpAccount(t, "collector");
    const email = uniqueEmail("second");
    const response = await signUp({
      role: "user",
      fname: "Second Person",
      mobile: holder.mobile,
      email,
      password: "secret123",
    });
    expect([response.statusCode, response.json().error.code]).toEqual([409, "mobile-already-in-use"]);
    expect(await t.store.findAccountByEmail(email)).toBeNull();
  });

  it("gives one of two sign-ups racing for the same mobile number the account, the other a 409", async () => {
    const mobile = uniqueMobile();
    // The requests are all started before any is awaited, so a look-up ahead of the write is not
    // enough to pass; the write itself must let one through. Each address contains i, which leaves
    // the mobile number as the only clash.
    const answers = await Promise.all(
      [1, 2, 3, 4].map((i) =>
        signUp({
          role: "user",
          fname: "Race Person",
          mobile,
          email: `race${i}${mobile}@gmail.com`,
          password: "secret123",
        }),
      ),
    );
    // Any of the requests may win, so the codes are sorted before they are compared.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([201, 409, 409, 409]);
  });

  // The lengths tell the raw password from the trimmed one: seven spaces and a 1 make 8 characters
  // but trim to 1, the second case trims from 10 to 8 and passes, and the tabbed one trims from 9
  // to 7.
  it.each([
    ["       1", "Password must be at least 8 characters long"],
    [" abcdefg1 ", undefined],
    ["\tsecret1\t", "Password must be at least 8 characters long"],
  ])("checks the password rules on the trimmed password too: %j", async (password, message) => {
    const response = await signUp({
      role: "user",
      fname: "Pad Ded",
      mobile: uniqueMobile(),
      email: uniqueEmail("pad"),
      password,
    });
    if (message === undefined) expect(response.statusCode).toBe(201);
    else {
      expect(response.statusCode).toBe(400);
      expect(response.json().error.fields).toEqual({ password: message });
    }
  });

  it("signs in with the e-mail in any case, and tells an unknown e-mail from a wrong password", async () => {
    const account = await signUpAccount(t, "user");
    const ok = await signIn({ email: account.email.toUpperCase(), password: account.password });
    expect(ok.statusCode).toBe(200);
    expect(ok.json().uid).toBe(account.uid);
    // Both failures are a 401, so a client has to read the error code to tell them apart.
    const unknown = await signIn({ email: "nobody@gmail.com", password: "x" });
    expect([unknown.statusCode, unknown.json().error.code]).toEqual([401, "user-not-found"]);
    const wrong = await signIn({ email: account.email, password: "wrong1234" });
    expect([wrong.statusCode, wrong.json().error.code]).toEqual([401, "wrong-password"]);
  });

  it("refuses a revoked token on every route", async () => {
    // An end user's token is also sent to the collector's tally route, where it must get the same
    // 401: the token has to be judged before the role.
    const account = await signUpAccount(t, "user");
    const out = await t.app.inject({
      method: "POST",
      url: "/api/auth/sign-out",
      headers: bearer(account.token),
    });
    expect(out.statusCode).toBe(204);
    // Signing out again is on the list too: a revoked token gets a 401 there, not a second 204.
    const routes: [string, string, unknown?][] = [
      ["GET", "/api/users/me"],
      ["GET", "/api/tallies/end-user/me"],
      ["GET", "/api/tallies/collector/me"],
      ["GET", "/api/leaderboard"],
      ["GET", "/api/redemptions/me"],
      ["POST", "/api/redemptions", { amount: "50" }],
      ["POST", "/api/entries", { mobile: account.mobile, bottleAmount: 1, plasticAmount: 1 }],
      ["POST", "/api/auth/sign-out"],
    ];
    for (const [method, url, payload] of routes) {
      const response = await t.app.inject({
        method: method as "GET" | "POST",
        url,
        headers: bearer(account.token),
        ...(payload === undefined ? {} : { payload: payload as object }),
      });
      // The url stands on both sides so that a failing comparison names its route.
      expect([url, response.statusCode, response.json().error.code]).toEqual([url, 401, "unauthenticated"]);
    }
  });

  it("limits failed sign-ins per e-mail and address, with retry-after", async () => {
    const limited = await startTestApp(engine, { RATE_SIGNIN_FAILURES_PER_15MIN: "3" });
    try {
      const account = await signUpAccount(limited, "user");
      const attempt = (password: string) =>
        limited.app.inject({
          method: "POST",
          url: "/api/auth/sign-in",
          payload: { email: account.email, password },
        });
      for (let i = 0; i < 3; i++) expect((await attempt("wrong1234")).statusCode).toBe(401);
      // The three failures have used up the limit, so even the right password is now refused; a
      // block that only stopped wrong passwords would answer 200 here.
      const blocked = await attempt(account.password);
      expect(blocked.statusCode).toBe(429);
      expect(blocked.json().error.code).toBe("too-many-requests");
      // A missing header would become NaN, which is not greater than 0, so this also proves that
      // the header is sent.
      expect(Number(blocked.headers["retry-after"])).toBeGreaterThan(0);
    } finally {
      await limited.close();
    }
  });

  it("limits sign-ups per address", async () => {
    const limited = await startTestApp(engine, { RATE_SIGNUPS_PER_HOUR: "1" });
    try {
      await signUpAccount(limited, "user");
      // This takes the place after the single sign-up allowed. Its e-mail and mobile number are
      // new, so the refusal comes from the limit and not from a duplicate.
      const second = await limited.app.inject({
        method: "POST",
        url: "/api/auth/sign-up",
        payload: {
          role: "user",
          fname: "Ann Perera",
          mobile: uniqueMobile(),
          email: "x1@gmail.com",
          password: "secret123",
        },
      });
      expect(second.statusCode).toBe(429);
    } finally {
      await limited.close();
    }
  });
});
