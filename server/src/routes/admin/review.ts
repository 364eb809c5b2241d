/*
 * Shows operators the hand-ins up for review, page by page, and records their decision on a single
 * hand-in. The list turns stored rows into the nested shape of the API, with times as ISO text and
 * reasons through `reasonsOf`. A decision goes to the store together with the acting operator, and
 * the store's result becomes a 404, a 409 or the new state.
 */
import {
  HandInIdParams,
  ReviewDecision,
  ReviewDecisionResponse,
  ReviewPage,
  ReviewQuery,
} from "@vireloop/domain";
import { ApiError, notFound } from "../../errors";
import { reasonsOf } from "../../store/review/index";
import { answers } from "../answers";
import { DEFAULT_PAGE_LIMIT } from "../rowCursor";
import type { TypedApp } from "../typedApp";
import { actor, idOf, iso } from "./shared";

/** Flagged hand-ins, and the operators' decisions on any hand-in. */
export function adminReviewRoutes(app: TypedApp): void {
  const { store } = app;
  app.get(
    "/api/admin/review",
    { schema: { querystring: ReviewQuery, response: answers(ReviewPage) }, config: { access: "operator" } },
    async (request) => {
      const limit = Number(request.query.limit ?? DEFAULT_PAGE_LIMIT);
      // A query without `state` counts as "open", so the open ones are the default; any other
      // value lifts the restriction.
      const openOnly = (request.query.state ?? "open") === "open";
      // Asks for one row more than is shown: with a limit of 10, an eleventh row proves there is a
      // next page and is then cut off by the slice.
      const rows = await store.reviewPage(openOnly, idOf(request.query.cursor), limit + 1);
      const page = rows.slice(0, limit);
      const last = page.at(-1);
      // `dispute` is left out altogether, not sent as null, when the hand-in was never disputed. A
      // dispute stored without a reason is shown with an empty one.
      return {
        rows: page.map((row) => ({
          id: row.id,
          at: iso(row.at),
          collector: { uid: row.collectorUid, name: row.collectorFname },
          endUser: { uid: row.endUserUid, name: row.endUserFname, mobile: row.mobile },
          bottleAmount: row.bottleAmount,
          plasticAmount: row.plasticAmount,
          points: row.points,
          identifiedBy: row.identifiedBy,
          reasons: reasonsOf(row.reasons),
          state: row.state,
          ...(row.disputedAt !== null
            ? { dispute: { reason: row.disputeReason ?? "", at: iso(row.disputedAt) } }
            : {}),
        })),
        nextCursor: rows.length > limit && last ? String(last.id) : null,
      };
    },
  );

  app.post(
    "/api/admin/entries/:id/review",
    {
      schema: { params: HandInIdParams, body: ReviewDecision, response: answers(ReviewDecisionResponse) },
      config: { access: "operator" },
    },
    async (request) => {
      const id = Number(request.params.id);
      const result = await store.decideHandIn(id, request.body.decision, actor(request));
      if (result.kind === "no-such-hand-in") throw notFound("There is no hand-in with this id.");
      if (result.kind === "already-reviewed") {
        throw new ApiError({
          status: 409,
          code: "already-reviewed",
          message: "This hand-in has a decision already.",
        });
      }
      return { id, state: result.state, shortfall: result.shortfall };
    },
  );
}
