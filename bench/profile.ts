/**
 * `npx tsx bench/profile.ts [sqlite|postgres] [limits]`: a CPU profile of the compiled server under
 * spread hand-ins, and its top functions by time spent in them (self time) while the load ran. The
 * profile file is written to a temporary folder, for Chromium's DevTools.
 */
import { mkdtempSync, readdirSync, readFileSync } from "node:fs";
import { SourceMap } from "node:module";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { DEFAULT_LIMITS, LIMIT_NAMES } from "@vireloop/domain";
import { buildServer, SERVER_BUILD } from "../scripts/serverBuild";
import { startPostgresCluster } from "../server/harness/postgresCluster";
import { spawnServer } from "../server/harness/serverProcess";
import { limitSetting } from "../server/src/config";
import { openStore } from "../server/src/store/open";
import { freshPostgres, handIns, RAISED_LIMITS, sqliteFile } from "./load";
import { seedAccounts } from "./seed";

interface Node {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}

async function profile(databaseUrl: string, withLimits: boolean) {
  const store = await openStore(databaseUrl);
  const seeded = await seedAccounts(store, 10_000);
  await store.close();
  const dir = mkdtempSync(join(tmpdir(), "vireloop-profile-"));
  // As the bench's servers run (the scheme's limits off, unless asked for), for one hand-in path.
  const server = await spawnServer(
    databaseUrl,
    { ...RAISED_LIMITS, ...(withLimits ? DEFAULT_LIMIT_SETTINGS : {}) },
    { compiled: true, nodeArgs: ["--cpu-prof", `--cpu-prof-dir=${dir}`] },
  );
  const url = server.url;
  // The profile's clock and hrtime are both the system's monotonic clock, in microseconds here:
  // only the samples taken while the load ran are counted, not those of start-up.
  const loadStart = Number(process.hrtime.bigint() / 1000n);
  const rate = await handIns([url], seeded.collectorTokens, seeded.mobiles, false);
  const loadEnd = Number(process.hrtime.bigint() / 1000n);
  console.log(`hand-ins ${Math.round(rate.rate)}/s, p99 ${rate.p99} ms`);
  // The profiles are written as the server exits.
  await server.stop();
  // One profile a thread: the main thread's and the SQLite writer thread's, each named with its
  // thread's id (the main thread's is 0).
  const files = readdirSync(dir)
    .filter((name) => name.endsWith(".cpuprofile"))
    .sort((a, b) => threadOf(a) - threadOf(b));
  for (const file of files) {
    console.log(`\nthread ${threadOf(file)}${threadOf(file) === 0 ? " (main)" : ""}:`);
    printProfile(join(dir, file), loadStart, loadEnd);
  }
}

const threadOf = (file: string) => Number(file.split(".").at(-3));

function printProfile(path: string, loadStart: number, loadEnd: number) {
  const data = JSON.parse(readFileSync(path, "utf8")) as {
    nodes: Node[];
    samples: number[];
    startTime: number;
    timeDeltas: number[];
  };
  const hits = new Map<number, number>();
  let at = data.startTime;
  data.samples.forEach((id, i) => {
    at += data.timeDeltas[i] ?? 0;
    if (at >= loadStart && at <= loadEnd) hits.set(id, (hits.get(id) ?? 0) + 1);
  });
  const total = [...hits.values()].reduce((sum, n) => sum + n, 0);
  const self = new Map<string, number>();
  const byPart = new Map<string, number>();
  // The bundle is minified: its places are told in the sources it was made from, through the
  // source map of each of its files (the entry and the parts it loads when needed).
  const maps = new Map<string, SourceMap>();
  const mapOf = (url: string) => {
    let map = maps.get(url);
    if (!map) {
      map = new SourceMap(JSON.parse(readFileSync(`${fileURLToPath(url)}.map`, "utf8")));
      maps.set(url, map);
    }
    return map;
  };
  const built = pathToFileURL(dirname(SERVER_BUILD)).href;
  for (const node of data.nodes) {
    const frame = node.callFrame;
    let where = `${frame.url.split("/").slice(-2).join("/")}:${frame.lineNumber + 1}`;
    let source = frame.url;
    if (frame.url.startsWith(`${built}/`) && frame.url.endsWith(".mjs")) {
      const found = mapOf(frame.url).findEntry(frame.lineNumber, frame.columnNumber) as {
        originalSource?: string;
        originalLine?: number;
      };
      if (found.originalSource) {
        source = found.originalSource;
        where = `${found.originalSource.split("/").slice(-3).join("/")}:${(found.originalLine ?? 0) + 1}`;
      }
    }
    const key = `${frame.functionName || "(anonymous)"} ${where}`;
    const count = hits.get(node.id) ?? 0;
    self.set(key, (self.get(key) ?? 0) + count);
    const part = partOf(source);
    byPart.set(part, (byPart.get(part) ?? 0) + count);
  }
  const print = (counts: Map<string, number>, limit: number) => {
    const top = [...counts.entries()].sort((a, b) => b[1] - a[1]).slice(0, limit);
    for (const [name, count] of top)
      console.log(`${((100 * count) / total).toFixed(1).padStart(5)}%  ${name}`);
  };
  console.log(`self time of ${total} samples taken during the load, by function:`);
  print(self, 30);
  console.log("by package or source file:");
  print(byPart, 20);
  console.log(`profile: ${path}`);
}

/** The npm package, the part of Node or our source file that a script is. */
function partOf(source: string): string {
  const inPackage = source.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/);
  if (inPackage) return inPackage[1] as string;
  if (source === "") return "(native, GC, idle)";
  if (source.startsWith("node:")) return `node ${source.slice(5).split("/").slice(0, 2).join("/")}`;
  return source.replace(/^(\.\.\/)+/, "");
}

/** Each limit at its default, where the bench's servers start with none. */
const DEFAULT_LIMIT_SETTINGS = Object.fromEntries(
  LIMIT_NAMES.map((name) => [limitSetting(name), String(DEFAULT_LIMITS[name] ?? "none")]),
);
const engine = process.argv[2] ?? "sqlite";
// `limits`: with the scheme's limits and review flags at their defaults, as a new scheme starts.
const withLimits = process.argv[3] === "limits";
await buildServer();
if (engine === "postgres") {
  const cluster = await startPostgresCluster({ durable: true });
  try {
    await profile(await freshPostgres(cluster.url), withLimits);
  } finally {
    cluster.stop();
  }
} else {
  await profile(`sqlite:${sqliteFile()}`, withLimits);
}
