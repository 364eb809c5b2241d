/**
 * `npm run bench`: every figure beside its reference measured in the same run, with the ratio
 * and the goal. Loads and references alternate, three times by default (BENCH_REPS), and the
 * median of the repetitions is printed. Servers run compiled, as `npm start` runs them.
 * bench/README.md says what each reference is.
 */
import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, readFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import autocannon from "autocannon";
import Database from "better-sqlite3";
import pg from "pg";
import { chromium } from "playwright-core";
import WebSocket from "ws";
import { buildServer } from "../scripts/serverBuild";
import { buildWebAppIfStale, WEB_BUILD_DIR } from "../scripts/webBuild";
import { hashPassword } from "../server/src/auth/passwords";
import { hashToken } from "../server/src/auth/tokens";
import { openStore } from "../server/src/store/open";
import { POOL_SIZE } from "../server/src/store/postgres";
import { startPostgresCluster } from "../server/test/support/postgresCluster";
import { spawnServer } from "../server/test/support/serverProcess";
import { buildBaselineServer } from "./baseline";
import { argon2Rate, dataVersionDelays, fsyncRate, rawPostgresHandIns, rawSqliteHandIns } from "./references";
import { seedAccounts, seedTallies } from "./seed";

/**
 * Length of one timed load or reference in seconds. A longer run steadies the rates but stretches
 * the whole benchmark, since measures run one after another.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
/**
 * An odd count lets the median fall on the true middle value; with an even one `median` takes the
 * upper of the two in the middle.
 */
const REPS = Number(process.env.BENCH_REPS ?? 3);
const CONNECTIONS = 100;
/** The PostgreSQL reference's clients: as many as the store's pool has connections. */
const PG_CLIENTS = POOL_SIZE;

/**
 * The columns of one result line, already formatted as text. The goal is printed for the reader to
 * compare; nothing here tests the figure against it.
 */
interface Row {
  what: string;
  value: string;
  reference: string;
  ratio: string;
  goal: string;
}
const rows: Row[] = [];
/**
 * Prints the line at once and also keeps it in `rows`, from which `main` prints the Markdown table
 * at the end. If a later part throws, the figures so far have still been shown.
 */
function report(row: Row) {
  rows.push(row);
  console.log(
    `  ${row.what.padEnd(52)} ${row.value.padStart(18)}  ref ${row.reference}  ratio ${row.ratio}  goal ${row.goal}`,
  );
}

/**
 * Sorts a copy, so the caller's array keeps its order, and compares by number because the default
 * sort compares as text. [30, 9, 12] gives index 1 of [9, 12, 30], so 12; four values give index
 * 2, the upper middle one; an empty list gives 0.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};
const fmt = (n: number) => Math.round(n).toLocaleString("en");
/**
 * A zero reference gives "-" rather than Infinity or NaN in the table.
 */
const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) : "-");

/** Runs `measures` in turn, REPS times over, and returns each one's values. */
async function alternate<K extends string>(
  measures: Record<K, () => Promise<number> | number>,
): Promise<Record<K, number[]>> {
  // Builds a separate array for every key, so the results stay apart and come back under the names
  // the caller chose.
  const values = Object.fromEntries(Object.keys(measures).map((key) => [key, [] as number[]])) as Record<
    K,
    number[]
  >;
  // The repetitions are the outer loop, so measures a and b run as a, b, a, b, a, b. A machine
  // that slows down or warms up midway then affects both sides of a ratio alike. Awaiting each
  // call keeps two loads from competing for the processor or disk.
  for (let rep = 0; rep < REPS; rep++) {
    for (const key of Object.keys(measures) as K[]) values[key].push(await measures[key]());
  }
  return values;
}

/**
 * Limits so high that the load generator, which sends everything from one machine, is not refused.
 * A refusal would count as a non-2xx answer and make the load functions throw.
 */
