import type { CsvValue } from "@vireloop/domain";
import type { ExportPosition, HandInExportRow, RedemptionExportRow } from "../store/exports/index";
import { csvChunks } from "./csvStream";

const HAND_IN_COLUMNS = [
  "id",
  "at",
  "collectorUid",
  "collectorName",
  "collectorLocation",
  "endUserUid",
  "endUserName",
  "mobile",
  "bottleAmount",
  "plasticAmount",
  "points",
  "identifiedBy",
  "reverses",
  "reasons",
  "reviewState",
  // What a row added to the collector's tally, which for a reversal may differ from the end user's.
  "collectorBottleAmount",
  "collectorPlasticAmount",
] as const satisfies readonly (keyof HandInExportRow)[];

const REDEMPTION_COLUMNS = [
  "id",
  "at",
  "uid",
  "name",
  "email",
  "mobile",
  "amount",
  "points",
  "status",
  "settled",
  "reply",
  // Points a reversal claimed of the redemption, kept back from its refund.
  "reversedPoints",
] as const satisfies readonly (keyof RedemptionExportRow)[];

/** A row as a page's statement reads it (store/exports): its columns by name. */
export type ExportRow = { id: number; at: number } & Record<string, CsvValue>;

/** A row's cells in its file's column order, its time written out in UTC. */
function cellsOf(columns: readonly string[]) {
  return (row: ExportRow): CsvValue[] =>
    columns.map((column) => (column === "at" ? new Date(row.at).toISOString() : (row[column] ?? null)));
}

/**
 * The ledgers' CSV files, by the name of their address (`/api/admin/exports/<name>.csv`): the
 * header and how a row becomes its cells. Pure, so that the thread that writes a file on SQLite
 * and the main thread on PostgreSQL write the same.
 */
const CSV_FILES = {
  entries: { columns: HAND_IN_COLUMNS, cells: cellsOf(HAND_IN_COLUMNS) },
  redemptions: { columns: REDEMPTION_COLUMNS, cells: cellsOf(REDEMPTION_COLUMNS) },
} as const;

export type CsvFileName = keyof typeof CSV_FILES;

/** The CSV file `name` as chunks: its header, then a chunk for each page `readPage` reads. */
export function csvFileChunks(
  name: CsvFileName,
  readPage: (after: ExportPosition | null, limit: number) => Promise<ExportRow[]>,
): AsyncGenerator<string> {
  const { columns, cells } = CSV_FILES[name];
  return csvChunks(columns, readPage, cells);
}
