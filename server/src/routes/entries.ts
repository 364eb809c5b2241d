/*
 * Records a hand-in sent by a verified collector for an end user, who is named by a mobile number
 * or by a member card's code. The collector is checked first, then the mobile number if no card is
 * used, and last the store writes the entry under its idempotency data. The store's result is
 * mapped to the response or to a refusal.
 */
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import { EntryRequest, EntryResponse, recycle } from "@vireloop/domain";
import type { FastifyInstance } from "fastify";
import { invalidArgument, notFound } from "../errors";
import { requireVerifiedCollector } from "./access";
import { answers } from "./answers";
import { idempotencyOf } from "./idempotencyKey";
import { entryMemberCodeHash } from "./members";

/** A correction may lower a total down to zero, no further. */
const BELOW_ZERO_MESSAGE = "This amount would take a total below zero";

export async function entryRoutes(untyped: FastifyInstance) {
  const app = untyped.withTypeProvider<TypeBoxTypeProvider>();
  const { store } = app;

  const schema = { body: EntryRequest, response: answers(EntryResponse) };
  app.post("/api/entries", { schema }, async (request) => {
    const collector = await requireVerifiedCollector(store, request);
    const body = request.body;
    // Undefined means that no card code was given. That one fact then decides whether the mobile
    // number is validated, what goes into the idempotency data and how the 404 is worded.
    const memberCodeHash = entryMemberCodeHash(body);
    const mobile = body.mobile ?? "";
    if (memberCodeHash === undefined) {
      const mobileMessage = recycle.validateMobile(mobile);
      if (mobileMessage) throw invalidArgument(mobileMessage, { mobile: mobileMessage });
    }
    // The idempotency data differs by how the end user is named: three values starting with the
    // mobile number, or four starting with null and ending in the card's hash. A new field that
    // changes what is recorded belongs in both lists, or a reused key could not tell two such
    // hand-ins apart.
    const result = await store.recordEntry({
      collectorUid: collector.uid,
      mobile,
      memberCodeHash,
      plasticAmount: body.plasticAmount,
      bottleAmount: body.bottleAmount,
      idempotency: idempotencyOf(
        request.headers["idempotency-key"],
        memberCodeHash === undefined
          ? [body.mobile, body.bottleAmount, body.plasticAmount]
          : [null, body.bottleAmount, body.plasticAmount, memberCodeHash],
      ),
      now: Date.now(),
    });
    switch (result.kind) {
      case "no-such-mobile":
        throw notFound(
          memberCodeHash === undefined
            ? "No account holds this mobile number."
            : "No member card has this code.",
        );
      // Each total the store names gets the same message under its own field name.
      case "below-zero":
        throw invalidArgument(
          "The hand-in would take a total below zero.",
          Object.fromEntries(result.fields.map((field) => [field, BELOW_ZERO_MESSAGE])),
        );
      case "key-reused":
        throw invalidArgument("This Idempotency-Key was used for a different hand-in.");
      case "repeat":
        return result.response satisfies EntryResponse;
      case "recorded":
        request.log.info(`Bin amount :  ${result.binAmount}`);
        return result.response satisfies EntryResponse;
    }
  });
}