const RAISED_LIMITS = {
  TOPUP_SANDBOX: "1",
  RATE_SIGNIN_ATTEMPTS_PER_MINUTE: "100000000",
  RATE_SIGNIN_FAILURES_PER_15MIN: "100000000",
  RATE_SIGNUPS_PER_HOUR: "100000000",
};
/**
 * `env` is spread last, so a caller's settings win over the raised limits.
 */
const startServer = (databaseUrl: string, env: Record<string, string> = {}) =>
  spawnServer(databaseUrl, { ...RAISED_LIMITS, ...env }, { compiled: true });

/**
 * Makes a new temporary directory on every call, so two databases never share a file. Only the
 * path is returned; the database appears when something opens it.
 */
function sqliteFile(): string {
  return join(mkdtempSync(join(tmpdir(), "vireloop-bench-")), "bench.sqlite");
}

/**
 * Counts across the whole run, not per cluster, so database names do not repeat within one
 * process.
 */
let databases = 0;
/**
 * Creates an empty database in the cluster and returns its URL. The name is written into the SQL
 * because CREATE DATABASE takes no bound parameters; it comes from the counter alone. Only the
 * path of the URL changes, so host, port and credentials carry over.
 */
async function freshPostgres(clusterUrl: string): Promise<string> {
  databases += 1;
  const client = new pg.Client({ connectionString: clusterUrl });
  await client.connect();
  await client.query(`CREATE DATABASE bench_${databases}`);
  await client.end();
  const url = new URL(clusterUrl);
  url.pathname = `/bench_${databases}`;
  return url.toString();
}

/**
 * Posts hand-ins for SECONDS and returns the average number answered per second. With `hot`, every
 * request uses the first token and the first mobile, so all connections contend for the same end
 * user; otherwise the mobiles are drawn at random.
 */
async function handInsOverHttp(url: string, tokens: string[], mobiles: string[], hot: boolean) {
  const result = await autocannon({
    url: `${url}/api/entries`,
    connections: CONNECTIONS,
    duration: SECONDS,
    requests: [
      {
        method: "POST",
        path: "/api/entries",
        // Called for each request, so that bodies differ within one load. The collector follows
        // from the mobile: with 10,000 mobiles and 100 tokens, i = 4321 sends mobile 4321 with
        // token 21, so one mobile is always paired with the same collector.
        setupRequest(req) {
          const i = Math.floor(Math.random() * mobiles.length);
          return {
            ...req,
            headers: {
              "content-type": "application/json",
              authorization: `Bearer ${hot ? tokens[0] : tokens[i % tokens.length]}`,
            },
            body: JSON.stringify({
              mobile: hot ? mobiles[0] : mobiles[i],
              plasticAmount: 1,
              bottleAmount: 2,
            }),
          };
        },
      },
    ],
  });
  // One refused hand-in voids the run: a refusal can cost far less work than a recorded entry and
  // would distort the rate.
  if (result.non2xx > 0) throw new Error(`${result.non2xx} hand-ins failed`);
  return result.requests.average;
}

/**
 * The GET counterpart of `handInsOverHttp`, which also returns the 99th percentile latency in
 * milliseconds. A null token sends no authorization header, as for `/healthz`.
 */
