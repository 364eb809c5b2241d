import { Readable } from "node:stream";
import { type CsvValue, ExportQuery, isCalendarDate, nextDate } from "@vireloop/domain";
import { invalidArgument } from "../../errors";
import { csvChunks } from "../../exports/csvStream";
import type { ExportPosition, HandInExportRow, RedemptionExportRow } from "../../store/exports/index";
import { csvFile } from "../answers";
import type { TypedApp } from "../typedApp";
import { actor, iso } from "./shared";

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
  // Points a reversal claimed of the redemption, kept back from its refund.
  "reversedPoints",
] as const;

const handInCells = (row: HandInExportRow) =>
  HAND_IN_COLUMNS.map((column) => (column === "at" ? iso(row.at) : row[column]));
const redemptionCells = (row: RedemptionExportRow) =>
  REDEMPTION_COLUMNS.map((column) => (column === "at" ? iso(row.at) : row[column]));

/** The ledgers as CSV files for a range of the scheme's local days, streamed, each export audited. */
export function adminExportRoutes(app: TypedApp): void {
  const { store, localDays } = app;

  /**
   * GET `/api/admin/exports/<name>.csv?from&to`: the rows from the start of `from` to the end of
   * `to`, local days both, read a page at a time.
   */
  function exportRoute<Row extends { at: number; id: number }>(
    name: "entries" | "redemptions",
    columns: readonly string[],
    readPage: (start: number, end: number, after: ExportPosition | null, limit: number) => Promise<Row[]>,
    cells: (row: Row) => CsvValue[],
  ): void {
    const schema = { querystring: ExportQuery, response: csvFile };
    app.get(
      `/api/admin/exports/${name}.csv`,
      { schema, config: { access: "operator" } },
      async (request, reply) => {
        const { from, to } = request.query;
        if (!isCalendarDate(from) || !isCalendarDate(to) || from > to) {
          throw invalidArgument("from and to must be dates (YYYY-MM-DD), from not after to.");
        }
        const [start, end] = [localDays.startOf(from), localDays.startOf(nextDate(to))];
        await store.auditExport(actor(request), `${name} ${from} to ${to}`);
        const chunks = csvChunks(columns, (after, limit) => readPage(start, end, after, limit), cells);
        return reply
          .type("text/csv; charset=utf-8")
          .header("content-disposition", `attachment; filename="${name}-${from}-${to}.csv"`)
          .send(Readable.from(chunks));
      },
    );
  }

  exportRoute("entries", HAND_IN_COLUMNS, store.handInsExportPage, handInCells);
  exportRoute("redemptions", REDEMPTION_COLUMNS, store.redemptionsExportPage, redemptionCells);
}
