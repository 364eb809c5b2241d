import { Readable } from "node:stream";
import { ExportQuery, isCalendarDate, nextDate } from "@vireloop/domain";
import { invalidArgument } from "../../errors";
import { csvChunks } from "../../exports/csvStream";
import type { EntryExportRow, RedemptionExportRow } from "../../store/exports/index";
import { csvFile } from "../answers";
import type { TypedApp } from "../typedApp";
import { actor, iso } from "./shared";

const ENTRY_COLUMNS = [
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
] as const;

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
] as const;

const entryCells = (row: EntryExportRow) =>
  ENTRY_COLUMNS.map((column) => (column === "at" ? iso(row.at) : row[column]));
const redemptionCells = (row: RedemptionExportRow) =>
  REDEMPTION_COLUMNS.map((column) => (column === "at" ? iso(row.at) : row[column]));

/** The ledgers as CSV files for a range of the scheme's local days, streamed, each export audited. */
export function adminExportRoutes(app: TypedApp): void {
  const { store, localDays } = app;

  /** The range's bounds: from the start of `from` to the end of `to`, local days both. */
  const rangeOf = (from: string, to: string) => {
    if (!isCalendarDate(from) || !isCalendarDate(to) || from > to) {
      throw invalidArgument("from and to must be dates (YYYY-MM-DD), from not after to.");
    }
    return { start: localDays.startOf(from), end: localDays.startOf(nextDate(to)) };
  };

  app.get(
    "/api/admin/exports/entries.csv",
    { schema: { querystring: ExportQuery, response: csvFile } },
    async (request, reply) => {
      const { from, to } = request.query;
      const { start, end } = rangeOf(from, to);
      await store.auditExport(actor(request), `entries ${from} to ${to}`);
      const chunks = csvChunks(
        ENTRY_COLUMNS,
        (after, limit) => store.entriesExportPage(start, end, after, limit),
        entryCells,
      );
      return reply
        .type("text/csv; charset=utf-8")
        .header("content-disposition", `attachment; filename="entries-${from}-${to}.csv"`)
        .send(Readable.from(chunks));
    },
  );

  app.get(
    "/api/admin/exports/redemptions.csv",
    { schema: { querystring: ExportQuery, response: csvFile } },
    async (request, reply) => {
      const { from, to } = request.query;
      const { start, end } = rangeOf(from, to);
      await store.auditExport(actor(request), `redemptions ${from} to ${to}`);
      const chunks = csvChunks(
        REDEMPTION_COLUMNS,
        (after, limit) => store.redemptionsExportPage(start, end, after, limit),
        redemptionCells,
      );
      return reply
        .type("text/csv; charset=utf-8")
        .header("content-disposition", `attachment; filename="redemptions-${from}-${to}.csv"`)
        .send(Readable.from(chunks));
    },
  );
}
