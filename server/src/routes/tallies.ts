/*
 * Answers an account's own end-user or collector totals. Both routes take the uid from the session
 * and accept none from the client, then read one tally from the store.
 */
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import { CollectorTally, EndUserTally } from "@vireloop/domain";
import type { FastifyInstance } from "fastify";
import { sessionOf } from "../auth/access";
import { notFound } from "../errors";
import { answers } from "./answers";

/** Each account reads only its own tallies. */
export async function tallyRoutes(untyped: FastifyInstance) {
  const app = untyped.withTypeProvider<TypeBoxTypeProvider>();
  const { store } = app;

  // Shared by both routes; `as const` keeps the literal type instead of widening it to string.
  const config = { access: "signed-in" } as const;
  app.get(
    "/api/tallies/end-user/me",
    { schema: { response: answers(EndUserTally) }, config },
    async (request) => {
      const { uid } = sessionOf(request);
      const tally = await store.getEndUserTally(uid);
      // A missing tally is a 404, not a tally of zeros, so a client must expect it for a new
      // account.
      if (!tally) throw notFound("Nothing has been credited to this account yet.");
      return tally;
    },
  );

  app.get(
    "/api/tallies/collector/me",
    { schema: { response: answers(CollectorTally) }, config },
    async (request) => {
      const { uid } = sessionOf(request);
      const tally = await store.getCollectorTally(uid);
      if (!tally) throw notFound("This account has recorded no hand-in yet.");
      return tally;
    },
  );
}
