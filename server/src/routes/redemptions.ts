/*
 * Lets an end user redeem points and lets a signed-in account list its own redemptions. The POST
 * takes the account from the request, hands the work to `redeem` and translates a clash with a
 * running redemption into a 409. The GET pages through the store's rows by id, with the cursor
 * naming the last row sent.
 */
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import { PageQuery, RedemptionRequest, RedemptionResponse, RedemptionsResponse } from "@vireloop/domain";
import type { FastifyInstance } from "fastify";
import { accountOf, sessionOf } from "../auth/access";
import { ApiError } from "../errors";
import { RedemptionInProgress, redeem } from "../redemptions/redeem";
import { answers } from "./answers";
import { redemptionRow } from "./historyRows";
import { idempotencyOf } from "./idempotencyKey";
import { DEFAULT_PAGE_LIMIT, decodeRowCursor, encodeRowCursor } from "./rowCursor";

export async function redemptionRoutes(untyped: FastifyInstance) {
  const app = untyped.withTypeProvider<TypeBoxTypeProvider>();
  const { store, gateway } = app;

  app.post(
    "/api/redemptions",
    {
      schema: { body: RedemptionRequest, response: answers(RedemptionResponse) },
      config: { access: "end-user" },
    },
    async (request) => {
      const account = accountOf(request);
      try {
        // The body supplies only the amount; the account and its mobile number come from the
        // signed-in account. The amount is also all that the idempotency hash covers, so the same
        // key with another amount gives a different hash.
        const answer = await redeem(store, gateway, request.log, {
          uid: account.uid,
          mobile: account.document.mobile,
          amount: request.body.amount,
          idempotency: idempotencyOf(request.headers["idempotency-key"], [request.body.amount]),
          now: app.clock(),
          clock: app.clock,
        });
        // Reached only when `redeem` returns, so a refusal or fault that throws is not counted.
        app.metrics.redemptions.inc({ outcome: answer.outcome });
        return answer;
      } catch (error) {
        if (error instanceof RedemptionInProgress) {
          throw new ApiError({
            status: 409,
            code: "redemption-in-progress",
            message: "A redemption for this account is still running.",
          });
        }
        // Other errors pass on unchanged.
        throw error;
      }
    },
  );

  app.get(
    "/api/redemptions/me",
    {
      schema: { querystring: PageQuery, response: answers(RedemptionsResponse) },
      config: { access: "signed-in" },
    },
    async (request) => {
      const { uid } = sessionOf(request);
      const limit = Number(request.query.limit ?? DEFAULT_PAGE_LIMIT);
      const cursorText = request.query.cursor;
      const beforeId = cursorText === undefined ? null : decodeRowCursor(cursorText);
      const found = await store.listRedemptions(uid, { beforeId, limit });
      const rows = found.map(redemptionRow);
      const last = found.at(-1);
      // With limit 2 and rows 9 and 7, the cursor carries 7 and the next page asks for ids before
      // 7. A short or empty page ends the list with null.
      return { rows, nextCursor: last && found.length === limit ? encodeRowCursor(last.id) : null };
    },
  );
}
