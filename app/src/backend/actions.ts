import type { EntryRequest, SignUpRequest } from "@vireloop/domain";
import { api } from "./api";
import type { StoredSession } from "./tokenStore";

/**
 * The calls a page makes on the user's word rather than as it opens: sign-in and sign-up,
 * a hand-in, a redemption, a member card's look-up. Each gives the client's result as it is; the
 * page tells the outcome.
 */

export function sendSignIn(email: string, password: string) {
  return api.signIn(email, password);
}

export function sendSignUp(request: SignUpRequest) {
  return api.signUp(request);
}

/** Records a hand-in under the key it was given when it was accepted. */
export function recordHandIn(session: StoredSession, entry: EntryRequest, idempotencyKey: string) {
  return api.recordEntry(session, entry, idempotencyKey);
}

/**
 * Asks for airtime. After a dropped connection the same request goes once more with the same
 * key, and the server answers it without a second top-up.
 */
export async function redeem(session: StoredSession, amount: string, idempotencyKey: string) {
  const result = await api.redeem(session, amount, idempotencyKey);
  if (!result.ok && result.problem === "network") return api.redeem(session, amount, idempotencyKey);
  return result;
}

/** The account a member card's code stands for. */
export function lookUpMember(session: StoredSession, code: string) {
  return api.member(session, code);
}
