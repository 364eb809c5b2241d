import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import { HandInRequest, HandInResponse, recycle } from "@vireloop/domain";
import type { FastifyInstance } from "fastify";
import { ONLY_VERIFIED_COLLECTORS, requireRole } from "../auth/access";
import { bearerToken, hashToken } from "../auth/tokens";
import {
  accountHeld,
  invalidArgument,
  limitReached,
  notFound,
  permissionDenied,
  sessionRefused,
  unauthenticated,
} from "../errors";
import { answers } from "./answers";
import { idempotencyOf } from "./idempotencyKey";
import { handInMemberCodeHash } from "./members";

/** A correction may lower a total down to zero, no further. */
const BELOW_ZERO_MESSAGE = "This amount would take a total below zero";

export async function handInRoutes(untyped: FastifyInstance) {
  const app = untyped.withTypeProvider<TypeBoxTypeProvider>();
  const { store } = app;

  const schema = { body: HandInRequest, response: answers(HandInResponse) };
  // The session and the collector's role are checked with the write, in one store operation.
  const config = { access: "verified-collector", accessCheckedByRoute: true } as const;
  app.post("/api/entries", { schema, config }, async (request) => {
    const body = request.body;
    const token = bearerToken(request.headers.authorization);
    // The end user is named by exactly one of a mobile number and a member card's code.
    let memberCodeHash: string | undefined;
    let refusal: unknown = null;
    try {
      memberCodeHash = handInMemberCodeHash(body);
      if (memberCodeHash === undefined) {
        const mobileMessage = recycle.validateMobile(body.mobile ?? "");
        if (mobileMessage) throw invalidArgument(mobileMessage, { mobile: mobileMessage });
      }
    } catch (error) {
      refusal = error;
    }
    if (!token || refusal) {
      // Who may call is answered before what was sent is.
      await requireRole(request, "verified-collector");
      throw refusal ?? unauthenticated();
    }
    // The receipt goes out from here right after the commit: written leased to this sender.
    const receiptClaim = app.smsSender?.leaseAtInsert() ?? null;
    // The session, the collector's role and the hand-in in one step (one round trip on PostgreSQL).
    const result = await store.recordHandInWithSession(hashToken(token), {
      mobile: body.mobile ?? "",
      memberCodeHash,
      plasticAmount: body.plasticAmount,
      bottleAmount: body.bottleAmount,
      idempotency: idempotencyOf(
        request.headers["idempotency-key"],
        memberCodeHash === undefined
          ? [body.mobile, body.bottleAmount, body.plasticAmount, ...(body.forNumber ? ["for-number"] : [])]
          : [null, body.bottleAmount, body.plasticAmount, memberCodeHash],
      ),
      forNumber: body.forNumber === true,
      language: body.language ?? "en",
      now: app.clock(),
      receiptClaim,
    });
    switch (result.kind) {
      case "no-session":
        throw sessionRefused(await store.whySessionEnded(hashToken(token), app.clock()));
      case "not-verified-collector":
        throw permissionDenied(ONLY_VERIFIED_COLLECTORS);
      case "no-such-mobile":
        throw notFound(
          memberCodeHash === undefined
            ? "No account holds this mobile number."
            : "No member card has this code.",
        );
      case "below-zero":
        throw invalidArgument(
          "The hand-in would take a total below zero.",
          Object.fromEntries(result.fields.map((field) => [field, BELOW_ZERO_MESSAGE])),
        );
      case "key-reused":
        throw invalidArgument("This Idempotency-Key was used for a different hand-in.");
      case "limit-reached":
        throw limitReached(result.limit);
      case "held":
        throw accountHeld(result.reason, "hand-ins");
      case "repeat":
        return result.response satisfies HandInResponse;
      case "recorded":
        if (result.receipt && receiptClaim)
          app.smsSender?.sendClaimed(result.receipt, receiptClaim.leaseUntil);
        else app.smsSender?.wake();
        request.log.info(`Bin amount :  ${result.binAmount}`);
        app.metrics.handIns.inc();
        return result.response satisfies HandInResponse;
    }
  });
}
