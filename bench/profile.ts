/**
 * `npx tsx bench/profile.ts [sqlite|postgres]`: a CPU profile of the compiled server under
 * spread hand-ins, and its top functions by time spent in them (self time). The profile file is
 * written to a temporary folder, for Chromium's DevTools.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync } from "node:fs";
import { SourceMap } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildServer, SERVER_BUILD } from "../scripts/serverBuild";
import { openStore } from "../server/src/store/open";
import { freePort, startPostgresCluster } from "../server/test/support/postgresCluster";
import { freshPostgres, handIns, sqliteFile } from "./load";
import { seedAccounts } from "./seed";

/**
 * One place in the profile's call tree. A function called from several places has several nodes.
 * Lines and columns count from zero, and hitCount is the number of samples that found this very
 * node running, without its callees.
 */
interface Node {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  hitCount?: number;
}

/**
 * Seeds a database, starts the server under Node's profiler, loads it, stops it and then sums the
 * samples by function. Nothing can be read before the stop, because Node writes the profile when
 * the process exits.
 */
async function profile(databaseUrl: string) {
  const store = await openStore(databaseUrl);
  const seeded = await seedAccounts(store, 10_000);
  await store.close();
  // A new folder for each run, so the one .cpuprofile found in it later belongs to this server.
  const dir = mkdtempSync(join(tmpdir(), "vireloop-profile-"));
  const port = await freePort();
  const child = spawn(
    process.execPath,
    ["--cpu-prof", `--cpu-prof-dir=${dir}`, join(import.meta.dirname, "..", "server", "launch.cjs")],
    {
      env: {
        ...process.env,
        DATABASE_URL: databaseUrl,
        PORT: String(port),
        LOG_LEVEL: "warn",
        TOPUP_SANDBOX: "1",
      },
      stdio: "inherit",
    },
  );
  const url = `http://127.0.0.1:${port}`;
  // Until the server listens, fetch throws; the empty catch turns that into another try 100 ms
  // later.
  for (;;) {
    try {
      if ((await fetch(`${url}/healthz`)).ok) break;
    } catch {}
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const rate = await handIns([url], seeded.collectorTokens, seeded.mobiles, false);
  console.log(`hand-ins ${Math.round(rate.rate)}/s, p99 ${rate.p99} ms`);
  // The listener is set before the signal is sent, so the exit cannot slip by unseen.
  const exited = new Promise((resolve) => child.once("exit", resolve));
  child.kill("SIGINT");
  await exited;
  const file = readdirSync(dir).find((name) => name.endsWith(".cpuprofile")) as string;
  const data = JSON.parse(readFileSync(join(dir, file), "utf8")) as { nodes: Node[]; samples: number[] };
  // Every sample counts, those taken while the server was idle too, so the shares are of the whole
  // run and not of busy time.
  const total = data.samples.length;
  const self = new Map<string, number>();
  // The bundle is minified: its places are told in the sources it was made from.
  const map = new SourceMap(JSON.parse(readFileSync(`${SERVER_BUILD}.map`, "utf8")));
  for (const node of data.nodes) {
    const frame = node.callFrame;
    // The place as the profile gives it: the last two parts of the path and the line counted from
    // one, such as server/launch.cjs:1. It stands when the source map has no entry.
    let where = `${frame.url.split("/").slice(-2).join("/")}:${frame.lineNumber + 1}`;
    if (frame.url.endsWith("server.mjs")) {
      // findEntry counts lines and columns from zero, as the frame does, so both go in unchanged;
      // one is added only to the line shown.
      const found = map.findEntry(frame.lineNumber, frame.columnNumber) as {
        originalSource?: string;
        originalLine?: number;
      };
      if (found.originalSource) {
        where = `${found.originalSource.split("/").slice(-3).join("/")}:${(found.originalLine ?? 0) + 1}`;
      }
    }
    // Nodes with the same name and place are added up: 30 hits under one caller and 12 under
    // another make 42.
    const key = `${frame.functionName || "(anonymous)"} ${where}`;
    self.set(key, (self.get(key) ?? 0) + (node.hitCount ?? 0));
  }
  const top = [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 30);
  // 250 hits in 10,000 samples print as 2.5%.
  for (const [name, hits] of top) console.log(`${((100 * hits) / total).toFixed(1).padStart(5)}%  ${name}`);
  console.log(`profile: ${join(dir, file)}`);
}

/**
 * Any argument other than postgres profiles SQLite.
 */
const engine = process.argv[2] ?? "sqlite";
// Built first, so that the source map read later matches the bundle.
await buildServer();
if (engine === "postgres") {
  const cluster = await startPostgresCluster({ durable: true });
  try {
    await profile(await freshPostgres(cluster.url));
  } finally {
    cluster.stop();
  }
} else {
  await profile(`sqlite:${sqliteFile()}`);
}
