/*
 * Sends malformed, oversized and NUL-carrying requests to a running test app and checks that each
 * is answered in the API's JSON error shape, without echoing input or writing to the store.
 * Well-formed HTTP goes through `inject` or `fetch`; requests those would not send as written go
 * through `rawRequest`, whose text `errorOf` then parses. The later blocks cover response headers,
 * CORS and a request that arrives during shutdown. The first suite runs once per storage engine,
 * while the CORS and shutdown suites start their own app on sqlite with their own settings.
 */
import { connect } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ENGINES } from "../support/stores";
import { bearer, signUpAccount, startTestApp, type TestApp, uniqueMobile } from "../support/testApp";

/** Sends `request` as raw bytes and returns the status and text of the answer. */
function rawRequest(url: string, request: string | Buffer): Promise<{ status: number; text: string }> {
  // Only the port is taken from the URL; the connection always goes to the IPv4 loopback address.
  const { port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), "127.0.0.1");
    let answer = "";
    socket.on("data", (chunk) => {
      // latin1 turns each byte into one character, so a chunk boundary can't split a character and
      // the text keeps the length of the bytes received.
      answer += chunk.toString("latin1");
    });
    socket.on("error", reject);
    // Resolves only once the connection has closed, so the caller gets the whole answer, but a
    // connection the server keeps open would leave the promise pending. After an error the promise
    // is already rejected, and the resolve here has no effect.
    socket.on("close", () => {
      // An answer that doesn't begin with an HTTP/1.1 status line gives status 0, which matches no
      // expected status and so fails the test.
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0);
      resolve({ status, text: answer });
    });
    // Sends the bytes and then ends the writing side, while the answer can still be read.
    socket.end(request);
  });
}

function errorOf(text: string): { code: string; message: string } {
  // The body starts after the first blank line, whose four characters are skipped. The rest must
  // be plain JSON to the end, so this works for a single answer with an unchunked body.
  const body = text.slice(text.indexOf("\r\n\r\n") + 4);
  return JSON.parse(body).error;
}

