/**
 * A slow disk: every fsync of the server made 100 ms slower (strace's fault injection, as root),
 * while hand-ins run. A request that needs no store must not wait for the disk.
 */
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { Agent, request } from "node:http";
import { openStore } from "../server/src/store/open";
import { handIns, settle, sqliteFile, startServer } from "./load";
import { alternate, median, medianOf, ms, report, SECONDS } from "./report";
import { seedAccounts } from "./seed";

const FSYNC_DELAY_US = 100_000;
const agent = new Agent({ keepAlive: true, maxSockets: 1 });

/** One GET whose answer is not looked at (a 404 is as good as any), timed to its last byte. */
function timedAnyGet(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    request(url, { agent }, (response) => {
      response.resume();
      response.on("end", () => resolve(performance.now() - start));
    })
      .on("error", reject)
      .end();
  });
}

/** Every fsync and fdatasync of every thread of `pid` delayed, until the returned process is stopped. */
async function slowFsyncs(pid: number): Promise<ChildProcess> {
  const threads = readdirSync(`/proc/${pid}/task`).flatMap((tid) => ["-p", tid]);
  const tracer = spawn(
    "strace",
    [
      "-f",
      "-qq",
      "-o",
      "/dev/null",
      "-e",
      "trace=fsync,fdatasync",
      "-e",
      `inject=fsync,fdatasync:delay_enter=${FSYNC_DELAY_US}`,
      ...threads,
    ],
    { stdio: "ignore" },
  );
  // strace attaches within milliseconds; give it a moment before the load starts.
  await settle(300);
  return tracer;
}

export async function slowDiskBench(): Promise<void> {
  console.log("\nSQLite on a slow disk (every fsync 100 ms slower)");
  if (process.getuid?.() !== 0 || spawnSync("strace", ["-V"]).status !== 0) {
    console.log("  skipped: strace's fault injection needs strace and root");
    return;
  }
  const databaseUrl = `sqlite:${sqliteFile()}`;
  const store = await openStore(databaseUrl);
  const seeded = await seedAccounts(store, 1000);
  await store.close();
  const server = await startServer(databaseUrl);
  const pageUrl = `${server.url}/no-such-page`;
  // Storeless requests one after another while 10 connections hand in: the longest wait.
  const measure = async (slow: boolean) => {
    const tracer = slow ? await slowFsyncs(server.child.pid as number) : null;
    try {
      const load = handIns([server.url], seeded.collectorTokens, seeded.mobiles, false, 10);
      const times: number[] = [];
      const end = performance.now() + SECONDS * 1000;
      while (performance.now() < end) times.push(await timedAnyGet(pageUrl));
      const handInRate = await load;
      const sorted = [...times].sort((a, b) => a - b);
      return {
        max: sorted.at(-1) ?? 0,
        p99: sorted[Math.floor(sorted.length * 0.99)] ?? 0,
        p50: median(times),
        handIns: handInRate,
      };
    } finally {
      tracer?.kill("SIGINT");
      await settle(300);
    }
  };
  try {
    const v = await alternate({ slow: () => measure(true), usual: () => measure(false) });
    const slowMax = medianOf(v.slow, (r) => r.max);
    report({
      what: "a request that needs no store, while 10 connections hand in: longest wait, every fsync 100 ms slower",
      value: `max ${ms(slowMax)}, p99 ${ms(medianOf(v.slow, (r) => r.p99))}; hand-ins ${Math.round(medianOf(v.slow, (r) => r.handIns.rate))}/s, p99 ${medianOf(v.slow, (r) => r.handIns.p99)} ms`,
      reference: `the same on the usual disk: max ${ms(medianOf(v.usual, (r) => r.max))}, p99 ${ms(medianOf(v.usual, (r) => r.p99))}; hand-ins ${Math.round(medianOf(v.usual, (r) => r.handIns.rate))}/s, p99 ${medianOf(v.usual, (r) => r.handIns.p99)} ms`,
      ratio: "-",
      goal: "max ≤ 60 ms",
      met: slowMax <= 60,
    });
  } finally {
    await server.stop();
  }
}
