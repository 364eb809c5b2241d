/*
 * Shows operators the SMS messages for one mobile number, a page at a time, with the text passed
 * through `shownText` before it leaves the server.
 */
import { AdminMessagesPage, AdminMessagesQuery, smsSegments } from "@vireloop/domain";
import { localNumber } from "../../sms/commands";
import { shownText } from "../../sms/sender";
import { answers } from "../answers";
import { DEFAULT_PAGE_LIMIT } from "../rowCursor";
import type { TypedApp } from "../typedApp";
import { idOf, iso } from "./shared";

/** The SMS written to a number, newest first, with what became of each. */
export function adminMessageRoutes(app: TypedApp): void {
  const { store } = app;
  app.get(
    "/api/admin/messages",
    {
      schema: { querystring: AdminMessagesQuery, response: answers(AdminMessagesPage) },
      config: { access: "operator" },
    },
    async (request) => {
      const limit = Number(request.query.limit ?? DEFAULT_PAGE_LIMIT);
      const mobile = localNumber(request.query.mobile);
      // The extra row only tells whether an older page exists; it is cut off before the answer is
      // built.
      const rows = await store.messagesTo(mobile, idOf(request.query.cursor), limit + 1);
      const page = rows.slice(0, limit);
      const last = page.at(-1);
      return {
        rows: page.map((row) => {
          // Worked out once per row, because the segment count falls back on this shown text when
          // the row has none stored; a stored count of 0 is kept.
          const text = shownText(row);
          return {
            id: row.id,
            mobile: row.mobile,
            kind: row.kind,
            text,
            status: row.status,
            segments: row.segments ?? smsSegments(text).segments,
            at: iso(row.createdAt),
          };
        }),
        nextCursor: rows.length > limit && last ? String(last.id) : null,
      };
    },
  );
}
