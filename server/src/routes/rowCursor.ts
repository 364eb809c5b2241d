import { invalidArgument } from "../errors";

/** How many rows a page holds when the query names no `limit`. */
export const DEFAULT_PAGE_LIMIT = 50;

/**
 * The cursor of a page that ends at a ledger row: the row's id, opaque to the client. The next
 * page starts below it.
 */
export function encodeRowCursor(id: number): string {
  return Buffer.from(JSON.stringify({ i: id }), "utf8").toString("base64url");
}

/** The refusal of a cursor this server did not give out. */
export const badCursor = () => invalidArgument("The cursor is not one this server gave out.");

/** The JSON value a cursor text carries, before its own shape is checked; a 400 when there is none. */
export function cursorValue(text: string): unknown {
  if (!/^[A-Za-z0-9_-]{1,200}$/.test(text)) throw badCursor();
  try {
    return JSON.parse(Buffer.from(text, "base64url").toString("utf8"));
  } catch {
    throw badCursor();
  }
}

/** The row id a cursor of `encodeRowCursor` carries; anything else is a 400. */
export function decodeRowCursor(text: string): number {
  const parsed = cursorValue(text);
  const id = (parsed as { i?: unknown } | null)?.i;
  if (typeof id !== "number" || !Number.isSafeInteger(id) || id < 1) throw badCursor();
  return id;
}
