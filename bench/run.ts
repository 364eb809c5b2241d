/**
 * Load benchmarks on SQLite and on a throwaway PostgreSQL: hand-ins, leaderboard pages,
 * sign-ins and the stream's delay. Prints medians from this one run; run on a quiet machine
 * and compare ratios rather than absolute figures.
 */
import { join } from "node:path";
import autocannon from "autocannon";
import Database from "better-sqlite3";
import pg from "pg";
import WebSocket from "ws";
import { openStore } from "../server/src/store/open";
import type { Store } from "../server/src/store/store";
import { startPostgresCluster } from "../server/test/support/postgresCluster";
import { spawnServer } from "../server/test/support/serverProcess";
import { seedAccounts, seedTallies } from "./seed";

type Engine = "sqlite" | "postgres";
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = 100;
const rows: string[][] = [];

function report(engine: Engine, measure: string, value: string, note = "") {
  rows.push([engine, measure, value, note]);
  console.log(`  ${engine.padEnd(8)} ${measure.padEnd(52)} ${value.padStart(14)}  ${note}`);
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? 0;
};

let databaseCounter = 0;
async function freshDatabase(engine: Engine, clusterUrl: string): Promise<string> {
  databaseCounter += 1;
  if (engine === "sqlite") {
    const { mkdtempSync } = await import("node:fs");
    const { tmpdir } = await import("node:os");
    return `sqlite:${join(mkdtempSync(join(tmpdir(), "vireloop-bench-")), "bench.sqlite")}`;
  }
  const client = new pg.Client({ connectionString: clusterUrl });
  await client.connect();
  await client.query(`CREATE DATABASE bench_${databaseCounter}`);
  await client.end();
  const url = new URL(clusterUrl);
  url.pathname = `/bench_${databaseCounter}`;
  return url.toString();
}

/** The real server as its own process, with the rate limits raised for the load. */
function startServer(databaseUrl: string) {
  return spawnServer(databaseUrl, {
    TOPUP_SANDBOX: "1",
    RATE_SIGNIN_ATTEMPTS_PER_MINUTE: "100000000",
    RATE_SIGNIN_FAILURES_PER_15MIN: "100000000",
    RATE_SIGNUPS_PER_HOUR: "100000000",
  });
}

/** The same credit transaction called in-process, without HTTP. */
async function rawEntryRate(store: Store, mobiles: string[], hot: boolean): Promise<number> {
  const end = Date.now() + DURATION_S * 1000;
  let done = 0;
  const worker = async () => {
    while (Date.now() < end) {
      const mobile = hot
        ? (mobiles[0] as string)
        : (mobiles[Math.floor(Math.random() * mobiles.length)] as string);
      await store.recordEntry({
        collectorUid: `c-collector${hot ? 0 : Math.floor(Math.random() * 100)}@gmail.com`,
        mobile,
        plasticAmount: 1,
        bottleAmount: 2,
        idempotency: null,
        now: Date.now(),
      });
      done += 1;
    }
  };
  // SQLite is synchronous underneath; PostgreSQL gets as many workers as its pool has connections.
  await Promise.all(Array.from({ length: store.engine === "sqlite" ? 1 : 20 }, worker));
  return done / DURATION_S;
}

/** One collector crediting one end user, or 100 collectors crediting 10,000 end users at random. */
async function entriesOverHttp(url: string, tokens: string[], mobiles: string[], hot: boolean) {
  return autocannon({
    url: `${url}/api/entries`,
    connections: CONNECTIONS,
    duration: DURATION_S,
    requests: [
      {
        method: "POST",
        path: "/api/entries",
        setupRequest(request) {
          const mobile = hot ? mobiles[0] : mobiles[Math.floor(Math.random() * mobiles.length)];
          const token = hot ? tokens[0] : tokens[Math.floor(Math.random() * tokens.length)];
          return {
            ...request,
            headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
            body: JSON.stringify({ mobile, plasticAmount: 1, bottleAmount: 2 }),
          };
        },
      },
    ],
  });
}