describe.each(ENGINES)("hostile requests on %s", (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(engine);
  });
  afterAll(async () => {
    await t.close();
  });

  describe("a NUL character in any text", () => {
    // The last column is the one key expected in `error.fields`. A NUL inside a key, rather than a
    // value, is reported under `body`.
    it.each([
      ["sign-in e-mail", "/api/auth/sign-in", { email: "a\u0000@gmail.com", password: "secret123" }, "email"],
      [
        "sign-in password",
        "/api/auth/sign-in",
        { email: "a@gmail.com", password: "sec\u0000ret123" },
        "password",
      ],
      [
        "collector's location",
        "/api/auth/sign-up",
        {
          role: "collector",
          fname: "Nul Collector",
          mobile: "0711234567",
          email: "nul.collector@gmail.com",
          password: "secret123",
          lccation: "Kandy\u0000",
          nic: "123456789V",
        },
        "lccation",
      ],
      [
        "name",
        "/api/auth/sign-up",
        {
          role: "user",
          fname: "\u0000",
          mobile: "0711234568",
          email: "nul.user@gmail.com",
          password: "secret123",
        },
        "fname",
      ],
      ["a key", "/api/auth/sign-in", { "e\u0000mail": "x", email: "a@gmail.com", password: "x" }, "body"],
    ])("in the %s is a 400 and creates nothing", async (_, url, payload, field) => {
      const response = await t.app.inject({ method: "POST", url, payload });
      expect(response.statusCode).toBe(400);
      const { error } = response.json();
      expect(error.code).toBe("invalid-argument");
      // Comparing the whole key list also proves that the valid fields beside the bad one are not
      // reported.
      expect(Object.keys(error.fields)).toEqual([field]);
      const email = (payload as { email?: string }).email;
      // The store is asked only for an address without a NUL. For the sign-up rows, a null result
      // shows that the refused request created no account.
      if (email && !email.includes("\u0000")) {
        expect(await t.store.findAccountByEmail(email)).toBeNull();
      }
    });

    it("in a hand-in's mobile number, a redemption's amount or a query is a 400 and writes nothing", async () => {
      const collector = await signUpAccount(t, "collector");
      const endUser = await signUpAccount(t, "user");
      // The mobile number and the amount would be well formed without the trailing NUL, and both
      // tokens are valid, so the NUL is what separates these requests from ordinary ones.
      const cases = [
        {
          token: collector.token,
          url: "/api/entries",
          body: { mobile: `${endUser.mobile}\u0000`, bottleAmount: 1, plasticAmount: 1 },
        },
        { token: endUser.token, url: "/api/redemptions", body: { amount: "50\u0000" } },
      ];
      for (const { token, url, body } of cases) {
        const response = await t.app.inject({ method: "POST", url, headers: bearer(token), payload: body });
        expect(response.statusCode).toBe(400);
      }
      // `%00` in the query decodes to a NUL, so the check has to cover decoded query values as
      // well as JSON bodies.
      const leaderboard = await t.app.inject({
        method: "GET",
        url: "/api/leaderboard?cursor=%00",
        headers: bearer(endUser.token),
      });
      expect(leaderboard.statusCode).toBe(400);
      // Both accounts are new and have no tally yet. A hand-in that got through would have created
      // them, so null means nothing was written.
      expect(await t.store.getEndUserTally(endUser.uid)).toBeNull();
      expect(await t.store.getCollectorTally(collector.uid)).toBeNull();
    });
  });

  describe("sign-out", () => {
    // Signing out needs only the token in the header, so whatever the body holds, even one that
    // can't be parsed or is too large, must not keep a session alive.
    it.each([
      ["no body", {}, undefined],
      ["JSON with an empty body", { "content-type": "application/json" }, ""],
      ["broken JSON", { "content-type": "application/json" }, "{"],
      ["a text body", { "content-type": "text/plain" }, "bye"],
      ["an unknown type", { "content-type": "application/x-anything" }, "\u0000\u0001"],
      ["a body over the limit", { "content-type": "application/json" }, "x".repeat(40_000)],
    ])("with %s answers 204 and the token stops working", async (_, headers, body) => {
      const account = await signUpAccount(t, "user");
      const response = await fetch(`${t.url}/api/auth/sign-out`, {
        method: "POST",
        headers: { ...bearer(account.token), ...headers },
        body,
      });
      expect(response.status).toBe(204);
      // The 204 alone doesn't prove the sign-out: the same token must now be refused on another
      // route.
      const me = await t.app.inject({ method: "GET", url: "/api/users/me", headers: bearer(account.token) });
      expect(me.statusCode).toBe(401);
    });

    it("without a token is a 401 in the error shape", async () => {
      const response = await t.app.inject({ method: "POST", url: "/api/auth/sign-out", payload: "" });
      expect(response.statusCode).toBe(401);
      expect(response.json().error.code).toBe("unauthenticated");
    });
  });

  describe("answers outside the routes", () => {
    // Each raw request carries this word in its path, query, headers or body, so finding it in an
    // answer means that input was echoed.
    const marker = "ECHOME";
    // The well-formed requests ask for `Connection: close`, because `rawRequest` waits for the
    // server to close the connection. In the last row the declared length of 10 fits the body
    // exactly: one brace, the 6 letters of the marker and three braces. The server therefore has a
    // complete body that fails to parse, not one still being awaited.
    it.each([
      ["a bad URL escape", `GET /api/%c0%ae${marker} HTTP/1.1\r\nHost: x\r\n\r\n`, 400],
      ["a malformed request line", `GET /api/${marker} HTTP/9.9${marker}\r\n\r\n`, 400],
      ["a header without a colon", `GET /healthz HTTP/1.1\r\nHost: x\r\n${marker}\r\n\r\n`, 400],
      [
        "headers over the limit",
        `GET /api/users/me HTTP/1.1\r\nHost: x\r\nx-big: ${marker}${"a".repeat(100 * 1024)}\r\n\r\n`,
        431,
      ],
      [
        "a plain GET of the stream's address",
        `GET /api/users/me/stream?${marker} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
        404,
      ],
      ["an unknown /api path", `GET /api/${marker} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`, 404],
      [
        "an unknown method",
        `DELETE /api/auth/sign-in?${marker} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
        404,
      ],
      [
        "JSON that does not parse",
        `POST /api/auth/sign-in HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 10\r\nConnection: close\r\n\r\n{${marker}}}}`,
        400,
      ],
    ])("%s gets the error shape and no echo", async (_, request, status) => {
      const answer = await rawRequest(t.url, request);
      expect(answer.status).toBe(status);
      expect(answer.text).toMatch(/content-type: application\/json/i);
      // The 431 answer has to use one of these two codes as well.
      expect(errorOf(answer.text).code).toMatch(/^(invalid-argument|not-found)$/);
      expect(answer.text).not.toContain(marker);
    });

    // Uses the same app as the raw requests above, so it shows that none of them brought the
    // server down.
    it("still serves after them", async () => {
      expect((await fetch(`${t.url}/healthz`)).status).toBe(200);
    });
  });

  describe("headers of API answers", () => {
    it.each([
      ["a success", "/healthz", 200],
      ["a refusal", "/api/users/me", 401],
      ["an unknown route", "/api/nothing", 404],
    ])("%s carries the security headers and no-store", async (_, path, status) => {
      const response = await fetch(`${t.url}${path}`);
      expect(response.status).toBe(status);
      expect(response.headers.get("cache-control")).toBe("no-store");
      expect(response.headers.get("x-content-type-options")).toBe("nosniff");
      expect(response.headers.get("referrer-policy")).toBe("no-referrer");
      expect(response.headers.get("x-frame-options")).toBe("DENY");
      // A missing header becomes an empty string, which fails the `toContain` checks below with a
      // readable message.
      const policy = response.headers.get("content-security-policy") ?? "";
      expect(policy).toContain("frame-ancestors 'none'");
      expect(policy).toContain("script-src 'self'");
      // `[^;]*` stops at the end of the directive, so `unsafe-inline` in a later directive, such
      // as one for styles, doesn't fail this check.
      expect(policy).not.toMatch(/script-src[^;]*unsafe-inline/);
      // This app is started without `CORS_ORIGINS`, so no origin may be allowed.
      expect(response.headers.get("access-control-allow-origin")).toBeNull();
    });
  });
});

