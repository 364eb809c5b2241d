import { randomBytes } from "node:crypto";
import Database from "better-sqlite3";
import pg from "pg";
import { hashPassword } from "../server/src/auth/passwords";
import { hashToken } from "../server/src/auth/tokens";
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
        SELECT 'lb-' || i, 'Ranked Person ' || i, '', 'lb' || i || '@gmail.com', '08' || i, 'user' FROM s`);
      db.exec(`${series} ${tallies}
        SELECT 'lb-' || i, '08' || i, i % 97, i % 89, (i * 7919) % 100000, (i * 7919) % 100000, 0, (i * 7919) % 100000 FROM s`);
    })();
    db.exec("ANALYZE");
    db.close();
    return;
  }
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await client.query(`${users}
      SELECT 'lb-' || i, 'Ranked Person ' || i, '', 'lb' || i || '@gmail.com', '08' || i, 'user' FROM generate_series(1, ${count}) i`);
    await client.query(`${tallies}
      SELECT 'lb-' || i, '08' || i, i % 97, i % 89, (i::bigint * 7919) % 100000, (i::bigint * 7919) % 100000, 0, (i::bigint * 7919) % 100000
      FROM generate_series(1, ${count}) i`);
    await client.query("ANALYZE");
  } finally {
    await client.end();
  }
}
