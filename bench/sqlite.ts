/** SQLite: hand-ins against the raw rates on the same schema, sign-ins, streams, memory. */
import { spawn } from "node:child_process";
import { dirname } from "node:path";
import autocannon from "autocannon";
import { spawnServer } from "../server/harness/serverProcess";
import { hashPassword } from "../server/src/auth/passwords";
import { hashToken } from "../server/src/auth/tokens";
import { openStore } from "../server/src/store/open";
import { handIns, rssMb, settle, sqliteFile, startServer } from "./load";
import { argon2Rate, dataVersionDelays, fsyncRate, rawSqliteHandIns } from "./references";
import { alternate, fmt, median, medianOf, ratio, ratioOf, report, SECONDS } from "./report";
import { seedAccounts } from "./seed";
import { streamDelays } from "./stream";

/**
 * Seeds one database file and keeps a single server open on it through every measurement. The
 * store is closed before the server starts, and the `finally` stops the server even when a
 * measurement throws, so later reports are lost but no process is left behind.
 */
export async function sqliteBench(): Promise<void> {
  console.log("\nSQLite");
  const file = sqliteFile();
  const databaseUrl = `sqlite:${file}`;
  const store = await openStore(databaseUrl);
  const seeded = await seedAccounts(store, 10_000);
  await store.close();
  // The raw runs take token hashes while the HTTP runs send the tokens themselves. Hashing here,
  // ahead of the timed runs, keeps its cost out of the raw rates.
  const hashes = seeded.collectorTokens.map(hashToken);
  const server = await startServer(databaseUrl);
  try {
    // The raw runs write to the same file the server has open, so both sides work on the same
    // seeded accounts and tables.
    const v = await alternate({
      rawSpread: () => rawSqliteHandIns(file, hashes, seeded.mobiles, false, SECONDS, 1),
      batchedSpread: () => rawSqliteHandIns(file, hashes, seeded.mobiles, false, SECONDS, 100),
      httpSpread: () => handIns([server.url], seeded.collectorTokens, seeded.mobiles, false),
      rawHot: () => rawSqliteHandIns(file, hashes, seeded.mobiles, true, SECONDS, 1),
      batchedHot: () => rawSqliteHandIns(file, hashes, seeded.mobiles, true, SECONDS, 100),
      httpHot: () => handIns([server.url], seeded.collectorTokens, seeded.mobiles, true),
      fsync: () => fsyncRate(dirname(file), SECONDS),
    });
    // Raw and batched results are plain rates, while each HTTP result is an object with `rate` and
    // `p99`; hence `median` for the former and `medianOf` with a picker for the latter.
    for (const [label, http, raw, batched] of [
      ["spread over 10,000 end users", v.httpSpread, v.rawSpread, v.batchedSpread],
      ["one hot end user", v.httpHot, v.rawHot, v.batchedHot],
    ] as const) {
      const rate = medianOf(http, (r) => r.rate);
      // Picked separately from the rate, so the two medians can come from different runs.
      const p99 = medianOf(http, (r) => r.p99);
      report({
        what: `SQLite hand-ins over HTTP, ${label}`,
        value: `${fmt(rate)}/s, p99 ${p99} ms`,
        reference: `raw better-sqlite3, one commit a hand-in: ${fmt(median(raw))}/s`,
        ratio: ratio(rate, median(raw)),
        goal: "≥ 1.5",
        met: ratioOf(rate, median(raw)) >= 1.5,
      });
      report({
        what: `SQLite hand-ins over HTTP, ${label}`,
        value: `${fmt(rate)}/s`,
        reference: `raw better-sqlite3, 100 hand-ins a commit: ${fmt(median(batched))}/s`,
        ratio: ratio(rate, median(batched)),
        goal: "≥ 0.8",
        met: ratioOf(rate, median(batched)) >= 0.8,
      });
    }
    // Reported for information only: there is no goal, so `met` is left out.
    const spread = medianOf(v.httpSpread, (r) => r.rate);
    report({
      what: "SQLite hand-ins against the disk",
      value: `${fmt(spread)}/s`,
      reference: `${fmt(median(v.fsync))} fsyncs/s (100-byte append + fsync)`,
      ratio: ratio(spread, median(v.fsync)),
      goal: "-",
    });

    const passwordHash = await hashPassword("secret123");
    // Declared outside the `http` run so that the count carries on across connections and repeated
    // runs instead of starting again at the same account.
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
                // Raised before use, so the first request takes index 1; the modulo wraps, and
                // with 1,000 logins the 1,000th request would take index 0.
                n += 1;
                return { ...req, body: JSON.stringify(seeded.logins[n % seeded.logins.length]) };
              },
            },
          ],
        });
        // Error answers would count in the average too, so a single one voids the figure.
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
      met: ratioOf(median(s.http), median(s.argon2)) >= 0.8,
    });

    const delays = await streamDelays(server.url, databaseUrl, seeded.watched.token, seeded.watched.email);
    const floor = await dataVersionDelays(file, 20);
    // `met` uses the unrounded median: 50.04 ms prints as 50.0 ms yet misses the goal.
    report({
      what: "SQLite: outside change to open stream",
      value: `median ${median(delays).toFixed(1)} ms`,
      reference: `data_version seen by a polling connection: ${median(floor).toFixed(1)} ms`,
      ratio: "-",
      goal: "≤ 50 ms",
      met: median(delays) <= 50,
    });
  } finally {
    await server.stop();
  }
}

export async function memoryBench(): Promise<void> {
  console.log("\nmemory");
  const samples: number[][] = [];
  for (let rep = 0; rep < 3; rep++) {
    const idle = await startServer(`sqlite:${sqliteFile()}`);
    const viaTsx = await spawnServer(`sqlite:${sqliteFile()}`, { TOPUP_SANDBOX: "1" });
    // The interval keeps the process alive; with an empty event loop node would exit before its
    // memory was read.
    const bare = spawn(process.execPath, ["-e", "setInterval(() => {}, 1000)"], { stdio: "ignore" });
    // Counted from the last spawn, so all three processes have had at least 3 s when sampled.
    await settle(3000);
    // The order matters: the medians below are taken by index.
    samples.push([
      rssMb(idle.child.pid as number),
      rssMb(viaTsx.child.pid as number),
      rssMb(bare.pid as number),
    ]);
    bare.kill();
    await idle.stop();
    await viaTsx.stop();
  }
  // Medians are taken per column: [70, 120, 40], [74, 118, 42] and [72, 125, 41] give 72, 120 and
  // 41.
  const [compiled, tsx, bare] = [0, 1, 2].map((i) => median(samples.map((s) => s[i] as number))) as [
    number,
    number,
    number,
  ];
  report({
    what: "server memory idle (compiled), 3 s after start",
    value: `${compiled.toFixed(0)} MB`,
    reference: `bare node ${bare.toFixed(0)} MB, the server through the tsx loader ${tsx.toFixed(0)} MB`,
    ratio: ratio(compiled, bare),
    goal: "≤ 80 MB",
    met: compiled <= 80,
  });
}
