import type { AddressInfo } from "node:net";
import { Writable } from "node:stream";
import { LIMIT_NAMES, type Role, type SessionResponse } from "@vireloop/domain";
import type { FastifyInstance } from "fastify";
import { buildApp, LOG_REDACTIONS } from "../../src/app";
import { limitSetting, loadConfig } from "../../src/config";
import { createSmsClient } from "../../src/sms/client";
import { type SmsSandbox, startSmsSandbox } from "../../src/sms/sandbox";
import { openStore } from "../../src/store/open";
import { DEFAULT_STORE_TIMEOUT_MS } from "../../src/store/options";
import type { Store } from "../../src/store/store";
import { createGatewayClient } from "../../src/topup/client";
import { type Sandbox, startSandbox } from "../../src/topup/sandbox";
import { testActor } from "./handIns";
import { type Engine, freshStore } from "./stores";

export interface TestApp {
  engine: Engine;
  app: FastifyInstance;
  store: Store;
  databaseUrl: string;
  sandbox: Sandbox;
  /** The SMS provider the server sends through, which also plays inbound messages into it. */
  sms: SmsSandbox;
  /** Base URL of the server on a real port. */
  url: string;
  close(): Promise<void>;
}

export const SMS_PROVIDER = {
  SMS_API_KEY: "test-sms-key-0123456789",
  SMS_INBOUND_SECRET: "test-inbound-secret-0123456789",
};

export const MERCHANT = {
  merchantId: "TESTMID1",
  merchantSecret: "0123456789abcdef0123",
  returnUrl: "http://shop.example/topup/return?x=1",
};

/**
 * The scheme's limits off, as their settings say on a first start: the tests of other behaviour
 * hand in and redeem as much as they like. `WITH_DEFAULT_LIMITS` in `env` gives the defaults.
 */
const WITHOUT_LIMITS = Object.fromEntries(LIMIT_NAMES.map((name) => [limitSetting(name), "none"]));
export const WITH_DEFAULT_LIMITS = Object.fromEntries(LIMIT_NAMES.map((name) => [limitSetting(name), ""]));

/**
 * The server on a fresh store, talking to its own sandbox gateway, listening on a free port. With
 * DATABASE_URL in `env`, another instance on that database instead.
 */
export async function startTestApp(
  engine: Engine,
  env: Record<string, string> = {},
  options: { logs?: string[]; clock?: () => number } = {},
): Promise<TestApp> {
  const timeoutMs = Number(env.STORE_TIMEOUT_MS ?? DEFAULT_STORE_TIMEOUT_MS);
  const { store, databaseUrl } = env.DATABASE_URL
    ? { store: await openStore(env.DATABASE_URL, { timeoutMs }), databaseUrl: env.DATABASE_URL }
    : await freshStore(engine, { timeoutMs });
  const sandbox = await startSandbox(MERCHANT);
  const sms = await startSmsSandbox({
    apiKey: SMS_PROVIDER.SMS_API_KEY,
    inboundSecret: SMS_PROVIDER.SMS_INBOUND_SECRET,
  });
  const config = loadConfig({
    SMS_GATEWAY_URL: sms.url,
    ...SMS_PROVIDER,
    SMS_TIMEOUT_MS: "1500",
    DATABASE_URL: databaseUrl,
    TOPUP_GATEWAY_HOST: sandbox.host,
    TOPUP_MERCHANT_ID: MERCHANT.merchantId,
    TOPUP_MERCHANT_SECRET: MERCHANT.merchantSecret,
    TOPUP_RETURN_URL: MERCHANT.returnUrl,
    TOPUP_TIMEOUT_MS: "1500",
    RATE_SIGNIN_ATTEMPTS_PER_MINUTE: "100000",
    RATE_SIGNUPS_PER_HOUR: "100000",
    RATE_SIGNIN_FAILURES_PER_15MIN: "1000",
    ...WITHOUT_LIMITS,
    ...env,
  });
  if (!config.gateway || !config.sms) throw new Error("test app needs gateway and SMS settings");
  const logs = options.logs;
  const logger = logs
    ? {
        // Request lines are at debug level: captured too, so that tests can check what they carry.
        level: "debug",
        redact: LOG_REDACTIONS,
        stream: new Writable({
          write(chunk, _encoding, done) {
            logs.push(...chunk.toString().split("\n").filter(Boolean));
            done();
          },
        }),
      }
    : undefined;
  const app = await buildApp({
    config,
    store,
    gateway: createGatewayClient(config.gateway),
    sms: createSmsClient(config.sms),
    logger,
    clock: options.clock,
  });
  await app.listen({ port: 0, host: "127.0.0.1" });
  // Idle keep-alive connections must not hold up close().
  app.server.keepAliveTimeout = 500;
  const { port } = app.server.address() as AddressInfo;
  sms.setServer(`http://127.0.0.1:${port}`);
  return {
    engine,
    app,
    store,
    databaseUrl,
    sandbox,
    sms,
    url: `http://127.0.0.1:${port}`,
    async close() {
      await app.close();
      await sandbox.close();
      await sms.close();
      await store.close();
    },
  };
}

