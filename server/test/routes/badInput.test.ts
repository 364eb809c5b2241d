/*
 * Sends malformed, mistyped and oversized requests and checks that each gets its proper error code
 * while the store stays untouched. One app with one collector and one end user serves all the
 * tests of an engine. The proof that nothing was stored is that both accounts still have no tally
 * at all, so a test added here must not record a valid hand-in for either of them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ENGINES } from "../support/stores";
import { bearer, signUpAccount, startTestApp, type TestApp } from "../support/testApp";

describe.each(ENGINES)("bad input on %s", (engine) => {
  let t: TestApp;
  let collectorToken: string;
  let collectorUid: string;
  let endUserMobile: string;
  let endUserUid: string;
  beforeAll(async () => {
    t = await startTestApp(engine);
    ({ token: collectorToken, uid: collectorUid } = await signUpAccount(t, "collector"));
    ({ mobile: endUserMobile, uid: endUserUid } = await signUpAccount(t, "user"));
  });
  afterAll(async () => {
    await t.close();
  });

  // Takes the body as raw text, so that broken JSON reaches the server as written. The extra
  // headers are spread last and can therefore replace the content type or the token.
  const post = (url: string, body: string, headers: Record<string, string> = {}) =>
    t.app.inject({
      method: "POST",
      url,
      payload: body,
      headers: { "content-type": "application/json", ...bearer(collectorToken), ...headers },
    });

  // The proto case is written by hand because in an object literal that key would set the
  // prototype, and JSON.stringify would then drop it. Amounts are not converted: a hand-in takes
  // whole numbers and refuses "1", while a redemption takes text and refuses 50.
  it.each([
    ["broken JSON", "/api/entries", '{"mobile": '],
    ["an array", "/api/entries", "[]"],
    ["a string", "/api/entries", '"x"'],
    ["an empty body", "/api/entries", ""],
    ["a missing field", "/api/entries", JSON.stringify({ mobile: "0712345678", bottleAmount: 1 })],
    [
      "an extra field",
      "/api/entries",
      JSON.stringify({ mobile: "0712345678", bottleAmount: 1, plasticAmount: 1, points: 9 }),
    ],
    [
      "a text amount",
      "/api/entries",
      JSON.stringify({ mobile: "0712345678", bottleAmount: "1", plasticAmount: 1 }),
    ],
    [
      "a fractional amount",
      "/api/entries",
      JSON.stringify({ mobile: "0712345678", bottleAmount: 1.5, plasticAmount: 1 }),
    ],
    [
      "an amount beyond the bound",
      "/api/entries",
      JSON.stringify({ mobile: "0712345678", bottleAmount: 1_000_001, plasticAmount: 0 }),
    ],
    ["a null", "/api/entries", JSON.stringify({ mobile: null, bottleAmount: 1, plasticAmount: 1 })],
    [
      "a proto key",
      "/api/entries",
      '{"__proto__": {"x": 1}, "mobile": "0712345678", "bottleAmount": 1, "plasticAmount": 1}',
    ],
    ["a sign-in without password", "/api/auth/sign-in", JSON.stringify({ email: "a@gmail.com" })],
    ["a redemption with a number", "/api/redemptions", JSON.stringify({ amount: 50 })],
  ])("answers %s with a 400 and stores nothing", async (_, url, body) => {
    const response = await post(url, body);
    expect(response.statusCode).toBe(400);
    expect(response.json().error.code).toBe("invalid-argument");
    // Null means that no tally exists, which is stricter than a tally of zero: a hand-in recorded
    // and then undone would not pass.
    expect(await t.store.getCollectorTally(collectorUid)).toBeNull();
    expect(await t.store.getEndUserTally(endUserUid)).toBeNull();
  });

  it("answers a body that is not JSON with a 400", async () => {
    const response = await post("/api/entries", "mobile=0712345678", {
      "content-type": "application/x-www-form-urlencoded",
    });
    expect(response.statusCode).toBe(400);
    expect(response.json().error.code).toBe("invalid-argument");
  });

  it("answers an oversized body with a 413", async () => {
    // The e-mail alone is 20,000 characters, so the size limit has to answer before the fields or
    // the password are looked at.
    const response = await post(
      "/api/auth/sign-in",
      JSON.stringify({ email: "a".repeat(20_000), password: "x" }),
    );
    expect(response.statusCode).toBe(413);
    expect(response.json().error.code).toBe("payload-too-large");
  });

  it("answers unknown routes and methods with the error shape", async () => {
    // The path /api/entries exists for POST, yet DELETE on it is a 404 like an unknown path, not a
    // 405.
    for (const [method, url] of [
      ["GET", "/api/nothing"],
      ["DELETE", "/api/entries"],
      ["GET", "/"],
    ] as const) {
      const response = await t.app.inject({ method, url });
      expect(response.statusCode).toBe(404);
      expect(response.json().error.code).toBe("not-found");
    }
  });

  it("refuses a malformed bearer header as unauthenticated", async () => {
    // In turn: no token, a token that was never issued, another scheme, and 43 letters followed by
    // a space. Each must end as a 401, not as a 400 or a server error.
    for (const authorization of ["Bearer", "Bearer x", "Basic abc", `Bearer ${"a".repeat(43)} `]) {
      const response = await t.app.inject({
        method: "GET",
        url: "/api/users/me",
        headers: { authorization },
      });
      expect(response.statusCode).toBe(401);
    }
  });

  it("leaves the tallies untouched after a storm of bad hand-ins", async () => {
    // These use the end user's real number, so a body that slipped through would be recorded and
    // show in the tallies. The number with a leading space is refused, not trimmed, and a caller
    // may not name the collectorUid.
    const bodies = [
      { mobile: endUserMobile, bottleAmount: "3", plasticAmount: 1 },
      { mobile: endUserMobile, bottleAmount: 3 },
      { mobile: ` ${endUserMobile}`, bottleAmount: 3, plasticAmount: 1 },
      { mobile: endUserMobile, bottleAmount: 3, plasticAmount: 1, collectorUid: "x" },
    ];
    for (const body of bodies)
      expect((await post("/api/entries", JSON.stringify(body))).statusCode).toBe(400);
    expect(await t.store.getCollectorTally(collectorUid)).toBeNull();
    expect(await t.store.getEndUserTally(endUserUid)).toBeNull();
  });

  it("answers the health check", async () => {
    const response = await t.app.inject({ method: "GET", url: "/healthz" });
    // The replication key is expected on postgres alone; on another engine its presence would fail
    // the exact comparison.
    expect(response.json()).toEqual({
      ok: true,
      down: [],
      ...(engine === "postgres" ? { replication: "none" } : {}),
    });
  });
});
