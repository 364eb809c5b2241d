import { randomBytes } from "node:crypto";
import {
  DEFAULT_LIMITS,
  DEFAULT_TIME_ZONE,
  isTimeZone,
  LIMIT_NAMES,
  type LimitName,
  MAX_LIMIT_VALUE,
  type SchemeLimits,
} from "@vireloop/domain";
import type { DurabilitySetting } from "./durabilityCheck";
import { POOL_SIZE } from "./store/options";

/**
 * Settings, read once from the environment at start-up. A bad value stops start-up with one line
 * that names the setting; a secret's value is never echoed.
 */

interface RateLimits {
  /** Failed sign-ins per e-mail and address in 15 minutes. */
  signInFailuresPer15Min: number;
  /** Sign-in attempts per address in a minute. */
  signInAttemptsPerMinute: number;
  /** Sign-ups per address in an hour. */
  signUpsPerHour: number;
}

export interface GatewaySettings {
  /** Host name, optionally with ":port". */
  host: string;
  merchantId: string;
  merchantSecret: string;
  returnUrl: string;
  timeoutMs: number;
}

export interface SmsSettings {
  /** The provider's base address; messages go to `<url>/messages`. */
  url: string;
  apiKey: string;
  /** The sender name the messages show. */
  sender: string;
  timeoutMs: number;
}

export interface Config {
  port: number;
  host: string;
  databaseUrl: string;
  acceptedMailDomain: string;
  /** Null when the sandbox gateway is to be started and used. */
  gateway: GatewaySettings | null;
  topupSandbox: boolean;
  topupTimeoutMs: number;
  /** Null when the sandbox SMS gateway is to be started and used (SMS_SANDBOX=1). */
  sms: SmsSettings | null;
  smsSandbox: boolean;
  smsSender: string;
  smsTimeoutMs: number;
  /** Signs inbound messages (x-sms-signature); with the sandbox, made up for the run unless set. */
  smsInboundSecret: string;
  /** Messages one number gets in a day at most; those past it are not sent. */
  smsPerNumberPerDay: number;
  sessionTtlDays: number;
  /** How long an operator's sign-in lasts. */
  operatorSessionHours: number;
  rateLimits: RateLimits;
  /**
   * Fastify's trustProxy: false, a hop count or a list of addresses. Never `true`: that believes
   * the left-most x-forwarded-for, which the client writes.
   */
  trustProxy: false | number | string;
  corsOrigins: string[];
  /** Folder of the web build to serve at "/", or null for the API alone. */
  webDir: string | null;
  /** How often the user-document stream pings and re-checks its session. */
  streamPingMs: number;
  /** Encrypts the member-card codes kept for showing again; null: a new key at every start. */
  memberCardKey: Buffer | null;

  /** How long a store call may wait on the database before the request is answered 503. */
  storeTimeoutMs: number;
  /** PostgreSQL: whether start-up refuses a database that answers commits before they are on disk. */
  storeDurability: DurabilitySetting;
  /** Connections to PostgreSQL this instance keeps at most (the admin command and listeners aside). */
  pgPoolSize: number;
  /** Open user-document streams per session; a new one beyond this closes the oldest. */
  streamsPerSession: number;
  /** How long a stopping server waits for open requests before it exits anyway. */
  shutdownTimeoutMs: number;
  /** The scheme's days (daily limits, the overview, exports) are local days of this IANA zone. */
  timeZone: string;
  /** The limits the store starts from on its first start; operators change them afterwards. */
  initialLimits: SchemeLimits;
  /** Limits at the HTTP edge. */
  edge: EdgeLimits;
  /** Lets /metrics be read from elsewhere than this machine; null: loopback only. */
  metricsToken: string | null;
}