/** The time the server goes by, running with the real one but moved on when a test says so. */
export class TestClock {
  private offsetMs = 0;
  readonly now = () => Date.now() + this.offsetMs;
  advance(ms: number): void {
    this.offsetMs += ms;
  }
  /** Back to the real time. */
  reset(): void {
    this.offsetMs = 0;
  }
}

let counter = 0;

/** A mobile number no other account in this run has. */
export function uniqueMobile(): string {
  counter += 1;
  return `07${String((process.pid * 1000 + counter) % 100_000_000).padStart(8, "0")}`;
}

/**
 * An e-mail address no other account in this run has, at the accepted domain. Made from the
 * process and a count rather than drawn at random, so it is the same on every run.
 */
export function uniqueEmail(name: string): string {
  counter += 1;
  return `${name}${process.pid}n${counter}@gmail.com`;
}

export interface Account extends SessionResponse {
  email: string;
  password: string;
  mobile: string;
}

export interface SignUpOptions {
  fname?: string;
  mobile?: string;
  email?: string;
  password?: string;
  nic?: string;
  verified?: boolean;
  /** A collector's location. */
  lccation?: string;
}

/** Signs up an account through the API; a collector is verified through the store unless told not to. */
export async function signUpAccount(t: TestApp, role: Role, options: SignUpOptions = {}): Promise<Account> {
  const email = options.email ?? uniqueEmail(role);
  const password = options.password ?? "secret123";
  const mobile = options.mobile ?? uniqueMobile();
  const body: Record<string, string> = {
    role,
    fname: options.fname ?? "Test Person",
    mobile,
    email,
    password,
  };
  if (role === "collector")
    Object.assign(body, { lccation: options.lccation ?? "Colombo", nic: options.nic ?? "123456789V" });
  const response = await t.app.inject({ method: "POST", url: "/api/auth/sign-up", payload: body });
  if (response.statusCode !== 201) throw new Error(`sign-up failed: ${response.statusCode} ${response.body}`);
  if (role === "collector" && options.verified !== false)
    await t.store.setVerified({ email }, "true", testActor());
  return { ...(response.json() as SessionResponse), email, password, mobile };
}

/** An end user credited with `bottles` bottles (5 points each) by a collector of its own. */
export async function creditedEndUser(t: TestApp, bottles: number): Promise<Account> {
  const collector = await signUpAccount(t, "collector");
  const endUser = await signUpAccount(t, "user");
  const response = await t.app.inject({
    method: "POST",
    url: "/api/entries",
    headers: bearer(collector.token),
    payload: { mobile: endUser.mobile, plasticAmount: 0, bottleAmount: bottles },
  });
  if (response.statusCode !== 200)
    throw new Error(`crediting failed: ${response.statusCode} ${response.body}`);
  return endUser;
}

export function bearer(token: string) {
  return { authorization: `Bearer ${token}` };
}

/** A call over real HTTP, for tests that need real concurrency. */
export async function call(
  t: TestApp,
  method: string,
  path: string,
  token?: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: any }> {
  const response = await fetch(`${t.url}${path}`, {
    method,
    headers: {
      ...(body === undefined ? {} : { "content-type": "application/json" }),
      ...(token ? bearer(token) : {}),
      ...headers,
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, body: text ? JSON.parse(text) : null };
}
