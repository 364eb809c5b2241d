/**
 * The references the benchmark sets each figure beside: what the same work costs without our
 * server in the way, measured on the same machine in the same run.
 */
import { execFileSync } from "node:child_process";
import { closeSync, fsyncSync, openSync, writeSync } from "node:fs";
import { availableParallelism } from "node:os";
import { join } from "node:path";
import { binAmount, entryPoints } from "@vireloop/domain";
import Database from "better-sqlite3";
import { hashToken } from "../server/src/auth/tokens";
import type { Store } from "../server/src/store/store";

const root = join(import.meta.dirname, "..");

/**
 * The hand-in transaction of the SQLite store on raw better-sqlite3: the same statements,
 * prepared once, one IMMEDIATE transaction (so one commit and one fsync) per hand-in, with the
 * store's own settings (WAL, synchronous=FULL). Hand-ins a second.
 */
export function rawSqliteHandIns(file: string, mobiles: string[], hot: boolean, seconds: number): number {
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = FULL");
  db.pragma("busy_timeout = 10000");
  const endUser = db.prepare(`SELECT "uid" FROM "users" WHERE "mobile" = ? ORDER BY "seq" LIMIT 1`);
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
    `UPDATE "recycledWasteCollector" SET "plasticAmount" = "plasticAmount" + ?, "bottleAmount" = "bottleAmount" + ? WHERE "uid" = ?`,
  );
  const insertCollector = db.prepare(
    `INSERT INTO "recycledWasteCollector" ("uid", "plasticAmount", "bottleAmount") VALUES (?, ?, ?)`,
  );
  const ledger = db.prepare(
    `INSERT INTO "entries" ("collectorUid", "endUserUid", "mobile", "plasticAmount", "bottleAmount", "points",
       "idempotencyKey", "requestHash", "response", "createdAt") VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The store reads both tallies first, to refuse a correction that would go below zero.
  const endUserBefore = db.prepare(
    `SELECT "bottleAmount", "plasticAmount", "points", "spinnablePoints", "rewardPoints"
     FROM "recycledWasteEndUser" WHERE "uid" = ?`,
  );
  const collectorBefore = db.prepare(
    `SELECT "plasticAmount", "bottleAmount" FROM "recycledWasteCollector" WHERE "uid" = ?`,
  );
  const handIn = db.transaction((collectorUid: string, mobile: string) => {
    const user = endUser.get(mobile) as { uid: string } | undefined;
    if (!user) throw new Error(`no user holds ${mobile}`);
    endUserBefore.get(user.uid);
    collectorBefore.get(collectorUid);
    const [P, B] = [1, 2];
    const points = entryPoints(P, B);
    const e = updateEndUser.run(P, B, points, points, points, user.uid);
    if (e.changes === 0) insertEndUser.run(user.uid, mobile, B, P, points, points, binAmount(P, B), points);
    const c = updateCollector.run(P, B, collectorUid);
    if (c.changes === 0) insertCollector.run(collectorUid, P, B);
    const response = {
      points,
      endUser: e.changes ? "updated" : "created",
      collector: c.changes ? "updated" : "created",
    };
    ledger.run(
      collectorUid,
      user.uid,
      mobile,
      P,
      B,
      points,
      null,
      null,
      JSON.stringify(response),
      Date.now(),
    );
  });
  const end = performance.now() + seconds * 1000;
  let done = 0;
  while (performance.now() < end) {
    const i = hot ? 0 : Math.floor(Math.random() * mobiles.length);
    handIn.immediate(`c-collector${hot ? 0 : i % 100}@gmail.com`, mobiles[i] as string);
    done += 1;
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
 * The PostgreSQL hand-in without HTTP: `connections` clients, each running what a hand-in reads
 * and writes one after the other (the session, the collector's user document, then the entry
 * statement of the store), through a store whose pool has that many connections.
 */
export async function rawPostgresHandIns(
  store: Store,
  collectorTokens: string[],
  mobiles: string[],
  connections: number,
  seconds: number,
): Promise<number> {
  const hashes = collectorTokens.map(hashToken);
  const end = performance.now() + seconds * 1000;
  let done = 0;
  const client = async () => {
    while (performance.now() < end) {
      const tokenHash = hashes[Math.floor(Math.random() * hashes.length)] as string;
      const session = await store.findSession(tokenHash, Date.now());
      if (!session) throw new Error("seeded session not found");
      await store.getUserDocument(session.uid);
      await store.recordEntryWithSession(tokenHash, {
        mobile: mobiles[Math.floor(Math.random() * mobiles.length)] as string,
        plasticAmount: 1,
        bottleAmount: 2,
        idempotency: null,
        now: Date.now(),
      });
      done += 1;
    }
  };
  await Promise.all(Array.from({ length: connections }, client));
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
