import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import {
  PageQuery,
  RedemptionRequest,
  RedemptionResponse,
  type RedemptionRow,
  RedemptionsResponse,
} from "@vireloop/domain";
import type { FastifyInstance } from "fastify";
import { requireSession } from "../auth/session";
import { ApiError, invalidArgument } from "../errors";
import { RedemptionInProgress, redeem } from "../redemptions/redeem";
import { requireEndUser } from "./access";
import { answers } from "./answers";
import { idempotencyOf } from "./idempotencyKey";

const DEFAULT_LIMIT = 50;

/** A page ends at its last row's id; the next page starts below it. */
function encodeCursor(id: number): string {
  return Buffer.from(JSON.stringify({ i: id }), "utf8").toString("base64url");
}

function decodeCursor(text: string): number {
  const bad = () => invalidArgument("The cursor is not one this server gave out.");
  if (!/^[A-Za-z0-9_-]{1,200}$/.test(text)) throw bad();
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

export async function redemptionRoutes(untyped: FastifyInstance) {
  const app = untyped.withTypeProvider<TypeBoxTypeProvider>();
  const { store, gateway } = app;

  app.post(
    "/api/redemptions",
    { schema: { body: RedemptionRequest, response: answers(RedemptionResponse) } },
    async (request) => {
      const account = await requireEndUser(store, request);
      try {
        return await redeem(store, gateway, request.log, {
          uid: account.uid,
          mobile: account.document.mobile,
          amount: request.body.amount,
          idempotency: idempotencyOf(request.headers["idempotency-key"], [request.body.amount]),
        });
      } catch (error) {
        if (error instanceof RedemptionInProgress) {
          throw new ApiError(
            409,
            "redemption-in-progress",
            "A redemption for this account is still running.",
          );
        }
        throw error;
      }
    },
  );

  app.get(
    "/api/redemptions/me",
    { schema: { querystring: PageQuery, response: answers(RedemptionsResponse) } },
    async (request) => {
      const { uid } = await requireSession(store, request);
      const limit = Number(request.query.limit ?? DEFAULT_LIMIT);
      const cursorText = request.query.cursor;
      const beforeId = cursorText === undefined ? null : decodeCursor(cursorText);
      const found = await store.listRedemptions(uid, { beforeId, limit });
      const rows = found.map(
        ({ amount, points, status, settled, at }): RedemptionRow => ({
          amount,
          points,
          status,
          settled,
          at: new Date(at).toISOString(),
        }),
      );
      const last = found.at(-1);
      return { rows, nextCursor: last && found.length === limit ? encodeCursor(last.id) : null };
    },
  );
}
