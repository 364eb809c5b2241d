/*
 * Checks how loadConfig turns environment variables into settings and how it refuses bad ones. The
 * cases hand it plain objects instead of the process's environment, so they cannot disturb each
 * other. Complete gateway and SMS settings are spread in first and single keys overridden after
 * them, which leaves the overridden key as the one at fault. The sandbox test at the end works on
 * process.env itself, because startSandbox is passed no environment.
 */
import { DEFAULT_LIMITS } from "@vireloop/domain";
import { describe, expect, it } from "vitest";
import { ConfigError, loadConfig } from "../src/config";
import { startSandbox } from "../src/topup/sandbox";

/**
 * Later spreads win, so a case changes one of these by naming the key after the spread.
 * SMS_SANDBOX is here so that gateway cases need no SMS provider.
 */
const gateway = {
  TOPUP_GATEWAY_HOST: "gateway.example:8080",
  TOPUP_MERCHANT_ID: "MID12345",
  TOPUP_MERCHANT_SECRET: "0123456789abcdef0123",
  TOPUP_RETURN_URL: "https://shop.example/return",
  SMS_SANDBOX: "1",
};
/**
 * Spread after gateway, these clash with its SMS_SANDBOX=1 unless the case overrides that key as
 * well.
 */
const smsProvider = {
  SMS_GATEWAY_URL: "https://sms.example/v1",
  SMS_API_KEY: "key-0123456789abcdef",
  SMS_INBOUND_SECRET: "secret-0123456789abcdef",
};

