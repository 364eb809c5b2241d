/** A million hand-ins exported as CSV: the server's memory while it streams them. */
import Database from "better-sqlite3";
import { openStore } from "../server/src/store/open";
import { rssMb, settle, sqliteFile, startServer } from "./load";
import { report } from "./report";
import { seedAccounts, seedOperator } from "./seed";

/**
 * Also sets the line count the export is checked against, so a smaller run is held to its own
 * size.
 */
const EXPORT_ROWS = Number(process.env.BENCH_EXPORT_ROWS ?? 1_000_000);

/** A million hand-ins exported as CSV: the server's memory while it streams them, beside its memory idle. */
export async function exportBench(): Promise<void> {
  console.log("\nCSV export of 1,000,000 hand-ins on SQLite");
  const file = sqliteFile();
  const databaseUrl = `sqlite:${file}`;
  const store = await openStore(databaseUrl);
  await seedAccounts(store, 10);
  const now = Date.now();
  const token = await seedOperator(store);
  await store.close();
  const db = new Database(file);
  // The recursive query makes all rows in one statement instead of a million hand-ins. Row 13 gets
  // collector 13, end user u-3, mobile 0700000003 and no reason; every seventh row is marked
  // large. Times start a day ago and rise by one millisecond a row, so a million rows span about
  // 17 minutes.
  db.exec(`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${EXPORT_ROWS})
    INSERT INTO "entries" ("collectorUid", "endUserUid", "mobile", "plasticAmount", "bottleAmount", "points", "response", "createdAt", "reasons")
    SELECT 'c-collector' || (i % 100) || '@gmail.com', 'u-' || (i % 10), '07' || printf('%08d', i % 10), 1, 2, 40, '{}', ${now - 86_400_000} + i, CASE WHEN i % 7 = 0 THEN 'large' ELSE '' END FROM n`);
  db.close();
  const server = await startServer(databaseUrl);
  try {
    // Memory taken during start-up gets time to settle before the baseline is read.
    await settle(3000);
    const pid = server.child.pid as number;
    const idle = rssMb(pid);
    let peak = idle;
    // Peak starts at idle, so the growth reported is never negative. A spike shorter than the 50
    // ms between samples can be missed.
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
    // Chunks are counted and dropped, so this process never holds the whole file. Byte 10 is a
    // newline, and in UTF-8 it is never part of a longer character, so chunk borders do not
    // matter.
    for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
      bytes += chunk.length;
      for (const byte of chunk) if (byte === 10) lines += 1;
    }
    clearInterval(sampler);
    // One header line plus one line a row: 1,000,001 for a million. A cut-off export fails here
    // instead of reporting a low memory figure.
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
