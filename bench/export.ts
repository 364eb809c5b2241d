/**
 * CSV exports of 10,000, 100,000 and 1,000,000 hand-ins on SQLite: how long each takes beside
 * reading the same rows straight from the file, and the server's memory while the largest streams.
 */
import Database from "better-sqlite3";
import { exportPageParameters, HAND_INS_EXPORT_PAGE } from "../server/src/store/exports/index";
import { openStore } from "../server/src/store/open";
import { routeTimes, rssMb, settle, sqliteFile, startServer, timedGet } from "./load";
import { fmt, ratio, report } from "./report";
import { seedAccounts, seedOperator } from "./seed";

const EXPORT_ROWS = Number(process.env.BENCH_EXPORT_ROWS ?? 1_000_000);
/**
 * Must stay ascending, as each size is reached by adding to the one before. BENCH_EXPORT_ROWS only
 * cuts the list: 250,000 leaves the first two sizes, and anything below 10,000 leaves none.
 */
const SIZES = [10_000, 100_000, 1_000_000].filter((size) => size <= EXPORT_ROWS);
/** The server's page (server/src/exports/csvStream.ts). */
const PAGE_ROWS = 1000;
/**
 * The same dates as `from` and `to` in the export's address, so that the raw read covers the same
 * range.
 */
const FROM = Date.UTC(2000, 0, 1);
const TO = Date.UTC(2100, 0, 1);

/** Hand-ins numbered `from` to `to` (one a millisecond, yesterday), in bulk SQL beside the running server. */
function seedHandIns(file: string, from: number, to: number, start: number): void {
  const db = new Database(file);
  // The server has the file open as well: wait up to 10 s for its lock instead of failing at once.
  db.pragma("busy_timeout = 10000");
  // Both ends are included: 10,001 to 100,000 adds 90,000 rows. The remainders spread them over
  // 100 collectors and 10 end users, and every seventh is flagged "large".
  db.exec(`WITH RECURSIVE n(i) AS (SELECT ${from} UNION ALL SELECT i + 1 FROM n WHERE i < ${to})
    INSERT INTO "entries" ("collectorUid", "endUserUid", "mobile", "plasticAmount", "bottleAmount", "points", "response", "createdAt", "reasons")
    SELECT 'c-collector' || (i % 100) || '@gmail.com', 'u-' || (i % 10), '07' || printf('%08d', i % 10), 1, 2, 40, '{}', ${start} + i, CASE WHEN i % 7 = 0 THEN 'large' ELSE '' END FROM n`);
  db.close();
}

/** The rows the export reads, page by page with the store's own statement, on a connection of the bench's: the floor under any export. */
function rawReadSeconds(file: string): number {
  const db = new Database(file, { readonly: true });
  const page = db.prepare(HAND_INS_EXPORT_PAGE);
  const started = performance.now();
  // Null asks for the first page; after that, the time and id of the last row read mark where the
  // next page starts.
  let after: { at: number; id: number } | null = null;
  for (;;) {
    const rows = page.all(...exportPageParameters(FROM, TO, after, PAGE_ROWS)) as {
      at: number;
      id: number;
    }[];
    const last = rows.at(-1);
    // A short page is the last. When the total is a multiple of the page, one more, empty query
    // ends the loop: 10,000 rows take 11.
    if (!last || rows.length < PAGE_ROWS) break;
    after = { at: last.at, id: last.id };
  }
  db.close();
  return (performance.now() - started) / 1000;
}

export async function exportBench(): Promise<void> {
  console.log(`\nCSV exports of ${SIZES.map(fmt).join(", ")} hand-ins on SQLite`);
  const file = sqliteFile();
  const databaseUrl = `sqlite:${file}`;
  const store = await openStore(databaseUrl);
  await seedAccounts(store, 10);
  const start = Date.now() - 86_400_000;
  const token = await seedOperator(store);
  await store.close();
  const server = await startServer(databaseUrl);
  try {
    // Lets the start-up pass before the idle memory, the base of the memory goal, is read.
    await settle(3000);
    const pid = server.child.pid as number;
    const idle = rssMb(pid);
    const healthIdle = await routeTimes(`${server.url}/healthz`, token);
    let seeded = 0;
    for (const size of SIZES) {
      // Adds only the rows still lacking, before the clock starts.
      seedHandIns(file, seeded + 1, size, start);
      seeded = size;
      let peak = rssMb(pid);
      // Sampled every 50 ms, so a shorter spike can go unseen.
      const sampler = setInterval(() => {
        peak = Math.max(peak, rssMb(pid));
      }, 50);
      const started = performance.now();
      // While the largest export streams, a request that needs no export is timed over and over.
      let exporting = size === SIZES.at(-1);
      // For the smaller sizes `exporting` is false from the start, and this ends at once with no
      // times.
      const probes = (async () => {
        const times: number[] = [];
        while (exporting) {
          times.push(await timedGet(`${server.url}/healthz`, null));
          await settle(10);
        }
        return times.sort((a, b) => a - b);
      })();
      const response = await fetch(
        `${server.url}/api/admin/exports/entries.csv?from=2000-01-01&to=2100-01-01`,
        {
          headers: { authorization: `Bearer ${token}` },
        },
      );
      let bytes = 0;
      let lines = 0;
      // Chunks are counted and dropped, so the bench never holds the whole file.
      for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
        bytes += chunk.length;
        // Byte 10 is the line feed; in UTF-8 it is never part of a longer character.
        for (const byte of chunk) if (byte === 10) lines += 1;
      }
      const seconds = (performance.now() - started) / 1000;
      clearInterval(sampler);
      exporting = false;
      const healthTimes = await probes;
      // A header and one line a hand-in: 10,000 rows make 10,001 lines. A cut-off stream or an
      // error answer fails here.
      if (lines !== size + 1) throw new Error(`the export held ${lines} lines, ${bytes} bytes`);
      const raw = rawReadSeconds(file);
      // For information, with no goal. The ratio is raw time over export time: 0.5 s against 2 s
      // is 0.25.
      report({
        what: `CSV export of ${fmt(size)} hand-ins: time`,
        value: `${seconds.toFixed(2)} s, ${fmt(size / seconds)} rows/s, ${(bytes / 1e6).toFixed(1)} MB`,
        reference: `its rows read page by page straight from the file: ${raw.toFixed(2)} s, ${fmt(size / raw)} rows/s`,
        ratio: ratio(raw, seconds),
        goal: "-",
      });
      if (size === SIZES.at(-1)) {
        report({
          what: `CSV export of ${fmt(size)} hand-ins: server memory`,
          value: `+${(peak - idle).toFixed(0)} MB at most`,
          reference: `idle ${idle.toFixed(0)} MB, 3 s after start`,
          ratio: "-",
          goal: "≤ +50 MB",
          met: peak - idle <= 50,
        });
        // The times are sorted, so of 250 this takes index 247, the third slowest.
        const p99 = healthTimes[Math.floor(healthTimes.length * 0.99)] ?? 0;
        report({
          what: `/healthz while an export of ${fmt(size)} hand-ins streams: p99`,
          value: `${p99.toFixed(1)} ms (${healthTimes.length} asked)`,
          reference: `/healthz alone: p99 ${healthIdle.p99.toFixed(1)} ms`,
          ratio: ratio(healthIdle.p99, p99),
          goal: "≤ 10 ms",
          met: p99 <= 10,
        });
      }
    }
  } finally {
    await server.stop();
  }
}
