/**
 * `npm run bench`: every figure beside its reference measured in the same run, with the ratio
 * and the goal. Loads and references alternate, three times by default (BENCH_REPS), and the
 * median of the repetitions is printed. Servers run compiled, as `npm start` runs them.
 * bench/README.md says what each reference is.
 */
import { buildServer } from "../scripts/serverBuild";
import { consoleBench } from "./console";
import { exportBench } from "./export";
import { leaderboardBench } from "./leaderboard";
import { limitsBench } from "./limits";
import { moneyBench } from "./money";
import { postgresBench } from "./postgres";
import { receiptsBench } from "./receipts";
import { printTable, REPS, SECONDS } from "./report";
import { slowDiskBench } from "./slowDisk";
import { memoryBench, sqliteBench } from "./sqlite";
import { webBench } from "./web";

const PARTS = [
  "sqlite",
  "memory",
  "leaderboard",
  "console",
  "postgres",
  "web",
  "lighthouse",
  "limits",
  "money",
  "export",
  "slowdisk",
  "receipts",
];

async function main() {
  console.log(`Vireloop benchmarks: ${SECONDS} s a load, medians of ${REPS} alternated repetitions`);
  await buildServer();
  // BENCH_ONLY=sqlite,memory,leaderboard,console,postgres,web,lighthouse,limits,money,export,slowdisk,receipts runs some of the parts.
  const only = process.env.BENCH_ONLY?.split(",") ?? PARTS;
  const part = (name: string) => only.includes(name);
  const failed: string[] = [];
  // A part that fails is said so at the end; the others still run.
  const run = async (name: string, measure: () => Promise<void>) => {
    try {
      await measure();
    } catch (error) {
      console.error(`\n${name} failed:`, error);
      failed.push(name);
    }
  };
  if (part("sqlite")) await run("sqlite", sqliteBench);
  if (part("memory")) await run("memory", memoryBench);
  if (part("leaderboard")) await run("leaderboard", leaderboardBench);
  if (part("console")) await run("console", consoleBench);
  if (part("postgres")) {
    await run("postgres durable", () => postgresBench(true));
    await run("postgres fast", () => postgresBench(false));
  }
  if (part("web") || part("lighthouse")) await run("web", () => webBench(part("lighthouse")));
  if (part("limits")) await run("limits", limitsBench);
  if (part("money")) await run("money", moneyBench);
  if (part("export")) await run("export", exportBench);
  if (part("slowdisk")) await run("slowdisk", slowDiskBench);
  if (part("receipts")) await run("receipts", receiptsBench);
  printTable();
  if (failed.length > 0) {
    console.error(`\nfailed: ${failed.join(", ")}`);
    process.exitCode = 1;
  }
}

main().catch((error) => {
  console.error(error);
  // Exits with a failing status, and at once, even if a socket or child process would otherwise
  // keep node running.
  process.exit(1);
});
