import type { RedemptionRequest, RedemptionResponse, RedemptionsResponse } from "@vireloop/domain";
import type { FastifyInstance } from "fastify";
import { requireSession } from "../auth/session";
import { ApiError } from "../errors";
import { RedemptionInProgress, redeem } from "../redemptions/redeem";
import { requireEndUser } from "./access";

const redemptionSchema = {
  type: "object",
  additionalProperties: false,
  required: ["amount"],
  properties: { amount: { type: "string", maxLength: 100 } },
} as const;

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

  app.get("/api/redemptions/me", async (request): Promise<RedemptionsResponse> => {
    const { uid } = await requireSession(store, request);
    const rows = await store.listRedemptions(uid);
    return { rows: rows.map((row) => ({ ...row, at: new Date(row.at).toISOString() })) };
  });
}
