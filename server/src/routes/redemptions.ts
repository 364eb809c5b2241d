import type {
  RedemptionRequest,
  RedemptionResponse,
  RedemptionRow,
  RedemptionsResponse,
} from "@vireloop/domain";
import type { FastifyInstance } from "fastify";
import { requireSession } from "../auth/session";
import { ApiError, invalidArgument } from "../errors";
import { RedemptionInProgress, redeem } from "../redemptions/redeem";
import { requireEndUser } from "./access";
import { idempotencyOf } from "./idempotencyKey";

const DEFAULT_LIMIT = 50;
const MAX_LIMIT = 200;

const redemptionSchema = {
  type: "object",
  additionalProperties: false,
  required: ["amount"],
  properties: { amount: { type: "string", maxLength: 100 } },
} as const;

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

function parseLimit(text: string | undefined): number {
  if (text === undefined) return DEFAULT_LIMIT;
  if (!/^[0-9]{1,4}$/.test(text) || Number(text) < 1 || Number(text) > MAX_LIMIT) {
    throw invalidArgument(`limit must be a whole number from 1 to ${MAX_LIMIT}.`);
  }
  return Number(text);
}

export async function redemptionRoutes(app: FastifyInstance) {
  const { store, gateway } = app;

  app.post<{ Body: RedemptionRequest }>(
    "/api/redemptions",
    { schema: { body: redemptionSchema } },
    async (request): Promise<RedemptionResponse> => {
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

  app.get<{ Querystring: Record<string, string | string[] | undefined> }>(
    "/api/redemptions/me",
    async (request): Promise<RedemptionsResponse> => {
      const { uid } = await requireSession(store, request);
      const { limit: limitText, cursor: cursorText, ...rest } = request.query;
      if (Object.keys(rest).length > 0) throw invalidArgument("Only limit and cursor can be given.");
      if (Array.isArray(limitText) || Array.isArray(cursorText))
        throw invalidArgument("Give each parameter once.");
      const limit = parseLimit(limitText);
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