describe("settings", () => {
  it("has the documented defaults", () => {
    const config = loadConfig({ TOPUP_SANDBOX: "1", SMS_SANDBOX: "1" });
    // toMatchObject ignores top-level and nested properties that are not listed, so a new setting
    // does not fail this test until its default is added here.
    expect(config).toMatchObject({
      port: 8080,
      host: "127.0.0.1",
      databaseUrl: "sqlite:./data/vireloop.sqlite",
      acceptedMailDomain: "gmail.com",
      gateway: null,
      topupTimeoutMs: 30_000,
      sessionTtlDays: 30,
      operatorSessionHours: 12,
      rateLimits: { signInFailuresPer15Min: 10, signInAttemptsPerMinute: 300, signUpsPerHour: 100 },
      trustProxy: false,
      corsOrigins: [],
      edge: {
        bodyLimitBytes: 16_384,
        requestTimeoutMs: 30_000,
        headersTimeoutMs: 10_000,
        connectionsPerAddress: 256,
        connectionsMax: 8192,
      },
      timeZone: "Asia/Colombo",
      initialLimits: DEFAULT_LIMITS,
      pgPoolSize: 40,
      sms: null,
      smsSandbox: true,
      smsSender: "Vireloop",
      smsPerNumberPerDay: 20,
    });
  });

  it("reads the SMS provider's settings", () => {
    // No sender is given, so the expected one is the default. The daily count arrives as the text
    // "5" and must come out as the number 5.
    const config = loadConfig({ ...gateway, SMS_SANDBOX: "", ...smsProvider, SMS_PER_NUMBER_PER_DAY: "5" });
    expect(config).toMatchObject({
      sms: { url: smsProvider.SMS_GATEWAY_URL, apiKey: smsProvider.SMS_API_KEY, sender: "Vireloop" },
      smsInboundSecret: smsProvider.SMS_INBOUND_SECRET,
      smsPerNumberPerDay: 5,
    });
  });

  it("reads each limit from its own setting, none for no limit", () => {
    const config = loadConfig({
      TOPUP_SANDBOX: "1",
      SMS_SANDBOX: "1",
      LIMIT_END_USER_POINTS_PER_DAY: "500",
      LIMIT_REVIEW_BURST_PER_MINUTE: "none",
    });
    // toEqual compares the whole object, so a limit that was not set must keep its default. The
    // text "500" becomes a number and "none" becomes null.
    expect(config.initialLimits).toEqual({
      ...DEFAULT_LIMITS,
      endUserPointsPerDay: 500,
      reviewBurstPerMinute: null,
    });
  });

  // The empty environment shows which setting is reported first when several are missing. "eighty"
  // and "70000" reach different PORT messages: the first is no number, the second is one but lies
  // above 65535. "1e20" is refused as not whole, so exponent notation is not accepted.
  it.each([
    [{}, "TOPUP_GATEWAY_HOST is not set"],
    [{ TOPUP_SANDBOX: "1", ...gateway }, "TOPUP_SANDBOX and TOPUP_GATEWAY_HOST are both set"],
    [{ ...gateway, SMS_SANDBOX: "" }, "SMS_GATEWAY_URL is not set"],
    [{ ...gateway, ...smsProvider }, "SMS_SANDBOX and SMS_GATEWAY_URL are both set"],
    [{ ...gateway, ...smsProvider, SMS_SANDBOX: "", SMS_API_KEY: "" }, "SMS_API_KEY is not set"],
    [
      { ...gateway, ...smsProvider, SMS_SANDBOX: "", SMS_INBOUND_SECRET: "short" },
      "SMS_INBOUND_SECRET must be at least 16 characters",
    ],
    [
      { ...gateway, ...smsProvider, SMS_SANDBOX: "", SMS_GATEWAY_URL: "sms.example" },
      "SMS_GATEWAY_URL must be",
    ],
    [{ ...gateway, SMS_PER_NUMBER_PER_DAY: "many" }, "SMS_PER_NUMBER_PER_DAY must be a whole number"],
    [
      { ...gateway, TOPUP_MERCHANT_SECRET: "NOT-HEX-secret-value" },
      "TOPUP_MERCHANT_SECRET must be 20 lowercase hexadecimal digits",
    ],
    [{ ...gateway, TOPUP_MERCHANT_ID: "short" }, "TOPUP_MERCHANT_ID must be 8 letters and digits"],
    [{ ...gateway, TOPUP_RETURN_URL: "/relative" }, "TOPUP_RETURN_URL must be an absolute URL"],
    [{ ...gateway, TOPUP_GATEWAY_HOST: "http://gateway.example" }, "TOPUP_GATEWAY_HOST must be a host name"],
    [{ ...gateway, PORT: "eighty" }, "PORT must be a whole number"],
    [{ ...gateway, PORT: "70000" }, "PORT must be between 0 and 65535"],
    [{ ...gateway, DATABASE_URL: "mysql://x" }, "DATABASE_URL must start with sqlite: or postgres://"],
    [{ ...gateway, TOPUP_SANDBOX: "yes" }, "TOPUP_SANDBOX must be 1 or 0"],
    [{ ...gateway, OPERATOR_SESSION_HOURS: "0" }, "OPERATOR_SESSION_HOURS must be between 1 and 720"],
    [{ ...gateway, ACCEPTED_MAIL_DOMAIN: "not a domain" }, "ACCEPTED_MAIL_DOMAIN must be a mail domain"],
    [{ ...gateway, MEMBER_CARD_KEY: "0123abcd" }, "MEMBER_CARD_KEY must be 64 hexadecimal digits"],
    [{ ...gateway, TRUST_PROXY: "true" }, "TRUST_PROXY=true would believe any client's x-forwarded-for"],
    [{ ...gateway, TIME_ZONE: "Mars/Olympus" }, "TIME_ZONE must be a time zone name"],
    [{ ...gateway, PG_POOL_SIZE: "0" }, "PG_POOL_SIZE must be between 1 and 1000"],
    [{ ...gateway, LIMIT_ENTRY_POINTS_MAX: "-5" }, "LIMIT_ENTRY_POINTS_MAX must be a whole number"],
    [
      { ...gateway, LIMIT_PAYOUT_POINTS_PER_DAY: "1e20" },
      "LIMIT_PAYOUT_POINTS_PER_DAY must be a whole number",
    ],
  ])("stops on %j with one line naming the setting", (env, message) => {
    // Two calls, because toThrow with a class checks only the type and with a string checks only
    // that the message contains it. That is why a row may give just the start of a message.
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });

  it("never echoes a secret's value", () => {
    // Capitals and dashes break the rule of 20 lowercase hexadecimal digits, so the refusal is
    // raised while this value is at hand.
    const secret = "SECRET-VALUE-12345678";
    try {
      loadConfig({ ...gateway, TOPUP_MERCHANT_SECRET: secret });
    } catch (error) {
      expect(String(error)).not.toContain(secret);
    }
  });

  it("starts the sandbox gateway only with TOPUP_SANDBOX=1", async () => {
    const saved = process.env.TOPUP_SANDBOX;
    process.env.TOPUP_SANDBOX = "0";
    try {
      // The await makes the finally block wait until the promise has settled. Without it the
      // variable would change while startSandbox might still be reading it.
      await expect(
        startSandbox({
          merchantId: "MID12345",
          merchantSecret: "0123456789abcdef0123",
          returnUrl: "http://x/",
        }),
      ).rejects.toThrow("TOPUP_SANDBOX=1");
    } finally {
      process.env.TOPUP_SANDBOX = saved;
    }
  });
});
