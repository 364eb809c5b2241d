import type { UserDocument } from "@vireloop/domain";
import type { FastifyInstance, FastifyRequest, onRequestHookHandler, RouteOptions } from "fastify";
import { permissionDenied, unauthenticated } from "../errors";
import type { Store } from "../store/store";
import { requireSession, type Session } from "./session";

/** The role of an operator's user document. Only the admin command gives it. */
export const OPERATOR_ROLE = "admin";

export async function isOperator(store: Store, uid: string): Promise<boolean> {
  return (await store.getUserDocument(uid))?.role === OPERATOR_ROLE;
}

export const ONLY_VERIFIED_COLLECTORS = "Only a verified collector can record a hand-in.";

/**
 * Who may call a route, said in its options: `config: { access: "signed-in" }`.
 * - "anyone": no session is asked for (sign-up, sign-in, the health check, the API's document).
 * - "signed-in": a live session, whatever the role.
 * - "end-user", "verified-collector" (a collector whose `verified` is exactly "true"), "operator":
 *   a live session whose user document has that role.
 * - "stream": the user-document stream, whose token comes in the socket's first message and is
 *   checked there.
 */
const ACCESS = ["anyone", "signed-in", "end-user", "verified-collector", "operator", "stream"] as const;
export type Access = (typeof ACCESS)[number];

/** The signed-in caller of a route for one role, with the user document that gives the role. */
export interface SignedInAccount extends Session {
  document: UserDocument;
}

declare module "fastify" {
  interface FastifyContextConfig {
    access?: Access;
    /** The 403's message on a route for one role, where the role's own says too little. */
    refused?: string;
    /**
     * The route checks the session and the role itself, in the same store operation as its write
     * (a hand-in: one round trip on PostgreSQL); the access hook then leaves it to the route.
     */
    accessCheckedByRoute?: true;
  }
  interface FastifyRequest {
    /** The caller's session, on a route for anyone signed in or for one role. */
    session: Session | null;
    /** The caller and its user document, on a route for one role. */
    account: SignedInAccount | null;
    /** The signed-in operator, on a console route. */
    operator: { uid: string; email: string } | null;
  }
}

const ROLE_CHECKS = {
  "end-user": {
    allows: (document: UserDocument) => document.role === "user",
    refused: "Only an end user can redeem points.",
  },
  "verified-collector": {
    allows: (document: UserDocument) => document.role === "collector" && document.verified === "true",
    refused: ONLY_VERIFIED_COLLECTORS,
  },
  operator: {
    allows: (document: UserDocument) => document.role === OPERATOR_ROLE,
    refused: "Only an operator can do this.",
  },
} as const;

type RoleAccess = keyof typeof ROLE_CHECKS;

/** The check that the caller is signed in with `access`'s role; a 403 with `refused` otherwise. */
function roleCheck(access: RoleAccess, refused: string) {
  const role = ROLE_CHECKS[access];
  return async function hasRole(request: FastifyRequest): Promise<void> {
    const { store } = request.server;
    const session = await requireSession(store, request);
    const document = await store.getUserDocument(session.uid);
    // Every account has its document from sign-up on: one gone is an account deleted since its
    // session was found, whose session is gone with it.
    if (!document && !(await store.findSession(session.tokenHash, request.server.clock())))
      throw unauthenticated();
    if (!document || !role.allows(document)) throw permissionDenied(refused);
    request.session = session;
    request.account = { ...session, document };
    if (access === "operator") request.operator = { uid: session.uid, email: document.email };
  };
}

/** The check of one route's access, or null for a route that asks for no session here. */
function checkOf(route: RouteOptions, access: Access): onRequestHookHandler | null {
  if (access === "anyone" || access === "stream" || route.config?.accessCheckedByRoute) return null;
  if (access === "signed-in") {
    return async function signedIn(request: FastifyRequest) {
      request.session = await requireSession(request.server.store, request);
    };
  }
  return roleCheck(access, route.config?.refused ?? ROLE_CHECKS[access].refused);
}

/** The role check of a route whose access is checked by the route (`accessCheckedByRoute`). */
export function requireRole(request: FastifyRequest, access: RoleAccess): Promise<void> {
  return roleCheck(access, request.routeOptions.config.refused ?? ROLE_CHECKS[access].refused)(request);
}

/**
 * Gives every route registered on `app` from here on the check its `config.access` names, and
 * refuses to start with a route that names none. The console's routes are checked as the request
 * arrives, before it is read, so that nobody else learns even what a valid request looks like;
 * the others once the request has passed its schemas, so that a malformed one is answered 400
 * whoever sends it.
 */
export function enforceAccess(app: FastifyInstance): void {
  app.decorateRequest("session", null);
  app.decorateRequest("account", null);
  app.decorateRequest("operator", null);
  app.addHook("onRoute", (route) => {
    const access = route.config?.access;
    if (access === undefined || !ACCESS.includes(access)) {
      throw new Error(
        `${String(route.method)} ${route.url} does not say who may call it: give it config.access, one of ${ACCESS.join(", ")}`,
      );
    }
    const check = checkOf(route, access);
    if (!check) return;
    const phase = access === "operator" ? "onRequest" : "preHandler";
    const own = route[phase];
    // A new array: the HEAD route made for a GET shares its options and gets its own check.
    route[phase] = [...(own === undefined ? [] : Array.isArray(own) ? own : [own]), check] as never;
  });
}

/** The session the route's access has checked. */
export function sessionOf(request: FastifyRequest): Session {
  if (!request.session)
    throw new Error(`${request.routeOptions.url} reads a session its access does not check`);
  return request.session;
}

/** The account the route's access has checked the role of. */
export function accountOf(request: FastifyRequest): SignedInAccount {
  if (!request.account) throw new Error(`${request.routeOptions.url} reads a role its access does not check`);
  return request.account;
}
