import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { OPERATOR_ROLE } from "../../admin/operators";
import { permissionDenied } from "../../errors";
import { requireAccount } from "../access";
import { adminAccountRoutes } from "./accounts";
import { adminAuditRoutes } from "./audit";
import { adminCollectorRoutes } from "./collectors";
import { adminExportRoutes } from "./exports";
import { adminHoldRoutes } from "./holds";
import { adminLimitRoutes } from "./limits";
import { adminOverviewRoutes } from "./overview";
import { adminRedemptionRoutes } from "./redemptions";
import { adminReviewRoutes } from "./review";

declare module "fastify" {
  interface FastifyRequest {
    /** The signed-in operator of an /api/admin call. */
    operator: { uid: string; email: string } | null;
  }
}

/**
 * The operators' console. Every route is for a signed-in operator only: the check runs before the
 * request is read, so that nobody else learns anything from its answers, not even what a valid
 * request looks like.
 */
export async function adminRoutes(untyped: FastifyInstance) {
  const app = untyped.withTypeProvider<TypeBoxTypeProvider>();
  const { store } = app;

  app.decorateRequest("operator", null);
  app.addHook("onRequest", async (request) => {
    const account = await requireAccount(store, request);
    if (account.document?.role !== OPERATOR_ROLE) throw permissionDenied("Only an operator can do this.");
    request.operator = { uid: account.uid, email: account.document.email };
  });

  adminCollectorRoutes(app);
  adminRedemptionRoutes(app);
  adminAccountRoutes(app);
  adminOverviewRoutes(app);
  adminAuditRoutes(app);
  adminLimitRoutes(app);
  adminReviewRoutes(app);
  adminHoldRoutes(app);
  adminExportRoutes(app);
}
