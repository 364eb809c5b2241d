/**
 * The references the benchmark sets each figure beside: what the same work costs without our
 * server in the way, measured on the same machine in the same run.
 */
import { execFileSync } from "node:child_process";
import { closeSync, fsyncSync, openSync, writeSync } from "node:fs";
import { availableParallelism } from "node:os";
import { join } from "node:path";
import { binAmount, DEFAULT_TIME_ZONE, handInPoints, LocalDays } from "@vireloop/domain";
import Database from "better-sqlite3";
import pg from "pg";
import { hashToken } from "../server/src/auth/tokens";
import { handInParameters } from "../server/src/store/handIns/postgres";
import { LIMIT_COLUMNS } from "../server/src/store/limits/index";
import { numberKey } from "../server/src/store/numberDays/index";

const root = join(import.meta.dirname, "..");

/**
 * The hand-in of the SQLite store on raw better-sqlite3 on the same file, statement for statement
 * as the server runs it with the scheme's limits off (as the bench's servers run): the caller's
 * session and role, the collector's hold, the end user, both tallies read with the day's totals,
 * the limits row, both tallies written (the collector's with its day's total, the end user's
 * mobile number's day in "numberDays"), the ledger row with its review columns (and with it, by the schema's triggers, the console's daily sums), and
 * the SMS receipt in the same transaction, in the number's language. The receipt's sending (its
 * lease and its outcome, written by the sender after the commit) is the server's work beyond the
 * hand-in and is not here. With limits set the
 * server also counts the pair's and the collector's latest hand-ins (the limits part measures
 * that). Statements prepared once, the store's own settings (WAL, synchronous=FULL, temp_store
 * in memory). `perCommit` hand-ins share one IMMEDIATE transaction, so one commit and one fsync:
 * 1 is the best one commit a hand-in allows; 100 is about the most a group commit could reach.
 * Hand-ins a second.
 */
