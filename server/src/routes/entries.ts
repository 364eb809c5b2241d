import { createHash } from "node:crypto";
import type { EntryRequest, EntryResponse } from "@vireloop/domain";
import { MAX_ITEMS_PER_ENTRY, recycle } from "@vireloop/domain";
import type { FastifyInstance } from "fastify";
import { invalidArgument, notFound } from "../errors";
import { requireVerifiedCollector } from "./access";

const amountSchema = {
  type: "integer",
  minimum: -MAX_ITEMS_PER_ENTRY,
  maximum: MAX_ITEMS_PER_ENTRY,
} as const;

const entrySchema = {
  type: "object",
  additionalProperties: false,
  required: ["mobile", "bottleAmount", "plasticAmount"],
  properties: {
    mobile: { type: "string", maxLength: 100 },
    bottleAmount: amountSchema,
    plasticAmount: amountSchema,
  },
} as const;

/** Up to 64 printable ASCII characters. */
const IDEMPOTENCY_KEY = /^[\x21-\x7e]{1,64}$/;

function idempotencyOf(header: string | string[] | undefined, body: EntryRequest) {
  if (header === undefined) return null;
  if (typeof header !== "string" || !IDEMPOTENCY_KEY.test(header)) {
    throw invalidArgument("Idempotency-Key must be 1 to 64 printable characters.");
  }
  const requestHash = createHash("sha256")
    .update(JSON.stringify([body.mobile, body.bottleAmount, body.plasticAmount]))
    .digest("hex");
  return { key: header, requestHash };
}

export async function entryRoutes(app: FastifyInstance) {
  const { store } = app;

  app.post<{ Body: EntryRequest }>("/api/entries", { schema: { body: entrySchema } }, async (request) => {
    const collector = await requireVerifiedCollector(store, request);
    const body = request.body;
    const mobileMessage = recycle.validateMobile(body.mobile);
    if (mobileMessage) throw invalidArgument(mobileMessage, { mobile: mobileMessage });
    const result = await store.recordEntry({
      collectorUid: collector.uid,
      mobile: body.mobile,
      plasticAmount: body.plasticAmount,
      bottleAmount: body.bottleAmount,
      idempotency: idempotencyOf(request.headers["idempotency-key"], body),
      now: Date.now(),
    });
    switch (result.kind) {
      case "no-such-mobile":
        throw notFound("No account holds this mobile number.");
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
