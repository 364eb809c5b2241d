/*
 * Serves the running totals of the signed-in account, one route for end users and one for
 * collectors. Both take the uid from the session, never from the request's input, and neither
 * checks the role.
 */
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import { CollectorTally, EndUserTally } from "@vireloop/domain";
import type { FastifyInstance } from "fastify";
import { requireSession } from "../auth/session";
import { notFound } from "../errors";
import { answers } from "./answers";

/** Each account reads only its own tallies. */
export async function tallyRoutes(untyped: FastifyInstance) {
  const app = untyped.withTypeProvider<TypeBoxTypeProvider>();
  const { store } = app;

  app.get("/api/tallies/end-user/me", { schema: { response: answers(EndUserTally) } }, async (request) => {
    const { uid } = await requireSession(store, request);
    const tally = await store.getEndUserTally(uid);
    // A missing tally is answered as not found rather than as zeros, so a client has to treat that
    // answer as "nothing yet".
    if (!tally) throw notFound("Nothing has been credited to this account yet.");
    return tally;
  });

  app.get("/api/tallies/collector/me", { schema: { response: answers(CollectorTally) } }, async (request) => {
    const { uid } = await requireSession(store, request);
    const tally = await store.getCollectorTally(uid);
    if (!tally) throw notFound("This account has recorded no hand-in yet.");
    return tally;
  });
}
