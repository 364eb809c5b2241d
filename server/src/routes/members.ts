/*
 * Gives end users a member card and lets verified collectors look up whom a card names. A card is
 * stored as a hash of its code, by which it is found, and the code sealed under the card key, from
 * which it can be shown again. Reading the card makes one when none can be shown, while posting
 * always makes a new one. `handInMemberCodeHash` applies the same code check and hash to a
 * hand-in's body.
 */
import { randomBytes } from "node:crypto";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import {
  firstWord,
  type HandInRequest,
  isMemberCode,
  Member,
  MemberCard,
  MemberCodeParams,
  maskMobile,
} from "@vireloop/domain";
import type { FastifyInstance } from "fastify";
import { sessionOf } from "../auth/access";
import { invalidArgument, notFound, unauthenticated } from "../errors";
import { memberCodeHash, newMemberCode, openMemberCode, sealMemberCode } from "../members/cards";
import type { StoredMemberCard } from "../store/store";
import { answers } from "./answers";

const NOT_A_CODE = "This is not a member card's code.";
const UNKNOWN_CODE = "No member card has this code.";
const ONLY_COLLECTORS_LOOK_UP = "Only a verified collector can look up a member card.";

/**
 * The hash of the member code a hand-in names its end user by, or undefined when it names them by
 * mobile number. Exactly one of the two must be sent.
 */
export function handInMemberCodeHash(body: HandInRequest): string | undefined {
  // The two sides are equal when both fields are missing or both are sent, and either case is
  // refused. With only `member` sent it compares true with false and goes on.
  if ((body.mobile === undefined) === (body.member === undefined)) {
    throw invalidArgument("Send exactly one of mobile and member.");
  }
  if (body.member === undefined) return undefined;
  if (!isMemberCode(body.member)) throw invalidArgument(NOT_A_CODE, { member: NOT_A_CODE });
  return memberCodeHash(body.member);
}

export async function memberRoutes(untyped: FastifyInstance) {
  const app = untyped.withTypeProvider<TypeBoxTypeProvider>();
  const { store } = app;
  // Without a configured key, a random one lasts as long as the process, so cards sealed before a
  // restart no longer open after it.
  const key = app.config.memberCardKey ?? randomBytes(32);
  if (!app.config.memberCardKey) {
    app.log.warn(
      "MEMBER_CARD_KEY is not set: member cards get a key of this run only, and are renewed when next shown after a restart",
    );
  }

  const sealed = (code: string): StoredMemberCard => ({
    codeHash: memberCodeHash(code),
    sealedCode: sealMemberCode(key, code),
  });
  /** The code of a stored card, if it was sealed under this server's key. */
  const codeOf = (card: StoredMemberCard): string | null => {
    // The opened code must also hash to the stored `codeHash`; otherwise a collector's lookup,
    // which goes by that hash, would not find the card shown.
    const code = openMemberCode(key, card.sealedCode);
    return code !== null && memberCodeHash(code) === card.codeHash ? code : null;
  };

  const cardHolders = { access: "end-user", refused: "Only an end user has a member card." } as const;
  const cardRoute = { schema: { response: answers(MemberCard) }, config: cardHolders };
  app.get("/api/members/me/card", cardRoute, async (request) => {
    const { uid } = sessionOf(request);
    const current = await store.getMemberCard(uid);
    // Null both when there is no card and when its code cannot be opened; `current !== null` below
    // tells the store which of the two it was.
    const shown = current && codeOf(current);
    if (shown) return { code: shown };
    // No card yet, or one this server can no longer show (the card key changed): a new one.
    const kept = await store.putMemberCard(uid, sealed(newMemberCode()), current !== null, app.clock());
    if (!kept) throw unauthenticated();
    // Read back from the card the store returned, not from the code just made, so the answer is
    // the card that is kept.
    const code = codeOf(kept);
    if (code === null) throw new Error("a member card was stored that cannot be shown");
    return { code };
  });

  app.post(
    "/api/members/me/card",
    { schema: { response: answers(MemberCard, 201) }, config: cardHolders },
    async (request, reply) => {
      const { uid } = sessionOf(request);
      const code = newMemberCode();
      // Passes true without looking at the current card, unlike the GET, which does so only for a
      // card it cannot show.
      if (!(await store.putMemberCard(uid, sealed(code), true, app.clock()))) throw unauthenticated();
      reply.status(201);
      return { code };
    },
  );

  const memberSchema = { params: MemberCodeParams, response: answers(Member) };
  const memberRoute = {
    schema: memberSchema,
    config: { access: "verified-collector", refused: ONLY_COLLECTORS_LOOK_UP },
  } as const;
  app.get("/api/members/:code", memberRoute, async (request) => {
    const { code } = request.params;
    if (!isMemberCode(code)) throw invalidArgument(NOT_A_CODE, { member: NOT_A_CODE });
    const member = await store.findMember(memberCodeHash(code));
    if (!member) throw notFound(UNKNOWN_CODE);
    // The collector sees just the first word of the name and a masked number.
    return { name: firstWord(member.fname), mobile: maskMobile(member.mobile) };
  });
}
