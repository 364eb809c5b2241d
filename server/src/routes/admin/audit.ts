/*
 * Gives operators the audit log a page at a time, with a cursor that leads to the next older page.
 */
import { AuditPage, AuditQuery } from "@vireloop/domain";
import { answers } from "../answers";
import { DEFAULT_PAGE_LIMIT } from "../rowCursor";
import type { TypedApp } from "../typedApp";
import { idOf, iso } from "./shared";

/** The audit log, newest first. */
export function adminAuditRoutes(app: TypedApp): void {
  const { store } = app;
  const auditSchema = { querystring: AuditQuery, response: answers(AuditPage) };
  app.get("/api/admin/audit", { schema: auditSchema, config: { access: "operator" } }, async (request) => {
    const limit = Number(request.query.limit ?? DEFAULT_PAGE_LIMIT);
    // One row more than asked for shows whether another page follows. With a limit of 20, 21 rows
    // are read, 20 are sent, and the 20th row's id becomes the cursor.
    const rows = await store.auditPage(idOf(request.query.cursor), limit + 1);
    const page = rows.slice(0, limit);
    const last = page[page.length - 1];
    return {
      rows: page.map((row) => ({
        at: iso(row.at),
        operator: row.operator,
        action: row.action,
        target: row.target,
      })),
      nextCursor: rows.length > limit && last ? String(last.id) : null,
    };
  });
}