describe("CORS for the origins of the setting", () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp("sqlite", { CORS_ORIGINS: "https://app.example" });
  });
  afterAll(async () => {
    await t.close();
  });

  it("answers a preflight from an allowed origin and nothing to another", async () => {
    // Imitates the request a browser sends before a cross-origin POST with a token and an
    // idempotency key. If `idempotency-key` were not among the allowed headers, the browser would
    // not send the real request.
    const preflight = (origin: string) =>
      fetch(`${t.url}/api/entries`, {
        method: "OPTIONS",
        headers: {
          origin,
          "access-control-request-method": "POST",
          "access-control-request-headers": "authorization, content-type, idempotency-key",
        },
      });
    const allowed = await preflight("https://app.example");
    expect(allowed.status).toBe(204);
    expect(allowed.headers.get("access-control-allow-origin")).toBe("https://app.example");
    expect(allowed.headers.get("access-control-allow-headers")).toContain("idempotency-key");
    const other = await preflight("https://evil.example");
    // Without this header the browser blocks the other origin, so its absence is the refusal,
    // whatever the status.
    expect(other.headers.get("access-control-allow-origin")).toBeNull();

    const signedIn = await signUpAccount(t, "user", { mobile: uniqueMobile() });
    const read = await fetch(`${t.url}/api/users/me`, {
      headers: { origin: "https://app.example", ...bearer(signedIn.token) },
    });
    expect(read.status).toBe(200);
    expect(read.headers.get("access-control-allow-origin")).toBe("https://app.example");
    // The answer differs by origin, so a cache must be told to keep the answers for different
    // origins apart.
    expect(read.headers.get("vary")).toMatch(/origin/i);
  });
});

describe("a request that arrives while the server closes", () => {
  it("gets 503 unavailable in the error shape, after the one in flight is answered", async () => {
    // The top-up timeout sets the length of the slow request. The redemption starts at 0 ms,
    // closing at about 150 ms and the health check at about 200 ms, all before the silent top-up
    // gives up at 500 ms. A much shorter timeout would leave nothing in flight when closing
    // begins.
    const t = await startTestApp("sqlite", { TOPUP_TIMEOUT_MS: "500" });
    const collector = await signUpAccount(t, "collector");
    const endUser = await signUpAccount(t, "user");
    // Gives the end user points, so that the redemption has a balance to draw on.
    await t.app.inject({
      method: "POST",
      url: "/api/entries",
      headers: bearer(collector.token),
      payload: { mobile: endUser.mobile, plasticAmount: 2, bottleAmount: 0 },
    });
    t.sandbox.next("silence");
    const redemption = JSON.stringify({ amount: "60" });
    // The slow redemption, then, once closing has begun, a health check on the same connection.
    const socket = connect(Number(new URL(t.url).port), "127.0.0.1");
    let text = "";
    socket.on("data", (chunk) => {
      text += chunk.toString("latin1");
    });
    // Listens before anything is written, so the close event can't be missed.
    const ended = new Promise((resolve) => socket.on("close", resolve));
    // `redemption.length` counts characters, which equals the byte length only because this JSON
    // is plain ASCII.
    socket.write(
      `POST /api/redemptions HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${endUser.token}\r\n` +
        `Content-Type: application/json\r\nContent-Length: ${redemption.length}\r\n\r\n${redemption}`,
    );
    await new Promise((resolve) => setTimeout(resolve, 150));
    // Not awaited here: closing has to be under way, but not finished, when the health check is
    // written.
    const closed = t.close();
    await new Promise((resolve) => setTimeout(resolve, 50));
    socket.write("GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n");
    await ended;
    await closed;
    // Both answers arrive on one connection and are collected in one string, so the status lines
    // are picked out in order of arrival. The redemption's 200 must come first, then the 503.
    const statuses = [...text.matchAll(/HTTP\/1\.1 (\d{3})/g)].map((match) => Number(match[1]));
    expect(statuses).toEqual([200, 503]);
    expect(text).toContain(
      '{"error":{"code":"unavailable","message":"The server is stopping. Please try again.","messageCode":"server-stopping"}}',
    );
  });
});
