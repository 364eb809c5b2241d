import { randomBytes } from "node:crypto";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import {
  type EntryRequest,
  firstWord,
  isMemberCode,
  Member,
  MemberCard,
  MemberCodeParams,
  maskMobile,
} from "@vireloop/domain";
import type { FastifyInstance } from "fastify";
import { invalidArgument, notFound, permissionDenied, unauthenticated } from "../errors";
import { memberCodeHash, newMemberCode, openMemberCode, sealMemberCode } from "../members/cards";
import type { Store, StoredMemberCard } from "../store/store";
import { requireAccount } from "./access";
import { answers } from "./answers";

const NOT_A_CODE = "This is not a member card's code.";
const UNKNOWN_CODE = "No member card has this code.";
const ONLY_COLLECTORS_LOOK_UP = "Only a verified collector can look up a member card.";

/**
 * The hash of the member code a hand-in names its end user by, or undefined when it names them by
 * mobile number. Exactly one of the two must be sent.
 */
export function entryMemberCodeHash(body: EntryRequest): string | undefined {
  if ((body.mobile === undefined) === (body.member === undefined)) {
    throw invalidArgument("Send exactly one of mobile and member.");
  }
  if (body.member === undefined) return undefined;
  if (!isMemberCode(body.member)) throw invalidArgument(NOT_A_CODE, { member: NOT_A_CODE });
  return memberCodeHash(body.member);
}

async function requireEndUserWithCard(store: Store, request: Parameters<typeof requireAccount>[1]) {
  const account = await requireAccount(store, request);
  if (account.document?.role !== "user") throw permissionDenied("Only an end user has a member card.");
  return account;
}

export async function memberRoutes(untyped: FastifyInstance) {
  const app = untyped.withTypeProvider<TypeBoxTypeProvider>();
  const { store } = app;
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
    const code = openMemberCode(key, card.sealedCode);
    return code !== null && memberCodeHash(code) === card.codeHash ? code : null;
  };

  app.get("/api/members/me/card", { schema: { response: answers(MemberCard) } }, async (request) => {
    const { uid } = await requireEndUserWithCard(store, request);
    const current = await store.getMemberCard(uid);
    const shown = current && codeOf(current);
    if (shown) return { code: shown };
    // No card yet, or one this server can no longer show (the card key changed): a new one.
    const kept = await store.putMemberCard(uid, sealed(newMemberCode()), current !== null, Date.now());
    if (!kept) throw unauthenticated();
    const code = codeOf(kept);
    if (code === null) throw new Error("a member card was stored that cannot be shown");
    return { code };
  });

  app.post(
    "/api/members/me/card",
    { schema: { response: answers(MemberCard, 201) } },
    async (request, reply) => {
      const { uid } = await requireEndUserWithCard(store, request);
      const code = newMemberCode();
      if (!(await store.putMemberCard(uid, sealed(code), true, Date.now()))) throw unauthenticated();
      reply.status(201);
      return { code };
    },
  );

  const memberSchema = { params: MemberCodeParams, response: answers(Member) };
  app.get("/api/members/:code", { schema: memberSchema }, async (request) => {
    const account = await requireAccount(store, request);
    if (account.document?.role !== "collector" || account.document.verified !== "true") {
      throw permissionDenied(ONLY_COLLECTORS_LOOK_UP);
    }
    const { code } = request.params;
    if (!isMemberCode(code)) throw invalidArgument(NOT_A_CODE, { member: NOT_A_CODE });
    const member = await store.findMember(memberCodeHash(code));
    if (!member) throw notFound(UNKNOWN_CODE);
    return { name: firstWord(member.fname), mobile: maskMobile(member.mobile) };
  });
}
