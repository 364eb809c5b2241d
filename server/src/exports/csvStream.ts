import { setImmediate as nextTurn } from "node:timers/promises";
import { type CsvValue, csvLine } from "@vireloop/domain";
import type { ExportPosition } from "../store/exports/index";

/** Rows read a page at a time: bounded memory whatever the range holds. */
const EXPORT_PAGE_ROWS = 1000;

/**
 * A CSV file as a sequence of chunks: the header, then one chunk per page of rows. Each page is
 * read only when the one before has been taken (the response stream pulls), and the event loop
 * gets a turn between pages, so a long export holds up no other request.
 */
export async function* csvChunks<Row extends { at: number; id: number }>(
  header: readonly string[],
  readPage: (after: ExportPosition | null, limit: number) => Promise<Row[]>,
  cells: (row: Row) => CsvValue[],
): AsyncGenerator<string> {
  yield csvLine(header);
  let after: ExportPosition | null = null;
  for (;;) {
    const rows = await readPage(after, EXPORT_PAGE_ROWS);
    if (rows.length > 0) yield rows.map((row) => csvLine(cells(row))).join("");
    const last = rows.at(-1);
    if (!last || rows.length < EXPORT_PAGE_ROWS) return;
    after = { at: last.at, id: last.id };
    await nextTurn();
  }
}
