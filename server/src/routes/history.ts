import type { CollectorHandIn, EndUserHandIn, HandInsPage } from "@vireloop/domain";
import { firstWord, maskMobile } from "@vireloop/domain";
import type { FastifyInstance } from "fastify";
import { invalidArgument, permissionDenied } from "../errors";
import { requireAccount } from "./access";

const DEFAULT_LIMIT = 50;
const MAX_LIMIT = 200;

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

function parseLimit(text: string | undefined): number {
  if (text === undefined) return DEFAULT_LIMIT;
  if (!/^[0-9]{1,4}$/.test(text) || Number(text) < 1 || Number(text) > MAX_LIMIT) {
    throw invalidArgument(`limit must be a whole number from 1 to ${MAX_LIMIT}.`);
  }
  return Number(text);
}

function page<Row>(rows: (Row & { id: number })[], limit: number, shape: (row: Row) => object) {
  const last = rows.at(-1);
  return {
    rows: rows.map(shape),
    nextCursor: last && rows.length === limit ? encodeCursor(last.id) : null,
  };
}

export async function historyRoutes(app: FastifyInstance) {
  const { store } = app;

  app.get<{ Querystring: Record<string, string | string[] | undefined> }>(
    "/api/entries/me",
    async (request): Promise<HandInsPage> => {
      const account = await requireAccount(store, request);
      const { limit: limitText, cursor: cursorText, ...rest } = request.query;
      if (Object.keys(rest).length > 0) throw invalidArgument("Only limit and cursor can be given.");
      if (Array.isArray(limitText) || Array.isArray(cursorText))
        throw invalidArgument("Give each parameter once.");
      const limit = parseLimit(limitText);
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
        ) as HandInsPage<EndUserHandIn>;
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
        ) as HandInsPage<CollectorHandIn>;
      }
      throw permissionDenied("Only end users and collectors have a history of hand-ins.");
    },
  );
}
