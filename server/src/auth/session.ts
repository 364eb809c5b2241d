import type { FastifyRequest } from "fastify";
import { sessionRefused, unauthenticated } from "../errors";
import type { Store } from "../store/store";
import { bearerToken, hashToken } from "./tokens";

export interface Session {
  uid: string;
  tokenHash: string;
}

/**
 * The signed-in account of a request, or a 401 for no, an unknown, revoked or expired token
 * (expired by the server's clock).
 */
export async function requireSession(store: Store, request: FastifyRequest): Promise<Session> {
  const token = bearerToken(request.headers.authorization);
  if (!token) throw unauthenticated();
  const tokenHash = hashToken(token);
  const now = request.server.clock();
  const session = await store.findSession(tokenHash, now);
  // The reason is looked up only for a refused token: a live one costs nothing more.
  if (!session) throw sessionRefused(await store.whySessionEnded(tokenHash, now));
  return { uid: session.uid, tokenHash };
}
