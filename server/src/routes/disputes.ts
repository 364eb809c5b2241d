/*
 * Takes an end user's report that a hand-in credited to the account was a mistake. The reason is
 * checked here, while the store settles in one call whether the hand-in exists for this account,
 * is recent enough and is still open to a report. Each kind of result is then turned into its own
 * answer.
 */
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import { DisputeRequest, DisputeResponse, HandInIdParams } from "@vireloop/domain";
import type { FastifyInstance } from "fastify";
import { sessionOf } from "../auth/access";
import { ApiError, invalidArgument, notFound } from "../errors";
import { answers } from "./answers";

/** How long after a hand-in its end user may report it as a mistake. */
export const DISPUTE_WINDOW_MS = 30 * 24 * 60 * 60 * 1000;
/**
 * Also used in the refusal message, so the limit and its wording change together.
 */
const MOST_REASON_CHARACTERS = 500;

/** `POST /api/entries/<id>/dispute`: the end user reports a hand-in credited to it as a mistake. */
export async function disputeRoutes(untyped: FastifyInstance) {
  const app = untyped.withTypeProvider<TypeBoxTypeProvider>();
  const { store } = app;

  app.post(
    "/api/entries/:id/dispute",
    {
      schema: { params: HandInIdParams, body: DisputeRequest, response: answers(DisputeResponse, 201) },
      config: { access: "end-user" },
    },
    async (request, reply) => {
      const reason = request.body.reason.trim();
      // Spreading counts code points, not UTF-16 units, so an emoji such as 😀 counts as 1 where
      // `reason.length` would give 2. The text is trimmed first, so a reason of spaces only has
      // length 0 and is refused.
      const length = [...reason].length;
      if (length < 1 || length > MOST_REASON_CHARACTERS) {
        const message = `Say what went wrong in 1 to ${MOST_REASON_CHARACTERS} characters.`;
        throw invalidArgument(message, { reason: message });
      }
      const id = Number(request.params.id);
      const now = app.clock();
      const result = await store.disputeHandIn({
        uid: sessionOf(request).uid,
        id,
        reason,
        now,
        since: now - DISPUTE_WINDOW_MS,
      });
      switch (result.kind) {
        case "no-such-hand-in":
          throw notFound("No hand-in with this id was credited to this account.");
        case "too-old":
          // The 30 days are written out here, so this text must be changed along with
          // `DISPUTE_WINDOW_MS`.
          throw invalidArgument("A hand-in can be reported within 30 days of it.");
        case "already-disputed":
          throw new ApiError({
            status: 409,
            code: "already-reviewed",
            message: "This hand-in has been reported already.",
          });
        case "already-reversed":
          throw new ApiError({
            status: 409,
            code: "already-reviewed",
            message: "This hand-in has been taken back already.",
          });
        case "disputed":
          reply.status(201);
          return { id, state: "open" as const };
      }
    },
  );
}
