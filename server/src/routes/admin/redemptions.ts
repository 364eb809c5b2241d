/*
 * Lets operators page through redemptions and settle one whose outcome is still unknown. The list
 * handler reads rows from the store, shapes them with `redemptionRow` and gives the last shown id
 * as the cursor, which comes back through `idOf` on the next request. Settlement is one store
 * call, and its result decides between 404, 409 and the new status.
 */
import {
  AdminRedemptionsPage,
  AdminRedemptionsQuery,
  RedemptionIdParams,
  SettlementRequest,
  SettlementResponse,
} from "@vireloop/domain";
import { ApiError, notFound } from "../../errors";
import { answers } from "../answers";
import { DEFAULT_PAGE_LIMIT } from "../rowCursor";
import type { TypedApp } from "../typedApp";
import { actor, idOf, redemptionRow } from "./shared";

/** Redemptions: every account's, and the settlement of those whose outcome is unknown. */
export function adminRedemptionRoutes(app: TypedApp): void {
  const { store } = app;
  app.get(
    "/api/admin/redemptions",
    {
      schema: { querystring: AdminRedemptionsQuery, response: answers(AdminRedemptionsPage) },
      config: { access: "operator" },
    },
    async (request) => {
      const { status, cursor } = request.query;
      const limit = Number(request.query.limit ?? DEFAULT_PAGE_LIMIT);
      // One row beyond the page shows whether more follow, without a count. With a limit of 2,
      // three rows back give a page of two and the second row's id as `nextCursor`; two rows back
      // give null.
      const rows = await store.redemptionsPage(status === "unknown", idOf(cursor), limit + 1);
      const page = rows.slice(0, limit);
      const last = page[page.length - 1];
      return {
        rows: page.map(redemptionRow),
        nextCursor: rows.length > limit && last ? String(last.id) : null,
      };
    },
  );

  app.post(
    "/api/admin/redemptions/:id/settlement",
    {
      schema: { params: RedemptionIdParams, body: SettlementRequest, response: answers(SettlementResponse) },
      config: { access: "operator" },
    },
    async (request) => {
      const id = Number(request.params.id);
      const { credited } = request.body;
      const result = await store.settleUnknown(id, credited, app.clock(), actor(request));
      if (result === "no-such-redemption") throw notFound("There is no redemption with this id.");
      if (result === "not-unknown") {
        throw new ApiError({
          status: 409,
          code: "not-awaiting-settlement",
          message: "This redemption is not awaiting settlement.",
        });
      }
      // Worked out from `credited` alone, so both refusals above must have thrown before this
      // point.
      const status: SettlementResponse["status"] = credited ? "succeeded" : "failed";
      return { id, status };
    },
  );
}
