import { Readable } from "node:stream";
import { ExportQuery, isCalendarDate, nextDate } from "@vireloop/domain";
import { invalidArgument } from "../../errors";
import type { CsvFileName } from "../../exports/csvFiles";
import { csvFile } from "../answers";
import type { TypedApp } from "../typedApp";
import { actor } from "./shared";

/** The ledgers as CSV files for a range of the scheme's local days, streamed, each export audited. */
export function adminExportRoutes(app: TypedApp): void {
  const { store, localDays } = app;

  /**
   * GET `/api/admin/exports/<name>.csv?from&to`: the rows from the start of `from` to the end of
   * `to`, local days both, read a page at a time (exports/csvFiles.ts).
   */
  function exportRoute(name: CsvFileName): void {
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
        return reply
          .type("text/csv; charset=utf-8")
          .header("content-disposition", `attachment; filename="${name}-${from}-${to}.csv"`)
          .send(Readable.from(store.csvExport(name, start, end)));
      },
    );
  }

  exportRoute("entries");
  exportRoute("redemptions");
}
