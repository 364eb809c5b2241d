/*
 * Runs the real app on a fresh SQLite store and a sandbox gateway, with its logger writing to an
 * in-memory string, and checks what that string holds. The setup connects the parts, and the first
 * test then drives sign-up, a hand-in, a redemption and a sign-in through it. The string is never
 * reset, so the second test also judges the lines left by the first.
 */
import { Writable } from "node:stream";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp, LOG_REDACTIONS } from "../../src/app";
import { loadConfig } from "../../src/config";
import { createGatewayClient } from "../../src/topup/client";
import { type Sandbox, startSandbox } from "../../src/topup/sandbox";
import { testActor } from "../support/handIns";
import { freshStore } from "../support/stores";
import { MERCHANT } from "../support/testApp";

describe("the server's log", () => {
  // Grows over the whole suite; the tests read it as plain text, so one substring check covers
  // every line logged so far.
  let lines = "";
  let sandbox: Sandbox;
  let app: Awaited<ReturnType<typeof buildApp>>;
  let close: () => Promise<void>;

  beforeAll(async () => {
    const { store, databaseUrl } = await freshStore("sqlite");
    sandbox = await startSandbox(MERCHANT);
    const config = loadConfig({
      // A hand-in far over the scheme's default limits, so that its bins show in the log.
      LIMIT_ENTRY_POINTS_MAX: "none",
      LIMIT_COLLECTOR_POINTS_PER_DAY: "none",
      LIMIT_END_USER_POINTS_PER_DAY: "none",
      DATABASE_URL: databaseUrl,
      TOPUP_GATEWAY_HOST: sandbox.host,
      TOPUP_MERCHANT_ID: MERCHANT.merchantId,
      TOPUP_MERCHANT_SECRET: MERCHANT.merchantSecret,
      TOPUP_RETURN_URL: MERCHANT.returnUrl,
      SMS_SANDBOX: "1",
    });
    const stream = new Writable({
      // Calling done() tells the stream that the chunk is handled; without it, later log lines
      // would be buffered and never reach `lines`.
      write(chunk, _encoding, done) {
        lines += chunk.toString();
        done();
      },
    });
    app = await buildApp({
      config,
      store,
      gateway: createGatewayClient(config.gateway as NonNullable<typeof config.gateway>),
      logger: { level: "info", stream, redact: LOG_REDACTIONS },
    });
    // The app goes first, so that no request is still using the gateway or the store when they
    // close.
    close = async () => {
      await app.close();
      await sandbox.close();
      await store.close();
    };
  });
  afterAll(async () => close());

  it("carries the bin line and the operator, never a password, token or the merchant secret", async () => {
    const password = "VeryPrivate123";
    const signUp = (role: string, email: string, mobile: string, extra = {}) =>
      app.inject({
        method: "POST",
        url: "/api/auth/sign-up",
        payload: { role, fname: "Ann Perera", mobile, email, password, ...extra },
      });
    const collector = (
      await signUp("collector", "c@gmail.com", "0711111111", { lccation: "Kandy", nic: "123456789V" })
    ).json();
    await app.store.setVerified({ email: "c@gmail.com" }, "true", testActor());
    const endUser = (await signUp("user", "u@gmail.com", "0771111111")).json();
    const auth = (token: string) => ({ authorization: `Bearer ${token}` });
    await app.inject({
      method: "POST",
      url: "/api/entries",
      headers: { ...auth(collector.token), "idempotency-key": "press-1" },
      payload: { mobile: "0771111111", plasticAmount: 2, bottleAmount: 20_000 },
    });
    // The hand-in was worth 2 x 30 + 20,000 x 5 = 100,060 points, so 60 is well within the balance
    // and the redemption reaches the gateway.
    await app.inject({
      method: "POST",
      url: "/api/redemptions",
      headers: auth(endUser.token),
      payload: { amount: "60" },
    });
    await app.inject({
      method: "POST",
      url: "/api/auth/sign-in",
      payload: { email: "u@gmail.com", password },
    });

    // These two positive checks also show that the log was captured; on an empty string the secret
    // checks below would pass without proving anything.
    expect(lines).toContain("Bin amount :  2");
    expect(lines).toContain("Dialog");
    for (const secret of [password, collector.token, endUser.token, MERCHANT.merchantSecret]) {
      expect(lines).not.toContain(secret);
    }
  });

  it("keeps per-request lines out of the log at info", async () => {
    await app.inject({ method: "GET", url: "/healthz" });
    expect(lines).not.toContain("incoming request");
    expect(lines).not.toContain("request completed");
  });
});