export interface EdgeLimits {
  /** A request body past this many bytes is refused 413, on every route. */
  bodyLimitBytes: number;
  /** How long a whole request (headers and body) may take to arrive. */
  requestTimeoutMs: number;
  /** How long a request's headers may take to arrive, from the connection's start or its last answer. */
  headersTimeoutMs: number;
  /** Open connections (WebSockets included) from one address; 0 for no cap. */
  connectionsPerAddress: number;
  /** Open connections in all. */
  connectionsMax: number;
}

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback?: string): string {
  const value = env[name];
  if (value === undefined || value === "") {
    if (fallback !== undefined) return fallback;
    throw new ConfigError(`${name} is not set`);
  }
  return value;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const value = env[name];
  if (value === undefined || value === "") return fallback;
  if (!/^[0-9]+$/.test(value)) throw new ConfigError(`${name} must be a whole number`);
  const n = Number(value);
  if (n < min || n > max) throw new ConfigError(`${name} must be between ${min} and ${max}`);
  return n;
}

function flag(env: Env, name: string): boolean {
  const value = env[name];
  if (value === undefined || value === "" || value === "0" || value === "false") return false;
  if (value === "1" || value === "true") return true;
  throw new ConfigError(`${name} must be 1 or 0`);
}

/** One of `choices`, the first when unset. */
function oneOf<Choice extends string>(
  env: Env,
  name: string,
  choices: readonly [Choice, ...Choice[]],
): Choice {
  const value = env[name];
  if (value === undefined || value === "") return choices[0];
  if (!(choices as readonly string[]).includes(value)) {
    throw new ConfigError(`${name} must be one of ${choices.join(", ")}`);
  }
  return value as Choice;
}

const HOST_WITH_PORT = /^[A-Za-z0-9.-]+(:[0-9]{1,5})?$|^\[[0-9a-fA-F:]+\](:[0-9]{1,5})?$/;

function gatewaySettings(env: Env, timeoutMs: number): GatewaySettings {
  const host = text(env, "TOPUP_GATEWAY_HOST");
  if (!HOST_WITH_PORT.test(host))
    throw new ConfigError("TOPUP_GATEWAY_HOST must be a host name, optionally with :port");
  const merchantId = text(env, "TOPUP_MERCHANT_ID");
  if (!/^[A-Za-z0-9]{8}$/.test(merchantId))
    throw new ConfigError("TOPUP_MERCHANT_ID must be 8 letters and digits");
  const merchantSecret = text(env, "TOPUP_MERCHANT_SECRET");
  if (!/^[0-9a-f]{20}$/.test(merchantSecret)) {
    throw new ConfigError("TOPUP_MERCHANT_SECRET must be 20 lowercase hexadecimal digits");
  }
  const returnUrl = text(env, "TOPUP_RETURN_URL");
  if (!isAbsoluteUrl(returnUrl)) throw new ConfigError("TOPUP_RETURN_URL must be an absolute URL");
  return { host, merchantId, merchantSecret, returnUrl, timeoutMs };
}

/** At least 16 characters: a key or secret that is shorter is a placeholder left in. */
function secret(env: Env, name: string): string {
  const value = text(env, name);
  if (value.length < 16) throw new ConfigError(`${name} must be at least 16 characters`);
  return value;
}

function smsSettings(env: Env): { sms: SmsSettings | null; smsSandbox: boolean; smsInboundSecret: string } {
  const smsSandbox = flag(env, "SMS_SANDBOX");
  const url = env.SMS_GATEWAY_URL ?? "";
  if (smsSandbox && url !== "") {
    throw new ConfigError("SMS_SANDBOX and SMS_GATEWAY_URL are both set: choose one SMS gateway");
  }
  if (!smsSandbox && url === "") {
    throw new ConfigError(
      "SMS_GATEWAY_URL is not set (set it, SMS_API_KEY and SMS_INBOUND_SECRET, or SMS_SANDBOX=1 for the sandbox SMS gateway)",
    );
  }
  const sender = text(env, "SMS_SENDER", "Vireloop");
  if (!/^[A-Za-z0-9 ]{1,11}$|^[0-9+]{1,16}$/.test(sender))
    throw new ConfigError("SMS_SENDER must be up to 11 letters and digits, or a number");
  const timeoutMs = integer(env, "SMS_TIMEOUT_MS", 10_000, 100, 600_000);
  if (smsSandbox) {
    const inbound = env.SMS_INBOUND_SECRET;
    return {
      sms: null,
      smsSandbox,
      smsInboundSecret: inbound ? secret(env, "SMS_INBOUND_SECRET") : randomBytes(32).toString("hex"),
    };
  }
  if (!isAbsoluteUrl(url)) throw new ConfigError("SMS_GATEWAY_URL must be an absolute http(s) URL");
  return {
    sms: { url, apiKey: secret(env, "SMS_API_KEY"), sender, timeoutMs },
    smsSandbox,
    smsInboundSecret: secret(env, "SMS_INBOUND_SECRET"),
  };
}