async function getLoad(url: string, token: string | null, connections = CONNECTIONS) {
  const result = await autocannon({
    url,
    connections,
    duration: SECONDS,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  if (result.non2xx > 0) throw new Error(`${result.non2xx} answers to ${url} failed`);
  return { rate: result.requests.average, p99: result.latency.p99 };
}

/** An admin-like change through another connection, until the open stream shows it. */
async function streamDelays(url: string, databaseUrl: string, token: string, email: string) {
  const socket = new WebSocket(`${url.replace("http", "ws")}/api/users/me/stream`);
  const frames: number[] = [];
  await new Promise<void>((resolve, reject) => {
    socket.once("open", () => resolve());
    socket.once("error", reject);
  });
  // Notes the arrival time of messages that carry `data` and ignores others. The listener is
  // attached before the token is sent, so the first answer cannot slip past it.
  socket.on("message", (data) => {
    if (JSON.parse(data.toString()).data) frames.push(performance.now());
  });
  socket.send(JSON.stringify({ token }));
  // Waits for the first data frame. Without this, that frame could be taken for the answer to the
  // first change and give a delay that is far too short.
  while (frames.length === 0) await new Promise((resolve) => setTimeout(resolve, 10));
  // A second store on the same database, opened in this process, so the change does not pass
  // through the server being measured.
  const admin = await openStore(databaseUrl);
  const delays: number[] = [];
  for (let i = 0; i < 20; i++) {
    const before = frames.length;
    const start = performance.now();
    // The watched collector is seeded as "false", so starting with "true" and alternating makes
    // every write a real change. Writing the value already stored might produce no frame to wait
    // for.
    await admin.setVerified({ email }, i % 2 === 0 ? "true" : "false", { operator: "bench", at: Date.now() });
    // The 1 ms sleep only decides when the loop notices the frame. The delay itself uses the time
    // taken in the message handler, so this polling does not add to it.
    while (frames.length === before && performance.now() - start < 5000) {
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
    delays.push((frames.at(-1) ?? performance.now()) - start);
    // A random pause of 50 to 150 ms keeps the changes from falling into step with a fixed polling
    // interval, which would make every sample hit the same phase.
    await new Promise((resolve) => setTimeout(resolve, 50 + Math.random() * 100));
  }
  await admin.close();
  socket.close();
  return delays;
}

/**
 * Resident memory read from Linux's /proc, where VmRSS is given in kB: 51200 becomes 50 MB. The
 * process must still be running, or reading the file throws.
 */
function rssMb(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, "utf8").match(/VmRSS:\s+(\d+)/);
  return Number(line?.[1] ?? 0) / 1024;
}
const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Seeds a file through the store and closes it before starting the server. The raw references then
 * write to that same file while the server is idle, so both sides meet the same data and disk.
 */
async function sqliteBench() {
  console.log("\nSQLite");
  const file = sqliteFile();
  const databaseUrl = `sqlite:${file}`;
  const store = await openStore(databaseUrl);
  const seeded = await seedAccounts(store, 10_000);
  await store.close();
  const server = await startServer(databaseUrl);
  try {
    const v = await alternate({
      rawSpread: () => rawSqliteHandIns(file, seeded.mobiles, false, SECONDS),
      httpSpread: () => handInsOverHttp(server.url, seeded.collectorTokens, seeded.mobiles, false),
      rawHot: () => rawSqliteHandIns(file, seeded.mobiles, true, SECONDS),
      httpHot: () => handInsOverHttp(server.url, seeded.collectorTokens, seeded.mobiles, true),
      // Measured in the database's own directory, so the fsyncs go to the same disk as the
      // hand-ins.
      fsync: () => fsyncRate(dirname(file), SECONDS),
    });
    // The names on the left must stay in the order of the list below, as the cast hides a mismatch
    // from the type checker. The index that `map` also passes is ignored by `median`.
    const [spread, hot, rawSpread, rawHot, fsyncs] = [
      v.httpSpread,
      v.httpHot,
      v.rawSpread,
      v.rawHot,
      v.fsync,
    ].map(median) as [number, number, number, number, number];
    report({
      what: "SQLite hand-ins over HTTP, spread",
      value: `${fmt(spread)}/s`,
      reference: `raw better-sqlite3, one transaction each: ${fmt(rawSpread)}/s`,
      ratio: ratio(spread, rawSpread),
      goal: "≥ 1.5",
    });
    report({
      what: "SQLite hand-ins, one hot end user",
      value: `${fmt(hot)}/s`,
      reference: `raw: ${fmt(rawHot)}/s`,
      ratio: ratio(hot, rawHot),
      goal: "≥ 1.5",
    });
    // A ratio above 1 means that several hand-ins share one fsync: 8,000 hand-ins/s against 2,000
    // fsyncs/s prints 4.00.
    report({
      what: "SQLite hand-ins against the disk",
      value: `${fmt(spread)}/s`,
      reference: `${fmt(fsyncs)} fsyncs/s (100-byte append + fsync)`,
      ratio: ratio(spread, fsyncs),
      goal: "-",
    });

    // Hashes the password the seeded accounts use, so the in-process reference works on the same
    // input as the sign-ins over HTTP.
    const passwordHash = await hashPassword("secret123");
    let n = 0;
    const s = await alternate({
      http: async () => {
        const result = await autocannon({
          url: `${server.url}/api/auth/sign-in`,
          connections: 50,
          duration: SECONDS,
          requests: [
            {
              method: "POST",
              path: "/api/auth/sign-in",
              headers: { "content-type": "application/json" },
              setupRequest(req) {
                // Walks round the seeded logins, and goes on from where it stopped in the next
                // repetition. With 20 logins, request 1 uses entry 1 and request 20 wraps to entry
                // 0.
                n += 1;
                return { ...req, body: JSON.stringify(seeded.logins[n % seeded.logins.length]) };
              },
            },
          ],
        });
        if (result.non2xx > 0) throw new Error(`${result.non2xx} sign-ins failed`);
        return result.requests.average;
      },
      argon2: () => argon2Rate(passwordHash, "secret123", SECONDS),
    });
    report({
      what: "sign-ins, pool sized at start-up",
      value: `${fmt(median(s.http))}/s`,
      reference: `in-process argon2id, a thread a core: ${fmt(median(s.argon2))}/s`,
      ratio: ratio(median(s.http), median(s.argon2)),
      goal: "≥ 0.8",
    });

    const delays = await streamDelays(server.url, databaseUrl, seeded.watched.token, seeded.watched.email);
    // Twenty samples, as many as `streamDelays` takes, on the same file. This shows how much of
    // the delay is the cost of noticing a change by polling.
    const floor = await dataVersionDelays(file, 20);
    report({
      what: "SQLite: outside change to open stream",
      value: `median ${median(delays).toFixed(1)} ms`,
      reference: `data_version seen by a polling connection: ${median(floor).toFixed(1)} ms`,
      ratio: "-",
      goal: "≤ 50 ms",
    });

    // New servers on databases of their own, because the one above has just been under load and
    // its memory would not count as idle.
    const idle = await spawnServer(`sqlite:${sqliteFile()}`, RAISED_LIMITS, { compiled: true });
    const viaTsx = await spawnServer(`sqlite:${sqliteFile()}`, RAISED_LIMITS);
    // The interval keeps the bare process alive; with nothing to wait for, node would exit and
    // leave no memory to read.
    const bare = spawn(process.execPath, ["-e", "setInterval(() => {}, 1000)"], { stdio: "ignore" });
    await settle(3000);
    // Read in the order compiled, tsx, bare, which the indexes in the report below rely on, and
    // before the processes are stopped.
    const mb = [
      rssMb(idle.child.pid as number),
      rssMb(viaTsx.child.pid as number),
      rssMb(bare.pid as number),
    ];
    bare.kill();
    await idle.stop();
    await viaTsx.stop();
    report({
      what: "server memory idle (compiled)",
      value: `${mb[0]?.toFixed(0)} MB`,
      reference: `bare node ${mb[2]?.toFixed(0)} MB, the server through the tsx loader ${mb[1]?.toFixed(0)} MB`,
      ratio: "-",
      goal: "≤ 80 MB",
    });
  } finally {
    await server.stop();
  }
}

async function leaderboardBench() {
  console.log("\nleaderboard, 1,000,000 tallies on SQLite");
  const file = sqliteFile();
  const databaseUrl = `sqlite:${file}`;
  const store = await openStore(databaseUrl);
  // No end users are needed here, only a collector's token. Opening the store first also matters
  // because `seedTallies` inserts into tables that must already exist.
  const seeded = await seedAccounts(store, 0);
  await store.close();
  await seedTallies(databaseUrl, 1_000_000);
  const server = await startServer(databaseUrl);
  try {
    const token = seeded.collectorTokens[0] as string;
    const first: { rate: number; p99: number }[] = [];
    const health: { rate: number; p99: number }[] = [];
    // `alternate` carries one number per measure, but a load here yields a rate and a p99. The
    // callbacks therefore push the pair into the arrays above and return a 0 that nobody reads.
    await alternate({
      page: async () => {
        first.push(await getLoad(`${server.url}/api/leaderboard?limit=50`, token));
        return 0;
      },
      healthz: async () => {
        health.push(await getLoad(`${server.url}/healthz`, null));
        return 0;
      },
    });
    const rate = median(first.map((r) => r.rate));
    const p99 = median(first.map((r) => r.p99));
    const healthRate = median(health.map((r) => r.rate));
    report({
      what: "leaderboard first page, 1,000,000 tallies",
      value: `${fmt(rate)}/s, p99 ${p99} ms`,
      reference: `/healthz of the same server: ${fmt(healthRate)}/s, p99 ${median(health.map((r) => r.p99))} ms`,
      ratio: ratio(rate, healthRate),
      goal: "≥ 0.5, p99 ≤ 10 ms",
    });
    // Skipping 499,999 rows lands on the row at rank 500,000. `seq` breaks ties between equal
    // points, so the position is definite.
    const deep = new Database(file, { readonly: true })
      .prepare(`SELECT t."rewardPoints" AS p, t."seq" AS s FROM "recycledWasteEndUser" t JOIN "users" u ON u."uid" = t."uid"
        ORDER BY t."rewardPoints" DESC, t."seq" ASC LIMIT 1 OFFSET 499999`)
      .get() as { p: number; s: number };
    // A cursor built by hand from that row's points, `seq` and rank, which saves paging through
    // 10,000 pages of 50 to get there. It must keep the form that the server's leaderboard route
    // reads.
    const cursor = Buffer.from(JSON.stringify({ p: deep.p, s: deep.s, r: 500_000 })).toString("base64url");
    const middle = await getLoad(`${server.url}/api/leaderboard?limit=50&cursor=${cursor}`, token);
    report({
      what: "leaderboard page at rank 500,000 (not kept)",
      value: `${fmt(middle.rate)}/s, p99 ${middle.p99} ms`,
      reference: "-",
      ratio: "-",
      goal: "-",
    });
  } finally {
    await server.stop();
  }
}

/**
 * Runs on a cluster of its own, so the durable and the fast setting share no data. The store stays
 * open during the loads because the raw reference is handed it.
 */
async function postgresBench(durable: boolean) {
  const label = durable ? "durable (fsync on)" : "fast (fsync off)";
  console.log(`\nPostgreSQL, ${label}`);
  const cluster = await startPostgresCluster({ durable });
  try {
    const databaseUrl = await freshPostgres(cluster.url);
    const store = await openStore(databaseUrl);
    const seeded = await seedAccounts(store, 10_000);
    const server = await startServer(databaseUrl);
    try {
      const v = await alternate({
        raw: () => rawPostgresHandIns(store, seeded.collectorTokens, seeded.mobiles, PG_CLIENTS, SECONDS),
        http: () => handInsOverHttp(server.url, seeded.collectorTokens, seeded.mobiles, false),
      });
      const [http, raw] = [median(v.http), median(v.raw)];
      report({
        what: `PostgreSQL hand-ins, spread, ${label}`,
        value: `${fmt(http)}/s`,
        reference: `raw pg, ${PG_CLIENTS} clients, session + user document + entry: ${fmt(raw)}/s`,
        ratio: ratio(http, raw),
        goal: "≥ 0.8",
      });
      const delays = await streamDelays(server.url, databaseUrl, seeded.watched.token, seeded.watched.email);
      report({
        what: `PostgreSQL: outside change to open stream, ${label}`,
        value: `median ${median(delays).toFixed(1)} ms`,
        reference: "-",
        ratio: "-",
        goal: "≤ 1 s",
      });
    } finally {
      // Shut down from the outside in: the server and the store let go of their connections before
      // the outer `finally` stops the cluster.
      await server.stop();
      await store.close();
    }
  } finally {
    cluster.stop();
  }
}

/**
 * main before the scheme's limits, flags and daily totals: the "before" of the hand-in rate with
 * them. BENCH_BEFORE_LIMITS names another commit.
 */
const BEFORE_LIMITS = process.env.BENCH_BEFORE_LIMITS ?? "ba6aabe1c914d26e7c096c93ef909d644d3f3fa1";

/** Every check runs and none refuses: limits far above what the load credits; review flags as they come. */
const HIGH_LIMITS = {
  LIMIT_ENTRY_POINTS_MAX: "1000000000",
  LIMIT_COLLECTOR_POINTS_PER_DAY: "1000000000",
  LIMIT_END_USER_POINTS_PER_DAY: "1000000000",
};

async function limitsBench() {
  console.log("\nhand-ins with the scheme's limits, beside the server before them");
  let baseline: Awaited<ReturnType<typeof buildBaselineServer>>;
  try {
    baseline = await buildBaselineServer(BEFORE_LIMITS);
  } catch (error) {
    // A checkout without that commit (a shallow clone, an archive) has nothing to compare with.
    console.log(`  skipped: the server at ${BEFORE_LIMITS} could not be built (${(error as Error).message})`);
    // Returns before the cluster is started, so there is nothing to clean up and the other parts
    // still run.
    return;
  }
  const cluster = await startPostgresCluster({ durable: false });
  try {
    for (const engine of ["SQLite", "PostgreSQL (fsync off)"]) {
      // Two databases for each engine, one per server, so that neither server's growing tables or
      // locks weigh on the other's figure.
      const urls =
        engine === "SQLite"
          ? [`sqlite:${sqliteFile()}`, `sqlite:${sqliteFile()}`]
          : [await freshPostgres(cluster.url), await freshPostgres(cluster.url)];
      const seeded = [];
      for (const url of urls) {
        const store = await openStore(url);
        seeded.push(await seedAccounts(store, 10_000));
        await store.close();
      }
      // The current server gets the scheme's limits on top of the raised rate limits, merged by
      // `startServer`; the baseline gets only the raised rate limits and its own launch command.
      const [now, before] = [
        await startServer(urls[0] as string, HIGH_LIMITS),
        await spawnServer(urls[1] as string, RAISED_LIMITS, { launch: baseline.launch }),
      ];
      try {
        const [a, b] = seeded as [
          Awaited<ReturnType<typeof seedAccounts>>,
          Awaited<ReturnType<typeof seedAccounts>>,
        ];
        const v = await alternate({
          withLimits: () => handInsOverHttp(now.url, a.collectorTokens, a.mobiles, false),
          before: () => handInsOverHttp(before.url, b.collectorTokens, b.mobiles, false),
        });
        const [withLimits, without] = [median(v.withLimits), median(v.before)];
        // 0.90 would mean that the checks cost a tenth of the hand-in rate.
        report({
          what: `${engine} hand-ins with limit checks and flags`,
          value: `${fmt(withLimits)}/s`,
          reference: `the server before them (${BEFORE_LIMITS.slice(0, 7)}): ${fmt(without)}/s`,
          ratio: ratio(withLimits, without),
          goal: "≥ 0.9",
        });
      } finally {
        await now.stop();
        await before.stop();
      }
    }
  } finally {
    cluster.stop();
    baseline.remove();
  }
}

const EXPORT_ROWS = Number(process.env.BENCH_EXPORT_ROWS ?? 1_000_000);

/** A million hand-ins exported as CSV: the server's memory while it streams them, beside its memory idle. */
async function exportBench() {
  console.log("\nCSV export of 1,000,000 hand-ins on SQLite");
  const file = sqliteFile();
  const databaseUrl = `sqlite:${file}`;
  const store = await openStore(databaseUrl);
  await seedAccounts(store, 10);
  const now = Date.now();
  await store.createOperator(
    { uid: "bench-operator", email: "bench@vireloop.org", passwordHash: await hashPassword("operator123") },
    { operator: "terminal", at: now },
  );
  // The raw token is kept here for the request header, while the session stores only its hash. The
  // session lasts 86,400,000 ms, one day.
  const token = randomBytes(32).toString("base64url");
  await store.createSession({
    tokenHash: hashToken(token),
    uid: "bench-operator",
    createdAt: now,
    expiresAt: now + 86_400_000,
  });
  await store.close();
  const db = new Database(file);
  // Row i = 13 belongs to collector13, `u-3` and mobile 0700000003, matching the ten end users
  // seeded above. Times start a day ago and rise by 1 ms a row, so a million rows span under 17
  // minutes and stay in the past. Every seventh row carries a reason.
  db.exec(`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${EXPORT_ROWS})
    INSERT INTO "entries" ("collectorUid", "endUserUid", "mobile", "plasticAmount", "bottleAmount", "points", "response", "createdAt", "reasons")
    SELECT 'c-collector' || (i % 100) || '@gmail.com', 'u-' || (i % 10), '07' || printf('%08d', i % 10), 1, 2, 40, '{}', ${now - 86_400_000} + i, CASE WHEN i % 7 = 0 THEN 'large' ELSE '' END FROM n`);
  db.close();
  const server = await startServer(databaseUrl);
  try {
    await settle(3000);
    const pid = server.child.pid as number;
    const idle = rssMb(pid);
    let peak = idle;
    // Samples memory every 50 ms while the export streams. `peak` starts at the idle value, so the
    // reported growth cannot be negative.
    const sampler = setInterval(() => {
      peak = Math.max(peak, rssMb(pid));
    }, 50);
    const started = Date.now();
    const response = await fetch(
      `${server.url}/api/admin/exports/entries.csv?from=2000-01-01&to=2100-01-01`,
      {
        headers: { authorization: `Bearer ${token}` },
      },
    );
    let bytes = 0;
    let lines = 0;
    // Reads chunk by chunk and keeps only the counts, so this process does not hold the file. Byte
    // 10 is the newline.
    for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
      bytes += chunk.length;
      for (const byte of chunk) if (byte === 10) lines += 1;
    }
    clearInterval(sampler);
    // One header line plus one line per row: 1,000,001 for a million. A truncated export or an
    // error answer would use little memory and look like a good result, so it fails here instead.
    if (lines !== EXPORT_ROWS + 1) throw new Error(`the export held ${lines} lines, ${bytes} bytes`);
    report({
      what: "CSV export of 1,000,000 hand-ins: server memory",
      value: `+${(peak - idle).toFixed(0)} MB at most`,
      reference: `idle ${idle.toFixed(0)} MB; ${(bytes / 1e6).toFixed(0)} MB sent in ${((Date.now() - started) / 1000).toFixed(1)} s`,
      ratio: "-",
      goal: "≤ +50 MB",
    });
  } finally {
    await server.stop();
  }
}

/** The bytes of a GET as they cross the wire (compressed, not decoded), with its headers. */
function wireGet(url: string, encoding: string) {
  // Uses node's own `request` because `fetch` would decode a compressed body, and the length would
  // no longer be what was sent.
  return new Promise<{
    status: number;
    bytes: number;
    headers: Record<string, string | string[] | undefined>;
    body: Buffer;
  }>((resolve, reject) => {
    request(url, { headers: { "accept-encoding": encoding } }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () => {
        const body = Buffer.concat(chunks);
        resolve({ status: response.statusCode ?? 0, bytes: body.length, headers: response.headers, body });
      });
    })
      .on("error", reject)
      .end();
  });
}

