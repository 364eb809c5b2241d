import { createHash, randomInt } from "node:crypto";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import { ClaimRequest, ClaimResponse, ClaimStatus } from "@vireloop/domain";
import type { FastifyInstance } from "fastify";
import { accountOf } from "../auth/access";
import { ApiError, invalidArgument, notFound } from "../errors";
import { answers, noContent } from "./answers";

/** A claim code is good for this long, and for this many wrong tries. */
const CLAIM_CODE_VALID_MS = 10 * 60 * 1000;
const CLAIM_CODE_TRIES = 5;
/** Codes one number is sent a day at most: with the tries, a guess has 25 chances in a million. */
const MOST_CODES_A_DAY = 5;

const WRONG_CODE = "This code is wrong or has expired. Ask for a new one.";

/** The code's hash, bound to the account so that a code is good for its own account only. */
const codeHash = (uid: string, code: string) => createHash("sha256").update(`${uid}:${code}`).digest("hex");

/** Points held for the end user's number before it signed up: how many, a code by SMS, the claim. */
export async function claimRoutes(untyped: FastifyInstance) {
  const app = untyped.withTypeProvider<TypeBoxTypeProvider>();
  const { store } = app;
  const endUser = { access: "end-user", refused: "Only an end user can claim points." } as const;

  app.get(
    "/api/users/me/claim",
    { schema: { response: answers(ClaimStatus) }, config: endUser },
    async (request) => ({ points: await store.pointsHeldForNumber(accountOf(request).document.mobile) }),
  );

  app.post(
    "/api/users/me/claim/code",
    { schema: { response: noContent }, config: endUser },
    async (request, reply) => {
      const { uid } = accountOf(request);
      const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
      const now = app.clock();
      const result = await store.putClaimCode({
        uid,
        code,
        codeHash: codeHash(uid, code),
        now,
        expiresAt: now + CLAIM_CODE_VALID_MS,
        tries: CLAIM_CODE_TRIES,
        dayStart: app.localDays.dayOf(now).start,
        mostCodesADay: MOST_CODES_A_DAY,
      });
      if (result === "nothing-held") throw notFound("No points are held for this account's number.");
      if (result === "too-many") {
        throw new ApiError({
          status: 429,
          code: "too-many-requests",
          message: "Too many codes today. Please try again tomorrow.",
          headers: { "retry-after": "3600" },
        });
      }
      app.smsSender?.wake();
      return reply.status(204).send();
    },
  );

  app.post(
    "/api/users/me/claim",
    { schema: { body: ClaimRequest, response: answers(ClaimResponse) }, config: endUser },
    async (request) => {
      const { uid } = accountOf(request);
      const code = request.body.code.trim();
      if (!/^[0-9]{6}$/.test(code)) throw invalidArgument(WRONG_CODE, { code: WRONG_CODE });
      const result = await store.claimHeldPoints(uid, codeHash(uid, code), app.clock());
      if (result.kind === "wrong-code") throw invalidArgument(WRONG_CODE, { code: WRONG_CODE });
      return { claimed: result.points };
    },
  );
}
