import { randomBytes } from "node:crypto";
import Database from "better-sqlite3";
import pg from "pg";
import { hashPassword } from "../server/src/auth/passwords";
import { hashToken } from "../server/src/auth/tokens";
import { openStore } from "../server/src/store/open";
import type { Store } from "../server/src/store/store";

export interface Seeded {
  /** Tokens of verified collectors; the first records the hot end user's hand-ins. */
  collectorTokens: string[];
  /** Mobile numbers of the seeded end users; the first is the hot one. */
  mobiles: string[];
  /** Sign-in credentials of a few accounts. */
  logins: { email: string; password: string }[];
  /** A collector whose `verified` the benchmark toggles, and its token. */
  watched: { email: string; token: string };
}

const PASSWORD = "secret123";
const mobileOf = (i: number) => `07${String(i).padStart(8, "0")}`;

/** Accounts through the store's own operations: a collector, end users, sessions. */
export async function seedAccounts(store: Store, endUsers: number): Promise<Seeded> {
  const passwordHash = await hashPassword(PASSWORD);
  const now = Date.now();
  const session = async (uid: string) => {
    const token = randomBytes(32).toString("base64url");
    await store.createSession({
      tokenHash: hashToken(token),
      uid,
      createdAt: now,
      expiresAt: now + 86_400_000,
    });
    return token;
  };
  // A mobile number belongs to one account: collectors get theirs above the end users' range.
  const collector = async (email: string, verified: "true" | "false", mobile: string) => {
    const uid = `c-${email}`;
    await store.createAccount({
      uid,
      email,
      passwordHash,
      now,
      document: {
        fname: "Bench Collector",
        lccation: "Colombo",
        email,
        mobile,
        role: "collector",
        nic: "123456789V",
        google_map_location: "",
        verified,
      },
    });
    return session(uid);
  };
  const collectorTokens: string[] = [];
  for (let i = 0; i < 100; i++) {
    collectorTokens.push(
      await collector(`collector${i}@gmail.com`, "true", `0799999${String(i).padStart(3, "0")}`),
    );
  }
  const watchedToken = await collector("watched@gmail.com", "false", "0799999999");
  const mobiles = Array.from({ length: endUsers }, (_, i) => mobileOf(i));
  // In batches: sequential sign-ups would each wait for their own commit.
  for (let start = 0; start < endUsers; start += 100) {
    await Promise.all(
      mobiles.slice(start, start + 100).map((mobile, j) => {
        const i = start + j;
        return store.createAccount({
          uid: `u-${i}`,
          email: `user${i}@gmail.com`,
          passwordHash,
          now,
          document: { fname: `User ${i}`, lccation: "", email: `user${i}@gmail.com`, mobile, role: "user" },
        });
      }),
    );
  }
  return {
    collectorTokens,
    mobiles,
    logins: Array.from({ length: Math.min(endUsers, 20) }, (_, i) => ({
      email: `user${i}@gmail.com`,
      password: PASSWORD,
    })),
    watched: { email: "watched@gmail.com", token: watchedToken },
  };
}

/**
 * `count` end users with tallies, written in bulk SQL into the store's database: a million
 * one-by-one transactions would take longer than the measurement itself.
 */
export async function seedTallies(databaseUrl: string, count: number): Promise<void> {
  const users = `INSERT INTO "users" ("uid", "fname", "lccation", "email", "mobile", "role")`;
  const tallies = `INSERT INTO "recycledWasteEndUser"
    ("uid", "mobile", "bottleAmount", "plasticAmount", "points", "spinnablePoints", "binAmount", "rewardPoints")`;
  if (databaseUrl.startsWith("sqlite:")) {
    const db = new Database(databaseUrl.slice("sqlite:".length));
    db.pragma("journal_mode = WAL");
    const series = `WITH RECURSIVE s(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM s WHERE i < ${count})`;
    db.transaction(() => {
      db.exec(`${series} ${users}
        SELECT 'lb-' || i, 'Ranked Person ' || i, '', 'lb' || i || '@gmail.com', '072' || substr('0000000' || i, -7), 'user' FROM s`);
      db.exec(`${series} ${tallies}
        SELECT 'lb-' || i, '072' || substr('0000000' || i, -7), i % 97, i % 89, (i * 7919) % 100000, (i * 7919) % 100000, 0, (i * 7919) % 100000 FROM s`);
    })();
    db.exec("ANALYZE");
    db.close();
    return;
  }
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await client.query(`${users}
      SELECT 'lb-' || i, 'Ranked Person ' || i, '', 'lb' || i || '@gmail.com', '072' || lpad(i::text, 7, '0'), 'user' FROM generate_series(1, ${count}) i`);
    await client.query(`${tallies}
      SELECT 'lb-' || i, '072' || lpad(i::text, 7, '0'), i % 97, i % 89, (i::bigint * 7919) % 100000, (i::bigint * 7919) % 100000, 0, (i::bigint * 7919) % 100000
      FROM generate_series(1, ${count}) i`);
    await client.query("ANALYZE");
  } finally {
    await client.end();
  }
}

/** An operator's account and a session for it, through the store's own operations. */
export async function seedOperator(store: Store): Promise<string> {
  const now = Date.now();
  const email = "operator@gmail.com";
  const result = await store.createOperator(
    { uid: "op-bench", email, passwordHash: await hashPassword(PASSWORD) },
    { operator: "terminal", at: now },
  );
  if (result !== "created") throw new Error(`the bench operator was not created: ${result}`);
  const token = randomBytes(32).toString("base64url");
  await store.createSession({
    tokenHash: hashToken(token),
    uid: "op-bench",
    createdAt: now,
    expiresAt: now + 86_400_000,
  });
  return token;
}

