import { createHash } from "node:crypto";
import type { EntryRequest, EntryResponse } from "@vireloop/domain";
import { MAX_ITEMS_PER_ENTRY, recycle } from "@vireloop/domain";
import type { FastifyInstance } from "fastify";
import { invalidArgument, notFound } from "../errors";
import { requireVerifiedCollector } from "./access";
import { entryMemberCodeHash } from "./members";

const amountSchema = {
  type: "integer",
  minimum: -MAX_ITEMS_PER_ENTRY,
  maximum: MAX_ITEMS_PER_ENTRY,
} as const;

const entrySchema = {
  type: "object",
  additionalProperties: false,
  required: ["bottleAmount", "plasticAmount"],
  properties: {
    mobile: { type: "string", maxLength: 100 },
    member: { type: "string", maxLength: 100 },
    bottleAmount: amountSchema,
    plasticAmount: amountSchema,
  },
} as const;

/** Up to 64 printable ASCII characters. */
const IDEMPOTENCY_KEY = /^[\x21-\x7e]{1,64}$/;

function idempotencyOf(header: string | string[] | undefined, body: EntryRequest, memberCodeHash?: string) {
  if (header === undefined) return null;
  if (typeof header !== "string" || !IDEMPOTENCY_KEY.test(header)) {
    throw invalidArgument("Idempotency-Key must be 1 to 64 printable characters.");
  }
  const requestHash = createHash("sha256")
    .update(
      JSON.stringify(
        memberCodeHash === undefined
          ? [body.mobile, body.bottleAmount, body.plasticAmount]
          : [null, body.bottleAmount, body.plasticAmount, memberCodeHash],
      ),
    )
    .digest("hex");
  return { key: header, requestHash };
}

export async function entryRoutes(app: FastifyInstance) {
  const { store } = app;

  app.post<{ Body: EntryRequest }>("/api/entries", { schema: { body: entrySchema } }, async (request) => {
    const collector = await requireVerifiedCollector(store, request);
    const body = request.body;
    const memberCodeHash = entryMemberCodeHash(body);
    const mobile = body.mobile ?? "";
    if (memberCodeHash === undefined) {
      const mobileMessage = recycle.validateMobile(mobile);
      if (mobileMessage) throw invalidArgument(mobileMessage, { mobile: mobileMessage });
    }
    const result = await store.recordEntry({
      collectorUid: collector.uid,
      mobile,
      memberCodeHash,
      plasticAmount: body.plasticAmount,
      bottleAmount: body.bottleAmount,
      idempotency: idempotencyOf(request.headers["idempotency-key"], body, memberCodeHash),
      now: Date.now(),
    });
    switch (result.kind) {
      case "no-such-mobile":
        throw notFound(
          memberCodeHash === undefined
            ? "No account holds this mobile number."
            : "No member card has this code.",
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
