import type { AdminRedemptionRow } from "@vireloop/domain";
import type { FastifyRequest } from "fastify";
import { permissionDenied } from "../../errors";
import type { Actor, AdminRedemptionRow as StoredRedemption } from "../../store/store";

/** The signed-in operator, as the actor of a change; the console's hook has set it. */
export function actor(request: FastifyRequest): Actor {
  if (!request.operator) throw permissionDenied("Only an operator can do this.");
  return { operator: request.operator.email, at: request.server.clock() };
}

/** A cursor of the operators' lists: the id of a page's last row. */
export const idOf = (cursor: string | undefined) => (cursor === undefined ? null : Number(cursor));

export const iso = (ms: number) => new Date(ms).toISOString();

export function redemptionRow(row: StoredRedemption): AdminRedemptionRow {
  return { ...row, at: iso(row.at) };
}