const YEAR_MS = 365 * 86_400_000;

/**
 * A year of activity in bulk SQL: `count` hand-ins spread evenly over the last 365 days among
 * the 100 seeded collectors and `count / 10` end users of their own, each with an account as
 * sign-up makes it (so the user and account tables grow with the ledger, as they do in use, and
 * the console's account search finds them), one hand-in in 100 flagged for review (`large`, most
 * still open, some decided), one redemption for every 20 hand-ins (most succeeded, some unknown),
 * and an audit row for every 1,000. Then the store's running sums are made again from the
 * ledgers, as the migration that introduced them does.
 */
export async function seedHandIns(databaseUrl: string, count: number): Promise<void> {
  const now = Date.now();
  const people = Math.max(100, Math.floor(count / 10));
  const redemptions = Math.floor(count / 20);
  const audits = Math.floor(count / 1000);
  const users = `INSERT INTO "users" ("uid", "fname", "lccation", "email", "mobile", "role")`;
  const accounts = `INSERT INTO "accounts" ("uid", "email", "emailKey", "passwordHash", "createdAt")`;
  const handIns = `INSERT INTO "entries" ("collectorUid", "endUserUid", "mobile", "plasticAmount", "bottleAmount",
    "points", "response", "createdAt", "reasons", "reviewState")`;
  const redeemed = `INSERT INTO "redemptions" ("uid", "mobile", "amount", "points", "status", "createdAt", "settledAt", "deadline")`;
  const audit = `INSERT INTO "auditLog" ("at", "operator", "action", "target")`;
  const at = (n: number) => `${now - YEAR_MS} + (i * ${Math.floor(YEAR_MS / n)})`;
  const statements = (series: (n: number) => string, mobile: (i: string) => string) => [
    `${users} SELECT 'h-' || i, 'Seeded Person ' || i, '', 'h' || i || '@gmail.com', ${mobile("i")}, 'user' FROM ${series(people)}`,
    `${accounts} SELECT 'h-' || i, 'h' || i || '@gmail.com', 'h' || i || '@gmail.com', 'unused', ${now - YEAR_MS} FROM ${series(people)}`,
    `${handIns} SELECT 'c-collector' || (i % 100) || '@gmail.com', 'h-' || (i % ${people} + 1), ${mobile(`(i % ${people} + 1)`)},
       i % 5, i % 7, (i % 5) * 2 + (i % 7) * 3, '{"points":1,"endUser":"updated","collector":"updated"}', ${at(count)},
       CASE WHEN i % 100 = 0 THEN 'large' ELSE '' END,
       CASE WHEN i % 100 <> 0 THEN NULL WHEN i % 300 = 0 THEN 'cleared' ELSE 'open' END
     FROM ${series(count)}`,
    `${redeemed} SELECT 'h-' || (i % ${people} + 1), ${mobile(`(i % ${people} + 1)`)}, '100', 100,
       CASE WHEN i % 50 = 0 THEN 'unknown' ELSE 'succeeded' END, ${at(redemptions)}, ${at(redemptions)}, ${at(redemptions)}
     FROM ${series(redemptions)}`,
    `${audit} SELECT ${at(audits)}, 'operator@gmail.com', 'verify', 'collector' || (i % 100) || '@gmail.com'
     FROM ${series(audits)}`,
  ];
  if (databaseUrl.startsWith("sqlite:")) {
    const db = new Database(databaseUrl.slice("sqlite:".length));
    db.pragma("journal_mode = WAL");
    const series = (n: number) =>
      `(WITH RECURSIVE s(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM s WHERE i < ${n}) SELECT i FROM s)`;
    db.transaction(() => {
      for (const sql of statements(series, (i) => `'071' || substr('0000000' || ${i}, -7)`)) db.exec(sql);
    })();
    db.exec("ANALYZE");
    db.close();
  } else {
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    try {
      // bigint: a year's milliseconds times the hand-in's number passes a 32-bit integer.
      const series = (n: number) => `generate_series(1::bigint, ${n}) i`;
      for (const sql of statements(series, (i) => `'071' || lpad(${i}::text, 7, '0')`))
        await client.query(sql);
      await client.query("ANALYZE");
    } finally {
      await client.end();
    }
  }
  await rebuildSums(databaseUrl);
}

/**
 * Makes the store's running sums again from the ledgers written above: their time zone is
 * forgotten, and the store makes them again as it opens. (A schema without them has nothing to do.)
 */
async function rebuildSums(databaseUrl: string): Promise<void> {
  const forget = `UPDATE "daySumsZone" SET "timeZone" = ''`;
  if (databaseUrl.startsWith("sqlite:")) {
    const db = new Database(databaseUrl.slice("sqlite:".length));
    const kept = db.prepare(`SELECT 1 FROM sqlite_master WHERE "name" = 'daySumsZone'`).get();
    if (kept) db.exec(forget);
    db.close();
    if (!kept) return;
  } else {
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    try {
      const kept = await client.query(`SELECT to_regclass('"daySumsZone"') IS NOT NULL AS "kept"`);
      if (!kept.rows[0]?.kept) return;
      await client.query(forget);
    } finally {
      await client.end();
    }
  }
  await (await openStore(databaseUrl)).close();
}
