/*
 * Reads and replaces the scheme's limits for operators. Both routes answer with what the store
 * returns, and a change carries the acting operator along, so that the store can put a name to it.
 */
import { LimitsChange, SchemeLimits } from "@vireloop/domain";
import { answers } from "../answers";
import type { TypedApp } from "../typedApp";
import { actor } from "./shared";

/** The scheme's limits: read and changed by operators, every change audited. */
export function adminLimitRoutes(app: TypedApp): void {
  const { store } = app;
  app.get(
    "/api/admin/limits",
    { schema: { response: answers(SchemeLimits) }, config: { access: "operator" } },
    async () => store.getLimits(),
  );
  app.put(
    "/api/admin/limits",
    { schema: { body: LimitsChange, response: answers(SchemeLimits) }, config: { access: "operator" } },
    async (request) => store.setLimits(request.body, actor(request)),
  );
}