export function rawSqliteHandIns(
  file: string,
  tokenHashes: string[],
  mobiles: string[],
  hot: boolean,
  seconds: number,
  perCommit: number,
): number {
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = FULL");
  db.pragma("busy_timeout = 10000");
  db.pragma("foreign_keys = ON");
  db.pragma("temp_store = MEMORY");
  const caller = db.prepare(
    `SELECT s."uid", u."role", u."verified" FROM "sessions" s LEFT JOIN "users" u ON u."uid" = s."uid"
     WHERE s."tokenHash" = ? AND s."expiresAt" > ?`,
  );
  const hold = db.prepare(`SELECT "reason" FROM "accountHolds" WHERE "uid" = ?`).pluck();
  const endUser = db.prepare(`SELECT "uid", "mobile" FROM "users" WHERE "mobile" = ? ORDER BY "seq" LIMIT 1`);
  // The store reads both tallies first, to refuse a correction that would go below zero and to
  // check the day's totals against the limits.
  const endUserBefore = db.prepare(
    `SELECT "bottleAmount", "plasticAmount", "points", "spinnablePoints", "rewardPoints"
     FROM "recycledWasteEndUser" WHERE "uid" = ?`,
  );
  const numberBefore = db
    .prepare(
      `SELECT CASE WHEN "receivedDay" = ? THEN "receivedToday" ELSE 0 END FROM "numberDays" WHERE "numberKey" = ?`,
    )
    .pluck();
  const addToNumberDay = db.prepare(
    `INSERT INTO "numberDays" ("numberKey", "receivedDay", "receivedToday") VALUES (?, ?, MAX(0, ?))
     ON CONFLICT ("numberKey") DO UPDATE SET
       "receivedToday" = MAX(0, CASE WHEN "receivedDay" = excluded."receivedDay" THEN "receivedToday" ELSE 0 END + ?),
       "receivedDay" = excluded."receivedDay"`,
  );
  const collectorBefore = db.prepare(
    `SELECT "plasticAmount", "bottleAmount", CASE WHEN "creditedDay" = ? THEN "creditedToday" ELSE 0 END AS "today"
     FROM "recycledWasteCollector" WHERE "uid" = ?`,
  );
  const limits = db.prepare(`SELECT ${LIMIT_COLUMNS} FROM "schemeLimits" WHERE "id" = 1`);
  const updateEndUser = db.prepare(
    `UPDATE "recycledWasteEndUser" SET
       "plasticAmount" = "plasticAmount" + ?, "bottleAmount" = "bottleAmount" + ?,
       "points" = "points" + ?, "spinnablePoints" = "spinnablePoints" + ?, "rewardPoints" = "rewardPoints" + ?
     WHERE "uid" = ?`,
  );
  const insertEndUser = db.prepare(
    `INSERT INTO "recycledWasteEndUser"
       ("uid", "mobile", "bottleAmount", "plasticAmount", "points", "spinnablePoints", "binAmount", "rewardPoints")
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const updateCollector = db.prepare(
    `UPDATE "recycledWasteCollector" SET "plasticAmount" = "plasticAmount" + ?, "bottleAmount" = "bottleAmount" + ?,
       "creditedToday" = MAX(0, CASE WHEN "creditedDay" = ? THEN "creditedToday" ELSE 0 END + ?), "creditedDay" = ?
     WHERE "uid" = ?`,
  );
  const insertCollector = db.prepare(
    `INSERT INTO "recycledWasteCollector" ("uid", "plasticAmount", "bottleAmount", "creditedDay", "creditedToday")
     VALUES (?, ?, ?, ?, ?)`,
  );
  const ledger = db.prepare(
    `INSERT INTO "entries" ("collectorUid", "endUserUid", "mobile", "plasticAmount", "bottleAmount", "points",
       "idempotencyKey", "requestHash", "response", "createdAt", "identifiedBy", "reasons", "reviewState")
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const numberLanguage = db.prepare(`SELECT "language" FROM "smsNumbers" WHERE "mobile" = ?`).pluck();
  const receipt = db.prepare(
    `INSERT INTO "messages" ("mobile", "uid", "kind", "language", "params", "createdAt", "nextAttemptAt", "collectorUid")
     VALUES (?, ?, 'receipt', ?, ?, ?, ?, ?)`,
  );
  const localDays = new LocalDays(DEFAULT_TIME_ZONE);
  const handIn = (tokenHash: string, mobile: string) => {
    const now = Date.now();
    const who = caller.get(tokenHash, now) as { uid: string; role: string; verified: string } | undefined;
    if (who?.role !== "collector" || who.verified !== "true") throw new Error("seeded session not found");
    if (hold.get(who.uid) !== undefined) throw new Error("the seeded collector is held");
    const user = endUser.get(mobile) as { uid: string; mobile: string } | undefined;
    if (!user) throw new Error(`no user holds ${mobile}`);
    const day = localDays.dayOf(now).day;
    const key = numberKey(user.mobile);
    endUserBefore.get(user.uid);
    numberBefore.get(day, key);
    collectorBefore.get(day, who.uid);
    limits.get();
    const [P, B] = [1, 2];
    const points = handInPoints(P, B);
    const e = updateEndUser.run(P, B, points, points, points, user.uid);
    if (e.changes === 0)
      insertEndUser.run(user.uid, user.mobile, B, P, points, points, binAmount(P, B), points);
    addToNumberDay.run(key, day, points, points);
    const c = updateCollector.run(P, B, day, points, day, who.uid);
    if (c.changes === 0) insertCollector.run(who.uid, P, B, day, points);
    const response = {
      points,
      endUser: e.changes ? "updated" : "created",
      collector: c.changes ? "updated" : "created",
    };
    ledger.run(
      who.uid,
      user.uid,
      user.mobile,
      P,
      B,
      points,
      null,
      null,
      JSON.stringify(response),
      now,
      "mobile",
      "",
      null,
    );
    const told = { kind: "receipt", points, bottles: B, plastic: P, collector: who.uid, balance: points };
    const language = (numberLanguage.get(user.mobile) as string | undefined) ?? "en";
    receipt.run(user.mobile, user.uid, language, JSON.stringify(told), now, now, who.uid);
  };
  const group = db.transaction((count: number) => {
    for (let n = 0; n < count; n++) {
      const i = hot ? 0 : Math.floor(Math.random() * mobiles.length);
      handIn(tokenHashes[hot ? 0 : i % tokenHashes.length] as string, mobiles[i] as string);
    }
  });
  const end = performance.now() + seconds * 1000;
  let done = 0;
  while (performance.now() < end) {
    group.immediate(perCommit);
    done += perCommit;
  }
  db.close();
  return done / seconds;
}

/** What the disk itself allows: a 100-byte append and an fsync, in a loop. Flushes a second. */
export function fsyncRate(dir: string, seconds: number): number {
  const fd = openSync(join(dir, "fsync-probe"), "a");
  const line = Buffer.alloc(100, 120);
  const end = performance.now() + seconds * 1000;
  let done = 0;
  while (performance.now() < end) {
    writeSync(fd, line);
    fsyncSync(fd);
    done += 1;
  }
  closeSync(fd);
  return done / seconds;
}

/**
 * The PostgreSQL hand-in without HTTP: `connections` clients of a pool of that many
 * connections, each sending the server's own hand-in statement (session check and hand-in in one)
 * again as soon as it answers. `prepared`: sent as a named statement, so each connection parses
 * and plans it once; otherwise unnamed, parsed and planned each time. Hand-ins a second.
 */
export async function rawPostgresHandIns(
  databaseUrl: string,
  statement: string,
  collectorTokens: string[],
  mobiles: string[],
  connections: number,
  seconds: number,
  prepared: boolean,
): Promise<number> {
  const pool = new pg.Pool({ connectionString: databaseUrl, max: connections });
  const hashes = collectorTokens.map(hashToken);
  const localDays = new LocalDays(DEFAULT_TIME_ZONE);
  const end = performance.now() + seconds * 1000;
  let done = 0;
  const client = async () => {
    while (performance.now() < end) {
      // The very values the server binds for the bench's hand-in (no Idempotency-Key, by mobile).
      const values = handInParameters(
        {
          mobile: mobiles[Math.floor(Math.random() * mobiles.length)] as string,
          plasticAmount: 1,
          bottleAmount: 2,
          idempotency: null,
          now: Date.now(),
        },
        hashes[Math.floor(Math.random() * hashes.length)] as string,
        localDays,
      );
      const query = prepared
        ? { name: "bench-hand-in", text: statement, values }
        : { text: statement, values };
      // As the server does: a collector's first tally made meanwhile sends the hand-in again.
      const result = await pool.query(query).catch((error: { code?: string }) => {
        if (error?.code === "VLAGN") return pool.query(query);
        throw error;
      });
      if (!result.rows[0]?.endUserUid) throw new Error("the reference's hand-in recorded nothing");
      done += 1;
    }
  };
  await Promise.all(Array.from({ length: connections }, client));
  await pool.end();
  return done / seconds;
}

/**
 * argon2id verification in a process of its own whose libuv pool has one thread a core, with
 * as many verifications in flight as threads: the most sign-ins the hash allows. A second.
 */
export function argon2Rate(passwordHash: string, password: string, seconds: number): number {
  const threads = availableParallelism();
  const script = `
    import { verify } from "@node-rs/argon2";
    const end = performance.now() + ${seconds * 1000};
    let done = 0;
    const worker = async () => { while (performance.now() < end) { await verify(process.env.HASH, process.env.PASSWORD); done++; } };
    await Promise.all(Array.from({ length: ${threads} }, worker));
    console.log(done / ${seconds});`;
  const out = execFileSync(process.execPath, ["--input-type=module", "-e", script], {
    cwd: join(root, "server"),
    env: { ...process.env, UV_THREADPOOL_SIZE: String(threads), HASH: passwordHash, PASSWORD: password },
  });
  return Number(out.toString().trim());
}

/**
 * How soon a connection polling `PRAGMA data_version` every millisecond sees another
 * connection's commit: the floor under any outside change reaching a stream. Milliseconds.
 */
export async function dataVersionDelays(file: string, samples: number): Promise<number[]> {
  const writer = new Database(file);
  writer.pragma("busy_timeout = 10000");
  const poller = new Database(file, { readonly: true });
  const version = poller.prepare("PRAGMA data_version").pluck();
  const delays: number[] = [];
  for (let i = 0; i < samples; i++) {
    const before = version.get();
    const start = performance.now();
    // A write that changes nothing commits nothing, and no poller would see it.
    writer
      .prepare(`UPDATE "users" SET "lccation" = ? WHERE "uid" = (SELECT min("uid") FROM "users")`)
      .run(`probe ${i}`);
    await new Promise<void>((resolve) => {
      const timer = setInterval(() => {
        if (version.get() !== before) {
          clearInterval(timer);
          resolve();
        }
      }, 1);
    });
    delays.push(performance.now() - start);
  }
  writer.close();
  poller.close();
  return delays;
}
