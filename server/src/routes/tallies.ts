import type { CollectorTally, EndUserTally } from "@vireloop/domain";
import type { FastifyInstance } from "fastify";
import { requireSession } from "../auth/session";
import { notFound } from "../errors";

/** Each account reads only its own tallies. */
export async function tallyRoutes(app: FastifyInstance) {
  const { store } = app;

  app.get("/api/tallies/end-user/me", async (request): Promise<EndUserTally> => {
    const { uid } = await requireSession(store, request);
    const tally = await store.getEndUserTally(uid);
    if (!tally) throw notFound("Nothing has been credited to this account yet.");
    return tally;
  });

  app.get("/api/tallies/collector/me", async (request): Promise<CollectorTally> => {
    const { uid } = await requireSession(store, request);
    const tally = await store.getCollectorTally(uid);
    if (!tally) throw notFound("This account has recorded no hand-in yet.");
    return tally;
  });
}
