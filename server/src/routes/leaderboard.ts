/*
 * Serves the leaderboard page by page. A request without a cursor is answered from a snapshot of
 * the first page; one with a cursor reads the store from the row where the previous page ended.
 * Both paths shape their rows with `pageOf`, which also makes the next cursor, so ranks run on
 * from page to page without being stored.
 */
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import { firstWord, LeaderboardPage, PageQuery } from "@vireloop/domain";
import type { FastifyInstance } from "fastify";
import { FirstPageSnapshot } from "../leaderboard/firstPage";
import type { LeaderboardEntry } from "../store/store";
import { answers } from "./answers";
import { badCursor, cursorValue } from "./rowCursor";

const DEFAULT_LIMIT = 50;
const MAX_LIMIT = 200;

/** Where a page ends: the last row's points, creation order and rank. */
interface Cursor {
  /**
   * `p` and `s` tell the store where to go on; `r` only numbers the rows of the next page.
   */
  p: number;
  s: number;
  r: number;
}

function encodeCursor(cursor: Cursor): string {
  return Buffer.from(JSON.stringify(cursor), "utf8").toString("base64url");
}

/**
 * A client can send any text, so each field is checked before use. `null` needs its own test
 * because its `typeof` is "object".
 */
function decodeCursor(text: string): Cursor {
  const c = cursorValue(text) as Partial<Cursor>;
  if (
    typeof c !== "object" ||
    c === null ||
    !Number.isSafeInteger(c.p) ||
    !Number.isSafeInteger(c.s) ||
    !Number.isSafeInteger(c.r) ||
    (c.r as number) < 1
  ) {
    throw badCursor();
  }
  return c as Cursor;
}

export async function leaderboardRoutes(untyped: FastifyInstance) {
  const app = untyped.withTypeProvider<TypeBoxTypeProvider>();
  const { store } = app;
  const firstPage = new FirstPageSnapshot(store, MAX_LIMIT);
  app.addHook("onClose", () => firstPage.stop());

  app.get(
    "/api/leaderboard",
    {
      schema: { querystring: PageQuery, response: answers(LeaderboardPage) },
      config: { access: "signed-in" },
    },
    async (request) => {
      const limit = Number(request.query.limit ?? DEFAULT_LIMIT);
      const cursor = request.query.cursor === undefined ? null : decodeCursor(request.query.cursor);
      if (!cursor) {
        // The first page, as every end user opens it: its answer is kept until a tally changes,
        // and written through the response schema like every other.
        return firstPage.answer(limit, (entries) => pageOf(entries, 1, limit));
      }
      const entries = await store.leaderboardPage({ rewardPoints: cursor.p, seq: cursor.s }, limit);
      return pageOf(entries, cursor.r + 1, limit);
    },
  );
}

function pageOf(entries: LeaderboardEntry[], firstRank: number, limit: number): LeaderboardPage {
  const rows = entries.map((entry, i) => ({
    rank: firstRank + i,
    name: firstWord(entry.fname),
    rewardPoints: entry.rewardPoints,
  }));
  // An empty page has no last row and so gives no cursor.
  const last = entries.at(-1);
  // Only a full page gets a cursor. With limit 50 and first rank 51, 50 rows end at 51 + 50 - 1 =
  // 100, and the next page starts at 101. When the last row falls exactly at the limit, the client
  // gets one more page, an empty one.
  const nextCursor =
    last && entries.length === limit
      ? encodeCursor({ p: last.rewardPoints, s: last.seq, r: firstRank + entries.length - 1 })
      : null;
  return { rows, nextCursor };
}