async function webBench() {
  console.log("\nweb first load");
  buildWebAppIfStale();
  const server = await startServer(`sqlite:${sqliteFile()}`, { WEB_DIR: WEB_BUILD_DIR });
  try {
    // Asks for the page uncompressed because its HTML is searched as text for script sources.
    // Those are appended to the server's URL below, so they must be paths starting with a slash.
    const page = await wireGet(`${server.url}/`, "identity");
    const scripts = [...page.body.toString().matchAll(/<script[^>]+src="([^"]+)"/g)].map(
      (m) => m[1] as string,
    );
    let sent = 0;
    let plain = 0;
    let cache = "";
    // Fetches each script twice, compressed and plain, and adds up both sizes. `cache` ends up
    // with the header of the last script.
    for (const src of scripts) {
      const compressed = await wireGet(`${server.url}${src}`, "br, gzip");
      sent += compressed.bytes;
      cache = String(compressed.headers["cache-control"]);
      plain += (await wireGet(`${server.url}${src}`, "identity")).bytes;
    }
    // Here a lower ratio is better: 0.25 means a quarter of the bytes are sent.
    report({
      what: "web app JavaScript, accept-encoding br",
      value: `${fmt(sent)} bytes, ${cache}`,
      reference: `the same bundle uncompressed: ${fmt(plain)} bytes; index.html ${page.headers["cache-control"]}`,
      ratio: ratio(sent, plain),
      goal: "-",
    });

    let total = 0;
    const browser = await chromium.launch({
      executablePath: process.env.CHROME_PATH ?? "/usr/bin/chromium",
      args: [
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--no-first-run",
        "--disable-quic",
        "--disable-gpu",
      ],
    });
    try {
      // A new context starts with an empty cache, which makes this a first load, in a window the
      // size of a phone's.
      const context = await browser.newContext({ viewport: { width: 412, height: 823 } });
      const tab = await context.newPage();
      const sizes: Promise<number>[] = [];
      // Attached before `goto`, so the page's own document is counted too. `sizes()` is
      // asynchronous, so its promises are collected here and awaited after loading, while the
      // browser is still open.
      tab.on("requestfinished", (req) => {
        sizes.push(req.sizes().then((s) => s.responseBodySize + s.responseHeadersSize));
      });
      await tab.goto(server.url, { waitUntil: "networkidle" });
      total = (await Promise.all(sizes)).reduce((a, b) => a + b, 0);
    } finally {
      await browser.close();
    }
    report({
      what: "web first load in Chromium, every response",
      value: `${fmt(total / 1024)} KB`,
      reference: `JavaScript alone uncompressed: ${fmt(plain / 1024)} KB`,
      ratio: "-",
      goal: "≤ 400 KB",
    });
  } finally {
    await server.stop();
  }
}

