/*
 * Exercises member cards from the account that holds one to the collector who looks it up or names
 * it in a hand-in. An end user fetches a code, a collector uses it in place of a mobile number,
 * and the tests compare the answers with the rows in the database. The suite runs once per engine
 * on one shared app and one shared collector, so tests sign up their own end users and compare row
 * counts before and after instead of expecting fixed totals. The log check stands apart because it
 * needs an app that collects its log lines.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../../src/app";
import { loadConfig } from "../../src/config";
import { createGatewayClient } from "../../src/topup/client";
import { everythingStored, rawQuery } from "../support/rawDatabase";
import { ENGINES } from "../support/stores";
import {
  type Account,
  bearer,
  call,
  MERCHANT,
  signUpAccount,
  startTestApp,
  type TestApp,
} from "../support/testApp";

/**
 * Two different card keys: the shared app runs with the first, and the second is for the server
 * that cannot show the first one's cards.
 */
const KEY_A = "a".repeat(64);
const KEY_B = "b".repeat(64);

describe("a member card's code in the log", () => {
  it("never appears, not even in request lines", async () => {
    const logs: string[] = [];
    const t = await startTestApp("sqlite", { MEMBER_CARD_KEY: KEY_A }, { logs });
    try {
      const collector = await signUpAccount(t, "collector", { fname: "Cal Perera" });
      const ann = await signUpAccount(t, "user", { fname: "Ann Silva" });
      const card = await call(t, "GET", "/api/members/me/card", ann.token);
      const code: string = card.body.code;
      const found = await call(t, "GET", `/api/members/${code}`, collector.token);
      expect(found.status).toBe(200);
      // Shows that request lines for this route are logged at all; otherwise the next check would
      // pass on a silent log.
      expect(logs.some((line) => line.includes("/api/members/"))).toBe(true);
      // Comparing the filtered list with an empty one makes a failure print the offending lines.
      expect(logs.filter((line) => line.includes(code))).toEqual([]);
    } finally {
      await t.close();
    }
  });
});

