import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { adminAccountRoutes } from "./accounts";
import { adminAuditRoutes } from "./audit";
import { adminCollectorRoutes } from "./collectors";
import { adminExportRoutes } from "./exports";
import { adminHoldRoutes } from "./holds";
import { adminLimitRoutes } from "./limits";
import { adminMessageRoutes } from "./messages";
import { adminOverviewRoutes } from "./overview";
import { adminRedemptionRoutes } from "./redemptions";
import { adminReviewRoutes } from "./review";

/**
 * The operators' console. Every route is for a signed-in operator only (`access: "operator"`):
 * the check runs before the request is read, so that nobody else learns anything from its
 * answers, not even what a valid request looks like.
 */
export async function adminRoutes(untyped: FastifyInstance) {
  const app = untyped.withTypeProvider<TypeBoxTypeProvider>();

  adminCollectorRoutes(app);
  adminRedemptionRoutes(app);
  adminAccountRoutes(app);
  adminOverviewRoutes(app);
  adminAuditRoutes(app);
  adminLimitRoutes(app);
  adminReviewRoutes(app);
  adminHoldRoutes(app);
  adminExportRoutes(app);
  adminMessageRoutes(app);
}