async function main() {
  console.log(`Vireloop benchmarks: ${SECONDS} s a load, medians of ${REPS} alternated repetitions`);
  await buildServer();
  // BENCH_ONLY=sqlite,leaderboard,postgres,web,limits,export runs some of the parts.
  const only = process.env.BENCH_ONLY?.split(",");
  // Without BENCH_ONLY every part runs. Names are compared exactly, so "sqlite,web" runs two
  // parts, but a space after the comma would keep the second from matching.
  const part = (name: string) => !only || only.includes(name);
  if (part("sqlite")) await sqliteBench();
  if (part("leaderboard")) await leaderboardBench();
  if (part("postgres")) {
    await postgresBench(true);
    await postgresBench(false);
  }
  if (part("web")) await webBench();
  if (part("limits")) await limitsBench();
  if (part("export")) await exportBench();
  // Reached only when every chosen part has finished, so the table is never partial; a part that
  // throws goes to the handler below instead.
  console.log("\n| what | measured | reference in the same run | ratio | goal |\n|---|---|---|---|---|");
  for (const row of rows)
    console.log(`| ${row.what} | ${row.value} | ${row.reference} | ${row.ratio} | ${row.goal} |`);
}

main().catch((error) => {
  console.error(error);
  // Exits with a failing status, and at once, even if a socket or child process would otherwise
  // keep node running.
  process.exit(1);
});
