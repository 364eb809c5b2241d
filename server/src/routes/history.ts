/*
 * Serves the signed-in account its own hand-ins, a page at a time. The role in the account's
 * document picks both the store query and the row shape, so end users and collectors see different
 * columns of the ledger. Both paths share `page`, which also makes the cursor for the next
 * request.
 */
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import { type CollectorHandInsPage, type EndUserHandInsPage, HandInsPage, PageQuery } from "@vireloop/domain";
import type { FastifyInstance } from "fastify";
import { sessionOf } from "../auth/access";
import { permissionDenied } from "../errors";
import { answers } from "./answers";
import { collectorHandIn, endUserHandIn } from "./historyRows";
import { DEFAULT_PAGE_LIMIT, decodeRowCursor, encodeRowCursor } from "./rowCursor";

/**
 * A full page is taken as a sign that more may follow. With a limit of 20, 20 rows give a cursor
 * and 19 give null; if the 20th was the very last, the next request finds no rows and ends with
 * null.
 */
function page<Row>(rows: (Row & { id: number })[], limit: number, shape: (row: Row) => object) {
  const last = rows.at(-1);
  return {
    rows: rows.map(shape),
    nextCursor: last && rows.length === limit ? encodeRowCursor(last.id) : null,
  };
}

export async function historyRoutes(untyped: FastifyInstance) {
  const app = untyped.withTypeProvider<TypeBoxTypeProvider>();
  const { store } = app;

  app.get(
    "/api/entries/me",
    { schema: { querystring: PageQuery, response: answers(HandInsPage) }, config: { access: "signed-in" } },
    async (request) => {
      const session = sessionOf(request);
      // The document may be absent; the role is then undefined and the request ends in the refusal
      // below.
      const account = { uid: session.uid, document: await store.getUserDocument(session.uid) };
      const limit = Number(request.query.limit ?? DEFAULT_PAGE_LIMIT);
      const cursorText = request.query.cursor;
      const beforeId = cursorText === undefined ? null : decodeRowCursor(cursorText);
      const role = account.document?.role;
      if (role === "user") {
        const rows = await store.endUserHandIns(account.uid, beforeId, limit);
        return page(rows, limit, endUserHandIn) as EndUserHandInsPage;
      }
      if (role === "collector") {
        const rows = await store.collectorHandIns(account.uid, beforeId, limit);
        return page(rows, limit, collectorHandIn) as CollectorHandInsPage;
      }
      throw permissionDenied("Only end users and collectors have a history of hand-ins.");
    },
  );
}