async function streamDelays(
  url: string,
  databaseUrl: string,
  token: string,
  email: string,
): Promise<number[]> {
  const socket = new WebSocket(`${url.replace("http", "ws")}/api/users/me/stream`);
  const frames: { at: number; verified: string }[] = [];
  await new Promise<void>((resolve, reject) => {
    socket.once("open", () => resolve());
    socket.once("error", reject);
  });
  socket.on("message", (data) => {
    const frame = JSON.parse(data.toString());
    if (frame.data) frames.push({ at: performance.now(), verified: frame.data.verified });
  });
  socket.send(JSON.stringify({ token }));
  while (frames.length === 0) await new Promise((resolve) => setTimeout(resolve, 10));
  // Another connection plays the admin command: a separate process would do the same writes.
  const admin = await openStore(databaseUrl);
  const delays: number[] = [];
  for (let i = 0; i < 20; i++) {
    const value = i % 2 === 0 ? "true" : "false";
    const before = frames.length;
    const start = performance.now();
    await admin.setVerified(email, value);
    while (frames.length === before && performance.now() - start < 5000) {
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
    delays.push((frames.at(-1)?.at ?? performance.now()) - start);
    await new Promise((resolve) => setTimeout(resolve, 100 + Math.random() * 200));
  }
  await admin.close();
  socket.close();
  return delays;
}

/** The cursor the server would give after `rank`, read straight from the table. */
async function cursorAt(databaseUrl: string, rank: number): Promise<string> {
  const sql = `SELECT t."rewardPoints" AS p, t."seq" AS s FROM "recycledWasteEndUser" t JOIN "users" u ON u."uid" = t."uid"
    ORDER BY t."rewardPoints" DESC, t."seq" ASC LIMIT 1 OFFSET ${rank - 1}`;
  let row: { p: number; s: number };
  if (databaseUrl.startsWith("sqlite:")) {
    const db = new Database(databaseUrl.slice("sqlite:".length), { readonly: true });
    row = db.prepare(sql).get() as { p: number; s: number };
    db.close();
  } else {
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    const result = (await client.query(sql)).rows[0];
    row = { p: Number(result.p), s: Number(result.s) };
    await client.end();
  }
  return Buffer.from(JSON.stringify({ p: row.p, s: row.s, r: rank })).toString("base64url");
}

/** The page as a naive client would build it: every tally in order, then one read per tally. */
async function nPlusOneReads(store: Store, databaseUrl: string): Promise<number> {
  const start = performance.now();
  const sql = `SELECT "uid", "rewardPoints" FROM "recycledWasteEndUser" ORDER BY "rewardPoints" DESC`;
  let uids: string[];
  if (databaseUrl.startsWith("sqlite:")) {
    const db = new Database(databaseUrl.slice("sqlite:".length), { readonly: true });
    uids = (db.prepare(sql).all() as { uid: string }[]).map((row) => row.uid);
    db.close();
  } else {
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    uids = (await client.query(sql)).rows.map((row) => row.uid as string);
    await client.end();
  }
  for (const uid of uids) await store.getUserDocument(uid);
  return performance.now() - start;
}

async function benchEngine(engine: Engine, clusterUrl: string) {
  console.log(`\n${engine}`);
  // Hand-ins, sign-ins and the stream
  {
    const databaseUrl = await freshDatabase(engine, clusterUrl);
    const store = await openStore(databaseUrl);
    const seeded = await seedAccounts(store, 10_000);
    const rawHot = await rawEntryRate(store, seeded.mobiles, true);
    const rawSpread = await rawEntryRate(store, seeded.mobiles, false);
    await store.close();

    const server = await startServer(databaseUrl);
    const hot = await entriesOverHttp(server.url, seeded.collectorTokens, seeded.mobiles, true);
    report(
      engine,
      "entries/s, 100 connections, one hot end user",
      hot.requests.average.toFixed(0),
      `p99 ${hot.latency.p99} ms, non-2xx ${hot.non2xx}`,
    );
    report(
      engine,
      "  raw engine, same transaction in-process",
      rawHot.toFixed(0),
      `HTTP/raw ${(hot.requests.average / rawHot).toFixed(2)}`,
    );
    const spread = await entriesOverHttp(server.url, seeded.collectorTokens, seeded.mobiles, false);
    report(
      engine,
      "entries/s, 100 connections, 100 collectors, 10,000 end users",
      spread.requests.average.toFixed(0),
      `p99 ${spread.latency.p99} ms, non-2xx ${spread.non2xx}`,
    );
    report(
      engine,
      "  raw engine, same transaction in-process",
      rawSpread.toFixed(0),
      `HTTP/raw ${(spread.requests.average / rawSpread).toFixed(2)}`,
    );

    let i = 0;
    const signIns = await autocannon({
      url: `${server.url}/api/auth/sign-in`,
      connections: 50,
      duration: DURATION_S,
      requests: [
        {
          method: "POST",
          path: "/api/auth/sign-in",
          headers: { "content-type": "application/json" },
          setupRequest(request) {
            i += 1;
            return { ...request, body: JSON.stringify(seeded.logins[i % seeded.logins.length]) };
          },
        },
      ],
    });
    report(
      engine,
      "sign-ins/s, 50 connections (argon2id)",
      signIns.requests.average.toFixed(0),
      `p99 ${signIns.latency.p99} ms, non-2xx ${signIns.non2xx}`,
    );

    const delays = await streamDelays(server.url, databaseUrl, seeded.watched.token, seeded.watched.email);
    report(
      engine,
      "admin change to open stream, ms (20 changes)",
      median(delays).toFixed(1),
      `p99 ${percentile(delays, 99).toFixed(1)} ms`,
    );
    await server.stop();
  }
  // The leaderboard at scale
  for (const size of [100_000, 1_000_000]) {
    const databaseUrl = await freshDatabase(engine, clusterUrl);
    const store = await openStore(databaseUrl);
    const seeded = await seedAccounts(store, 0);
    await store.close();
    await seedTallies(databaseUrl, size);
    const deep = await cursorAt(databaseUrl, Math.floor(size / 2));
    const server = await startServer(databaseUrl);
    for (const [label, query] of [
      ["first page", "limit=50"],
      [`page at rank ${(size / 2).toLocaleString("en")}`, `limit=50&cursor=${deep}`],
    ] as const) {
      const result = await autocannon({
        url: `${server.url}/api/leaderboard?${query}`,
        connections: 10,
        duration: DURATION_S,
        headers: { authorization: `Bearer ${seeded.collectorTokens[0]}` },
      });
      report(
        engine,
        `leaderboard ${label}, ${size.toLocaleString("en")} tallies`,
        `p99 ${result.latency.p99} ms`,
        `${result.requests.average.toFixed(0)} pages/s, non-2xx ${result.non2xx}`,
      );
    }
    await server.stop();
  }
  for (const size of [10_000, 100_000]) {
    const databaseUrl = await freshDatabase(engine, clusterUrl);
    await (await openStore(databaseUrl)).close();
    await seedTallies(databaseUrl, size);
    const store = await openStore(databaseUrl);
    const ms = await nPlusOneReads(store, databaseUrl);
    await store.close();
    report(
      engine,
      `N + 1 reads for one page, ${size.toLocaleString("en")} tallies`,
      `${ms.toFixed(0)} ms`,
      "in-process, no HTTP",
    );
  }
}

async function main() {
  const cluster = await startPostgresCluster();
  try {
    console.log(`Vireloop benchmarks: ${DURATION_S} s per load, medians of this one run`);
    for (const engine of ["sqlite", "postgres"] as const) await benchEngine(engine, cluster.url);
  } finally {
    cluster.stop();
  }
  console.log("\n| engine | measure | value | note |\n|---|---|---|---|");
  for (const row of rows) console.log(`| ${row.join(" | ")} |`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
