import type { UserDocument } from "@vireloop/domain";
import type { FastifyRequest } from "fastify";
import { requireSession, type Session } from "../auth/session";
import { permissionDenied, unauthenticated } from "../errors";
import type { Store } from "../store/store";

/** A signed-in account with its user document, for the calls that depend on role or verification. */
export async function requireAccount(
  store: Store,
  request: FastifyRequest,
): Promise<Session & { document: UserDocument | null }> {
  const session = await requireSession(store, request);
  const document = await store.getUserDocument(session.uid);
  // Every account has its document from sign-up on: one gone is an account deleted since its
  // session was found, whose session is gone with it.
  if (document === null && !(await store.findSession(session.tokenHash, Date.now()))) {
    throw unauthenticated();
  }
  return { ...session, document };
}

export const ONLY_VERIFIED_COLLECTORS = "Only a verified collector can record a hand-in.";

/** Only a collector whose `verified` is exactly "true" may record hand-ins. */
export async function requireVerifiedCollector(store: Store, request: FastifyRequest) {
  const account = await requireAccount(store, request);
  if (account.document?.role !== "collector" || account.document.verified !== "true") {
    throw permissionDenied(ONLY_VERIFIED_COLLECTORS);
  }
  return account;
}

/** Only an end user may redeem points. */
export async function requireEndUser(store: Store, request: FastifyRequest) {
  const account = await requireAccount(store, request);
  if (account.document?.role !== "user") throw permissionDenied("Only an end user can redeem points.");
  return { ...account, document: account.document };
}
