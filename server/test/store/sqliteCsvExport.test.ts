/*
 * Compares the CSV export that runs in a thread with the one produced on the main thread, and
 * checks that the thread gives up its database file when it ends, is abandoned or fails. The rows
 * are written straight into a file the store has first opened and closed, which leaves the tables
 * in place. Whether the thread still reads is told from the open descriptors of this process,
 * since threads share them.
 */
import { readdirSync, readlinkSync } from "node:fs";
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { sqliteCsvExport } from "../../src/store/exports/sqliteCsvExport";
import { sqliteCsvFile } from "../../src/store/exports/sqliteCsvFile";
import { openSqliteStore } from "../../src/store/sqlite";
import { freshDatabaseUrl } from "../support/stores";

const FROM = Date.UTC(2026, 0, 1);
const TO = Date.UTC(2027, 0, 1);

/** A file holding `count` hand-ins one second apart, more than two pages of an export. */
async function fileWithHandIns(count: number): Promise<string> {
  const file = (await freshDatabaseUrl("sqlite")).slice("sqlite:".length);
  await openSqliteStore(file).close();
  const db = new Database(file);
  db.exec(`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${count})
    INSERT INTO "entries" ("collectorUid", "endUserUid", "mobile", "plasticAmount", "bottleAmount", "points", "response", "createdAt", "reasons")
    SELECT 'c-' || (i % 3), 'u-' || (i % 7), '077' || printf('%07d', i % 7), 1, 2, 40, '{}', ${FROM} + i * 1000, '' FROM n`);
  db.close();
  return file;
}

async function text(chunks: AsyncIterable<string>): Promise<string> {
  let all = "";
  for await (const chunk of chunks) all += chunk;
  return all;
}

/** This process's open descriptors of `file` (the thread's connection holds one while it reads). */
const openOn = (file: string) =>
  readdirSync("/proc/self/fd").filter((fd) => {
    try {
      return readlinkSync(`/proc/self/fd/${fd}`) === file;
    } catch {
      return false;
    }
  }).length;

describe("an SQLite export's thread", () => {
  it("writes the file the main thread would, page by page, and ends", async () => {
    const file = await fileWithHandIns(2_500);
    const threaded = await text(sqliteCsvExport(file, "entries", FROM, TO));
    const db = new Database(file, { readonly: true });
    const here = await text(sqliteCsvFile(db, "entries", FROM, TO));
    // Closed before the count below, which would otherwise include this connection.
    db.close();
    // 2,500 rows and two pieces more: a header line, and the empty piece after the last line end.
    expect(threaded.split("\r\n")).toHaveLength(2_500 + 2);
    expect(threaded).toBe(here);
    expect(openOn(file)).toBe(0);
  });

  it("ends when the response stops taking chunks", async () => {
    const file = await fileWithHandIns(5_000);
    const chunks = sqliteCsvExport(file, "entries", FROM, TO);
    for await (const chunk of chunks) {
      expect(chunk.length).toBeGreaterThan(0);
      expect(openOn(file)).toBe(1);
      // Leaving a for await loop calls the iterator's return and waits for it, so the count after
      // the loop sees the state once that has finished.
      break;
    }
    expect(openOn(file)).toBe(0);
  });

  it("fails, rather than ending as if whole, when it cannot read", async () => {
    const file = `${await freshDatabaseUrl("sqlite")}-missing`.slice("sqlite:".length);
    await expect(text(sqliteCsvExport(file, "redemptions", FROM, TO))).rejects.toThrow(
      /the export could not be read/,
    );
  });
});