function isAbsoluteUrl(value: string): boolean {
  try {
    const url = new URL(value);
    return url.protocol === "http:" || url.protocol === "https:";
  } catch {
    return false;
  }
}

function trustProxy(env: Env): false | number | string {
  const value = env.TRUST_PROXY;
  if (value === undefined || value === "" || value === "false" || value === "0") return false;
  if (value === "true") {
    // Believing every hop takes the left-most address, which any client can write: each limit
    // per address would then count whatever the client claims.
    throw new ConfigError(
      "TRUST_PROXY=true would believe any client's x-forwarded-for: give the number of proxies in front of the server (1) or their addresses",
    );
  }
  if (/^[0-9]+$/.test(value)) return Number(value);
  if (/^[0-9a-fA-F.:/, ]+$/.test(value)) return value;
  throw new ConfigError("TRUST_PROXY must be a hop count or a list of addresses");
}

function databaseUrl(env: Env): string {
  const url = text(env, "DATABASE_URL", "sqlite:./data/vireloop.sqlite");
  if (url.startsWith("sqlite:")) {
    if (url.length === "sqlite:".length) throw new ConfigError("DATABASE_URL names no SQLite file");
    return url;
  }
  if (url.startsWith("postgres://") || url.startsWith("postgresql://")) {
    try {
      new URL(url);
    } catch {
      throw new ConfigError("DATABASE_URL is not a valid postgres:// address");
    }
    return url;
  }
  throw new ConfigError("DATABASE_URL must start with sqlite: or postgres://");
}

function memberCardKey(env: Env): Buffer | null {
  const value = env.MEMBER_CARD_KEY;
  if (value === undefined || value === "") return null;
  if (!/^[0-9a-fA-F]{64}$/.test(value))
    throw new ConfigError("MEMBER_CARD_KEY must be 64 hexadecimal digits");
  return Buffer.from(value, "hex");
}

/** The setting of each limit: LIMIT_ and the limit's name in capitals (LIMIT_ENTRY_POINTS_MAX). */
export function limitSetting(name: LimitName): string {
  return `LIMIT_${name.replace(/[A-Z]/g, (letter) => `_${letter}`).toUpperCase()}`;
}

/** Each limit from its setting: a whole number, or "none" for no limit; API.md's default when unset. */
function initialLimits(env: Env): SchemeLimits {
  const limits = { ...DEFAULT_LIMITS };
  for (const name of LIMIT_NAMES) {
    const setting = limitSetting(name);
    const value = env[setting];
    if (value === undefined || value === "") continue;
    limits[name] = value === "none" ? null : integer(env, setting, 0, 0, MAX_LIMIT_VALUE);
  }
  return limits;
}

function metricsToken(env: Env): string | null {
  const value = env.METRICS_TOKEN;
  if (value === undefined || value === "") return null;
  // A header value, and long enough not to be guessed.
  if (!/^[\x21-\x7e]{16,256}$/.test(value)) {
    throw new ConfigError("METRICS_TOKEN must be 16 to 256 printable characters without spaces");
  }
  return value;
}

function timeZone(env: Env): string {
  const zone = text(env, "TIME_ZONE", DEFAULT_TIME_ZONE);
  // Asking Intl brings ICU's data into memory (8 MB): the default needs no asking.
  if (zone !== DEFAULT_TIME_ZONE && !isTimeZone(zone))
    throw new ConfigError("TIME_ZONE must be a time zone name such as Asia/Colombo");
  return zone;
}