describe.each(ENGINES)("member cards on %s", (engine) => {
  let t: TestApp;
  let collector: Account;
  beforeAll(async () => {
    t = await startTestApp(engine, { MEMBER_CARD_KEY: KEY_A });
    collector = await signUpAccount(t, "collector", { fname: "Cal Perera" });
  });
  afterAll(async () => {
    await t.close();
  });

  // Without a token no authorization header is sent, which is how the tests make a call without a
  // session.
  const get = (url: string, token?: string) =>
    t.app.inject({ method: "GET", url, headers: token ? bearer(token) : {} });
  const post = (url: string, token?: string, payload?: object, headers: Record<string, string> = {}) =>
    t.app.inject({ method: "POST", url, headers: { ...(token ? bearer(token) : {}), ...headers }, payload });
  // The first call for an account makes its card and later calls show the same code, so this
  // serves both to create and to read.
  const cardOf = async (account: Account) => (await get("/api/members/me/card", account.token)).json().code;
  // Number() evens out engines that return a count as text and those that return it as a number.
  const ledgerRows = async () =>
    Number((await rawQuery(t.databaseUrl, `SELECT COUNT(*) AS "n" FROM "entries"`))[0].n);

  it("gives each end user one random code of 160 bits, the same at every call, and stores only its hash", async () => {
    const ann = await signUpAccount(t, "user", { fname: "Ann Silva" });
    const ben = await signUpAccount(t, "user", { fname: "Ben Costa" });
    const first = await get("/api/members/me/card", ann.token);
    expect(first.statusCode).toBe(200);
    const code = first.json().code;
    // 20 bytes are 160 bits, and base64url carries 6 bits a character: 160 / 6 is 26.7, so 27
    // characters without padding.
    expect(code).toMatch(/^[A-Za-z0-9_-]{27}$/);
    expect(Buffer.from(code, "base64url")).toHaveLength(20);
    expect(await cardOf(ann)).toBe(code);
    const benCode = await cardOf(ben);
    expect(benCode).not.toBe(code);
    // Nothing of the account is in it.
    for (const part of [ann.uid, ann.mobile, ann.email]) expect(code).not.toContain(part);

    // Looked up and used for a hand-in with a key, the code is still nowhere in the database.
    expect((await get(`/api/members/${code}`, collector.token)).statusCode).toBe(200);
    const handIn = { member: code, plasticAmount: 1, bottleAmount: 1 };
    expect(
      (await post("/api/entries", collector.token, handIn, { "idempotency-key": "k-1" })).statusCode,
    ).toBe(200);
    const stored = await everythingStored(t.databaseUrl);
    for (const secret of [code, benCode]) {
      expect(stored).not.toContain(secret);
      // A code kept as raw bytes would not show up as base64url text, so its hex form is looked
      // for as well.
      expect(stored).not.toContain(Buffer.from(secret, "base64url").toString("hex"));
    }
    // Proves that the dump includes the card table; if it did not, the absence of the codes would
    // mean nothing.
    expect(stored).toContain("memberCards");
  });

  it("makes one card when the first calls come at once", async () => {
    const ann = await signUpAccount(t, "user");
    // Eight first calls race to create the card. A set of one code means that no caller was given
    // a code that another call then replaced.
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => call(t, "GET", "/api/members/me/card", ann.token)),
    );
    const codes = new Set(answers.map((answer) => answer.body.code));
    expect([answers.every((answer) => answer.status === 200), codes.size]).toEqual([true, 1]);
    const [code] = [...codes];
    // The code that all eight received must also be the one the server kept, so it has to work in
    // a look-up.
    expect((await get(`/api/members/${code}`, collector.token)).statusCode).toBe(200);
  });

  it("credits the card's owner when a hand-in names them by card, and both histories say card", async () => {
    const ann = await signUpAccount(t, "user", { fname: "Ann Silva", mobile: "0771112345" });
    const code = await cardOf(ann);
    const member = await get(`/api/members/${code}`, collector.token);
    // The collector sees the first name only and a masked number: 0771112345 keeps its first two
    // and last three digits.
    expect(member.json()).toEqual({ name: "Ann", mobile: "07•••••345" });

    const recorded = await post("/api/entries", collector.token, {
      member: code,
      plasticAmount: 2,
      bottleAmount: 3,
    });
    // 2 plastic at 30 points and 3 bottles at 5 give 60 + 15 = 75. This is the account's first
    // hand-in, hence "created".
    expect(recorded.json()).toEqual({ points: 75, endUser: "created", collector: expect.any(String) });
    const tally = (await get("/api/tallies/end-user/me", ann.token)).json();
    expect(tally).toMatchObject({
      mobile: "0771112345",
      plasticAmount: 2,
      bottleAmount: 3,
      rewardPoints: 75,
    });

    const mine = (await get("/api/entries/me", ann.token)).json().rows;
    expect(mine[0]).toMatchObject({ identifiedBy: "card", points: 75, collector: { name: "Cal" } });
    const recordedByCal = (await get("/api/entries/me?limit=1", collector.token)).json().rows;
    expect(recordedByCal[0]).toMatchObject({
      identifiedBy: "card",
      endUser: { name: "Ann", mobile: "07•••••345" },
    });
    // The ledger keeps the full number although the hand-in named only a card; the masking belongs
    // to what collectors are shown.
    const ledger = await rawQuery(
      t.databaseUrl,
      `SELECT "mobile", "identifiedBy" FROM "entries" WHERE "endUserUid" = ?`,
      [ann.uid],
    );
    expect(ledger).toEqual([{ mobile: "0771112345", identifiedBy: "card" }]);
  });

  it("stops the old code at once when a new card is made, writing nothing for it", async () => {
    const ann = await signUpAccount(t, "user");
    const old = await cardOf(ann);
    const renewed = await post("/api/members/me/card", ann.token);
    expect(renewed.statusCode).toBe(201);
    const code = renewed.json().code;
    expect(code).not.toBe(old);
    // Reading the card after the renewal must give the new code, not make a third one.
    expect(await cardOf(ann)).toBe(code);

    // Taken before the refused attempts and compared after them, so that a row written for any of
    // them would show.
    const before = await ledgerRows();
    const lookUp = await get(`/api/members/${old}`, collector.token);
    expect([lookUp.statusCode, lookUp.json().error.code]).toEqual([404, "not-found"]);
    const refused = await post("/api/entries", collector.token, {
      member: old,
      plasticAmount: 5,
      bottleAmount: 5,
    });
    expect([refused.statusCode, refused.json().error.code]).toEqual([404, "not-found"]);
    // A code nobody was ever given is the same.
    const unknown = "A".repeat(27);
    expect((await get(`/api/members/${unknown}`, collector.token)).statusCode).toBe(404);
    expect(
      (await post("/api/entries", collector.token, { member: unknown, plasticAmount: 1, bottleAmount: 0 }))
        .statusCode,
    ).toBe(404);
    expect(await ledgerRows()).toBe(before);
    // An account has no tally until it is credited, so 404 here means that the refused hand-in
    // gave Ann nothing.
    expect((await get("/api/tallies/end-user/me", ann.token)).statusCode).toBe(404);

    // The new code is used last because this hand-in does add a row, which would upset the count
    // compared above.
    expect(
      (await post("/api/entries", collector.token, { member: code, plasticAmount: 0, bottleAmount: 1 }))
        .statusCode,
    ).toBe(200);
  });

  it("answers a repeated card hand-in with its first answer, and refuses the key for another body", async () => {
    const ann = await signUpAccount(t, "user");
    const code = await cardOf(ann);
    const body = { member: code, plasticAmount: 1, bottleAmount: 0 };
    const key = { "idempotency-key": "card-repeat" };
    const first = (await post("/api/entries", collector.token, body, key)).json();
    expect((await post("/api/entries", collector.token, body, key)).json()).toEqual(first);
    // JSON leaves out undefined fields, so this body names the same person by mobile alone. The
    // key is still refused, because it belongs to the body it was first sent with.
    const byMobile = await post(
      "/api/entries",
      collector.token,
      { ...body, member: undefined, mobile: ann.mobile },
      key,
    );
    expect(byMobile.statusCode).toBe(400);
    // One plastic is 30 points; a repeat that was counted again would have made 60.
    expect((await get("/api/tallies/end-user/me", ann.token)).json()).toMatchObject({ points: 30 });
  });

  // A hand-in must name its end user in exactly one way, by mobile or by a well-formed card code.
  // The last two rows fail on the form of the code, so they give 400 and not the 404 of a
  // well-formed code that nobody holds.
  it.each([
    ["both mobile and member", { mobile: "0771234567", member: "A".repeat(27) }],
    ["neither", {}],
    ["a member that is not a code", { member: "0771234567" }],
    ["a member that is not a text", { member: 12 }],
  ])("refuses a hand-in with %s and writes nothing", async (_, names) => {
    const before = await ledgerRows();
    const response = await post("/api/entries", collector.token, {
      ...names,
      plasticAmount: 1,
      bottleAmount: 1,
    });
    expect([response.statusCode, response.json().error.code]).toEqual([400, "invalid-argument"]);
    expect(await ledgerRows()).toBe(before);
  });

  it("lets only end users hold cards and only verified collectors look them up", async () => {
    const ann = await signUpAccount(t, "user");
    const code = await cardOf(ann);
    const unverified = await signUpAccount(t, "collector", { verified: false });
    // Each attempt is a function, so that the calls are made one after another in the loop and not
    // while the table is built.
    const cases: [string, () => Promise<{ statusCode: number }>, number][] = [
      ["a collector's card", () => get("/api/members/me/card", collector.token), 403],
      ["a collector's new card", () => post("/api/members/me/card", collector.token), 403],
      ["a card without a session", () => get("/api/members/me/card"), 401],
      ["a look-up by an end user", () => get(`/api/members/${code}`, ann.token), 403],
      ["a look-up by an unverified collector", () => get(`/api/members/${code}`, unverified.token), 403],
      ["a look-up without a session", () => get(`/api/members/${code}`), 401],
      ["a look-up of a text that is no code", () => get("/api/members/abc", collector.token), 400],
    ];
    for (const [name, attempt, status] of cases) {
      // The name is part of both sides so that a failure tells which case it was.
      expect([name, (await attempt()).statusCode]).toEqual([name, status]);
    }
    // None of the refused calls above may have replaced Ann's card.
    expect(await cardOf(ann)).toBe(code);
  });

  it("renews a card that a server with another card key cannot show", async () => {
    const ann = await signUpAccount(t, "user");
    const old = await cardOf(ann);
    // A second server on the same store and database that differs in its card key, as after a
    // change of key.
    const other = await buildApp({
      config: loadConfig({
        DATABASE_URL: t.databaseUrl,
        TOPUP_GATEWAY_HOST: t.sandbox.host,
        TOPUP_MERCHANT_ID: MERCHANT.merchantId,
        TOPUP_MERCHANT_SECRET: MERCHANT.merchantSecret,
        TOPUP_RETURN_URL: MERCHANT.returnUrl,
        SMS_SANDBOX: "1",
        MEMBER_CARD_KEY: KEY_B,
      }),
      store: t.store,
      gateway: createGatewayClient({ ...MERCHANT, host: t.sandbox.host, timeoutMs: 1000 }),
    });
    try {
      // Asked of the second server, which cannot show the code made under the first key and so
      // makes a new card instead.
      const shown = (
        await other.inject({ method: "GET", url: "/api/members/me/card", headers: bearer(ann.token) })
      ).json().code;
      expect(shown).toMatch(/^[A-Za-z0-9_-]{27}$/);
      expect(shown).not.toBe(old);
      // Both look-ups go to the first server. It finds the card made under the other key, so
      // looking a code up does not depend on the card key; only showing it again does.
      expect((await get(`/api/members/${old}`, collector.token)).statusCode).toBe(404);
      expect((await get(`/api/members/${shown}`, collector.token)).statusCode).toBe(200);
    } finally {
      // Only the second app is closed here: the store and the sandbox belong to the shared one and
      // later use still needs them.
      await other.close();
    }
  });
});
