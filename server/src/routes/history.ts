import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import {
  type CollectorHandIn,
  type CollectorHandInsPage,
  type EndUserHandIn,
  type EndUserHandInsPage,
  firstWord,
  HandInsPage,
  maskMobile,
  PageQuery,
} from "@vireloop/domain";
import type { FastifyInstance } from "fastify";
import { invalidArgument, permissionDenied } from "../errors";
import { requireAccount } from "./access";
import { answers } from "./answers";

const DEFAULT_LIMIT = 50;

/** A page ends at a ledger row; the cursor carries its id. */
function encodeCursor(id: number): string {
  return Buffer.from(JSON.stringify({ i: id }), "utf8").toString("base64url");
}

function decodeCursor(text: string): number {
  const bad = () => invalidArgument("The cursor is not one this server gave out.");
  if (!/^[A-Za-z0-9_-]{1,100}$/.test(text)) throw bad();
  let parsed: unknown;
  try {
    parsed = JSON.parse(Buffer.from(text, "base64url").toString("utf8"));
  } catch {
    throw bad();
  }
  const id = (parsed as { i?: unknown } | null)?.i;
  if (typeof id !== "number" || !Number.isSafeInteger(id) || id < 1) throw bad();
  return id;
}

function page<Row>(rows: (Row & { id: number })[], limit: number, shape: (row: Row) => object) {
  const last = rows.at(-1);
  return {
    rows: rows.map(shape),
    nextCursor: last && rows.length === limit ? encodeCursor(last.id) : null,
  };
}

export async function historyRoutes(untyped: FastifyInstance) {
  const app = untyped.withTypeProvider<TypeBoxTypeProvider>();
  const { store } = app;

  app.get(
    "/api/entries/me",
    { schema: { querystring: PageQuery, response: answers(HandInsPage) } },
    async (request) => {
      const account = await requireAccount(store, request);
      const limit = Number(request.query.limit ?? DEFAULT_LIMIT);
      const cursorText = request.query.cursor;
      const beforeId = cursorText === undefined ? null : decodeCursor(cursorText);
      const role = account.document?.role;
      if (role === "user") {
        const rows = await store.endUserHandIns(account.uid, beforeId, limit);
        return page(
          rows,
          limit,
          (row): EndUserHandIn => ({
            at: new Date(row.at).toISOString(),
            bottleAmount: row.bottleAmount,
            plasticAmount: row.plasticAmount,
            points: row.points,
            identifiedBy: row.identifiedBy,
            collector: { name: firstWord(row.collectorFname) },
          }),
        ) as EndUserHandInsPage;
      }
      if (role === "collector") {
        const rows = await store.collectorHandIns(account.uid, beforeId, limit);
        return page(
          rows,
          limit,
          (row): CollectorHandIn => ({
            at: new Date(row.at).toISOString(),
            bottleAmount: row.bottleAmount,
            plasticAmount: row.plasticAmount,
            points: row.points,
            identifiedBy: row.identifiedBy,
            endUser: { name: firstWord(row.endUserFname), mobile: maskMobile(row.mobile) },
          }),
        ) as CollectorHandInsPage;
      }
      throw permissionDenied("Only end users and collectors have a history of hand-ins.");
    },
  );
}