export function loadConfig(env: Env = process.env): Config {
  const topupTimeoutMs = integer(env, "TOPUP_TIMEOUT_MS", 30_000, 100, 600_000);
  const topupSandbox = flag(env, "TOPUP_SANDBOX");
  const hasGatewayHost = env.TOPUP_GATEWAY_HOST !== undefined && env.TOPUP_GATEWAY_HOST !== "";
  if (topupSandbox && hasGatewayHost) {
    throw new ConfigError("TOPUP_SANDBOX and TOPUP_GATEWAY_HOST are both set: choose one gateway");
  }
  if (!topupSandbox && !hasGatewayHost) {
    throw new ConfigError(
      "TOPUP_GATEWAY_HOST is not set (set it and the merchant settings, or TOPUP_SANDBOX=1 for the sandbox gateway)",
    );
  }
  const domain = text(env, "ACCEPTED_MAIL_DOMAIN", "gmail.com");
  if (!/^[a-zA-Z0-9-]+(\.[a-zA-Z0-9-]+)*\.[a-zA-Z]{2,}$/.test(domain)) {
    throw new ConfigError("ACCEPTED_MAIL_DOMAIN must be a mail domain such as gmail.com");
  }
  const webDir = env.WEB_DIR === undefined || env.WEB_DIR === "" ? null : env.WEB_DIR;
  return {
    port: integer(env, "PORT", 8080, 0, 65_535),
    host: text(env, "HOST", "127.0.0.1"),
    databaseUrl: databaseUrl(env),
    acceptedMailDomain: domain,
    gateway: topupSandbox ? null : gatewaySettings(env, topupTimeoutMs),
    topupSandbox,
    topupTimeoutMs,
    ...smsSettings(env),
    smsSender: text(env, "SMS_SENDER", "Vireloop"),
    smsTimeoutMs: integer(env, "SMS_TIMEOUT_MS", 10_000, 100, 600_000),
    smsPerNumberPerDay: integer(env, "SMS_PER_NUMBER_PER_DAY", 20, 0, 1_000_000),
    sessionTtlDays: integer(env, "SESSION_TTL_DAYS", 30, 1, 3650),
    operatorSessionHours: integer(env, "OPERATOR_SESSION_HOURS", 12, 1, 720),
    rateLimits: {
      signInFailuresPer15Min: integer(env, "RATE_SIGNIN_FAILURES_PER_15MIN", 10, 1, 1_000_000_000),
      signInAttemptsPerMinute: integer(env, "RATE_SIGNIN_ATTEMPTS_PER_MINUTE", 300, 1, 1_000_000_000),
      signUpsPerHour: integer(env, "RATE_SIGNUPS_PER_HOUR", 100, 1, 1_000_000_000),
    },
    trustProxy: trustProxy(env),
    corsOrigins: (env.CORS_ORIGINS ?? "")
      .split(",")
      .map((origin) => origin.trim())
      .filter((origin) => origin.length > 0),
    webDir,
    streamPingMs: integer(env, "STREAM_PING_MS", 30_000, 50, 3_600_000),
    memberCardKey: memberCardKey(env),

    storeTimeoutMs: integer(env, "STORE_TIMEOUT_MS", 10_000, 100, 600_000),
    storeDurability: oneOf(env, "STORE_DURABILITY", ["strict", "relaxed"] as const),
    pgPoolSize: integer(env, "PG_POOL_SIZE", POOL_SIZE, 1, 1000),
    streamsPerSession: integer(env, "STREAMS_PER_SESSION", 5, 1, 1000),
    shutdownTimeoutMs: integer(env, "SHUTDOWN_TIMEOUT_MS", 10_000, 100, 600_000),
    edge: {
      bodyLimitBytes: integer(env, "BODY_LIMIT_BYTES", 16 * 1024, 1024, 1024 * 1024),
      requestTimeoutMs: integer(env, "REQUEST_TIMEOUT_MS", 30_000, 1000, 600_000),
      headersTimeoutMs: integer(env, "HEADERS_TIMEOUT_MS", 10_000, 1000, 600_000),
      connectionsPerAddress: integer(env, "CONNECTIONS_PER_ADDRESS", 256, 0, 1_000_000),
      connectionsMax: integer(env, "CONNECTIONS_MAX", 8192, 1, 1_000_000),
    },
    timeZone: timeZone(env),
    initialLimits: initialLimits(env),
    metricsToken: metricsToken(env),
  };
}
