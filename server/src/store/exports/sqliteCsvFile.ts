import type Database from "better-sqlite3";
import { type CsvFileName, csvFileChunks, type ExportRow } from "../../exports/csvFiles";
import { EXPORT_PAGES, exportPageParameters } from "./index";

/** The CSV file `name` of the rows from `from` to `to`, read page by page on the connection `db`. */
export function sqliteCsvFile(
  db: Database.Database,
  name: CsvFileName,
  from: number,
  to: number,
): AsyncGenerator<string> {
  const page = db.prepare(EXPORT_PAGES[name]);
  return csvFileChunks(
    name,
    async (after, limit) => page.all(...exportPageParameters(from, to, after, limit)) as ExportRow[],
  );
}
