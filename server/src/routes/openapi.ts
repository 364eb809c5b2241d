import type { FastifyDynamicSwaggerOptions, SwaggerTransformObject } from "@fastify/swagger";
import type { FastifyInstance } from "fastify";

/** What the document says of each operation beyond its schemas. */
interface OperationNotes {
  /**
   * Must be unique across the document, as OpenAPI requires.
   */
  operationId: string;
  summary: string;
  /** Needs `Authorization: Bearer <token>` (the stream takes its token in its first message instead). */
  signedIn: boolean;
  /** Takes an optional Idempotency-Key. */
  idempotent?: true;
  /** Counted against a rate limit: 429 with retry-after past it. */
  rateLimited?: true;
}

/**
 * Keyed by the lower-case method, a space and the path as the document writes it: the route
 * `/api/members/:code` is `get /api/members/{code}` here. A key in another form matches nothing,
 * and the operation then falls back to derived values without an error.
 */
const OPERATIONS: Record<string, OperationNotes> = {
  "get /healthz": {
    operationId: "getHealth",
    summary: "Whether the store can be written and changes are followed",
    signedIn: false,
  },
  "post /api/auth/sign-up": {
    operationId: "signUp",
    summary: "Create an account with its user document",
    signedIn: false,
    rateLimited: true,
  },
  "post /api/auth/sign-in": {
    operationId: "signIn",
    summary: "Sign in with e-mail and password",
    signedIn: false,
    rateLimited: true,
  },
  "post /api/auth/sign-out": { operationId: "signOut", summary: "End this session", signedIn: true },
  "get /api/users/me": {
    operationId: "getMyUserDocument",
    summary: "The account's user document",
    signedIn: true,
  },
  "get /api/users/me/stream": {
    operationId: "streamMyUserDocument",
    summary: "The account's user document, now and at every change (WebSocket)",
    signedIn: false,
  },
  "get /api/tallies/end-user/me": {
    operationId: "getMyEndUserTally",
    summary: "The end user's totals and points",
    signedIn: true,
  },
  "get /api/tallies/collector/me": {
    operationId: "getMyCollectorTally",
    summary: "The collector's totals",
    signedIn: true,
  },
  "post /api/entries": {
    operationId: "recordHandIn",
    summary: "Record a hand-in for an end user",
    signedIn: true,
    idempotent: true,
  },
  "get /api/entries/me": {
    operationId: "listMyHandIns",
    summary: "The account's hand-ins, newest first",
    signedIn: true,
  },
  "get /api/leaderboard": {
    operationId: "getLeaderboardPage",
    summary: "A page of the leaderboard",
    signedIn: true,
  },
  "post /api/redemptions": {
    operationId: "redeemPoints",
    summary: "Redeem points as airtime",
    signedIn: true,
    idempotent: true,
  },
  "get /api/redemptions/me": {
    operationId: "listMyRedemptions",
    summary: "The account's redemptions, newest first",
    signedIn: true,
  },
  "get /api/members/me/card": {
    operationId: "getMyMemberCard",
    summary: "The end user's member card, made on first call",
    signedIn: true,
  },
  "post /api/members/me/card": {
    operationId: "replaceMyMemberCard",
    summary: "A new member card in place of the old one",
    signedIn: true,
  },
  "get /api/members/{code}": {
    operationId: "lookUpMember",
    summary: "The end user a member card names",
    signedIn: true,
  },
  "get /api/admin/collectors": {
    operationId: "listCollectors",
    summary: "Collector accounts, those not verified first",
    signedIn: true,
  },
  "post /api/admin/collectors/{uid}/verification": {
    operationId: "setCollectorVerification",
    summary: "Verify a collector, or take it back",
    signedIn: true,
  },
  "get /api/admin/redemptions": {
    operationId: "listAllRedemptions",
    summary: "Every account's redemptions, newest first",
    signedIn: true,
  },
  "post /api/admin/redemptions/{id}/settlement": {
    operationId: "settleRedemption",
    summary: "Settle a redemption whose outcome is unknown",
    signedIn: true,
  },
  "get /api/admin/accounts": {
    operationId: "searchAccounts",
    summary: "Accounts by mobile number or e-mail",
    signedIn: true,
  },
  "delete /api/admin/accounts/{uid}/sessions": {
    operationId: "endAccountSessions",
    summary: "End every session of an account",
    signedIn: true,
  },
  "get /api/admin/overview": {
    operationId: "getOverview",
    summary: "The scheme's days and top collectors",
    signedIn: true,
  },
  "get /api/admin/audit": {
    operationId: "listAudit",
    summary: "Operators' actions, newest first",
    signedIn: true,
  },
  "get /api/admin/limits": { operationId: "getLimits", summary: "The scheme's limits", signedIn: true },
  "put /api/admin/limits": {
    operationId: "setLimits",
    summary: "Change some of the scheme's limits",
    signedIn: true,
  },
  "get /api/admin/review": {
    operationId: "listReview",
    summary: "Flagged hand-ins, newest first",
    signedIn: true,
  },
  "post /api/admin/entries/{id}/review": {
    operationId: "reviewHandIn",
    summary: "Clear or reverse a hand-in",
    signedIn: true,
  },
  "post /api/admin/accounts/{uid}/hold": {
    operationId: "setHold",
    summary: "Put a hold on an account, or lift it",
    signedIn: true,
  },
  "get /api/admin/exports/entries.csv": {
    operationId: "exportHandIns",
    summary: "The hand-ins of some days, as CSV",
    signedIn: true,
  },
  "get /api/admin/exports/redemptions.csv": {
    operationId: "exportRedemptions",
    summary: "The redemptions of some days, as CSV",
    signedIn: true,
  },
};

/**
 * Has to stay equal to the stream's path in the document, or the stream is described as an
 * ordinary GET.
 */
const STREAM_PATH = "/api/users/me/stream";

/**
 * Shared by the 429 and 503 answers.
 */
const RETRY_AFTER = {
  "retry-after": {
    description: "Seconds to wait before trying again.",
    schema: { type: "integer", minimum: 1 },
  },
};

/**
 * The pattern repeats the one `idempotencyOf` tests, with backslashes doubled for the string
 * literal. Change both together, or the document promises keys that the server refuses.
 */
const IDEMPOTENCY_KEY = {
  in: "header",
  name: "Idempotency-Key",
  required: false,
  description:
    "Up to 64 printable characters. A repeat of the same request by the same account with the same key gets the first answer and changes nothing again (at least 24 hours); the same key with another body is a 400.",
  schema: { type: "string", pattern: "^[\\x21-\\x7e]{1,64}$" },
};

/**
 * The fields of an operation that are read or written here, all optional because a route's schema
 * may supply none of them.
 */
type Operation = {
  operationId?: string;
  summary?: string;
  security?: Record<string, string[]>[];
  parameters?: unknown[];
  responses?: Record<string, { description?: string; content?: unknown; headers?: unknown }>;
};

/** "post /api/admin/collectors/{uid}/verification" → "postApiAdminCollectorsUidVerification", for a route not listed. */
function derivedOperationId(method: string, path: string): string {
  // Slashes, braces and hyphens all separate words. The filter drops the empty strings that a
  // leading slash or a closing brace leaves at the ends.
  const words = path.split(/[^A-Za-z0-9]+/).filter(Boolean);
  // Only the path's words are capitalised; the method stays as it came, so `get` and `/api/x-y`
  // give `getApiXY`.
  return method + words.map((word) => word[0]?.toUpperCase() + word.slice(1)).join("");
}

/**
 * Completes each operation of the generated document: its id and summary, who may call it, the
 * Idempotency-Key it takes, the answers with retry-after (429 where rate-limited, 503 everywhere),
 * and the stream's real answers (it switches protocols; a plain GET finds nothing). A route that
 * the table does not list yet gets a derived id and is treated as needing a session.
 */
function completeOperations({ openapiObject }: { openapiObject: Record<string, unknown> }) {
  const paths = (openapiObject.paths ?? {}) as Record<string, Record<string, Operation>>;
  for (const [path, operations] of Object.entries(paths)) {
    for (const [method, operation] of Object.entries(operations)) {
      // Undefined for a route the table does not list, hence the `notes?.` in what follows.
      const notes = OPERATIONS[`${method} ${path}`];
      operation.operationId = notes?.operationId ?? derivedOperationId(method, path);
      operation.summary = notes?.summary ?? `${method.toUpperCase()} ${path}`;
      // Only an explicit false opens an operation, so a route left out of the table is shown as
      // needing a token. `session` must match the name under `securitySchemes`; its list is empty
      // because a bearer scheme of this type has no scopes.
      operation.security = notes?.signedIn === false ? [] : [{ session: [] }];
      const responses = operation.responses ?? {};
      // The error body the route declares for 4XX, reused for the specific codes below; undefined
      // when it declares none.
      const errorContent = responses["4XX"]?.content;
      if (path === STREAM_PATH) {
        // Replaces the declared responses whole, where other operations keep theirs and gain
        // entries.
        operation.responses = {
          "101": { description: "Switching to the WebSocket protocol; its messages are described above." },
          "404": { description: "A GET that does not ask to upgrade to a WebSocket.", content: errorContent },
        };
        // Skips the rest, so the stream gets neither a 429 nor a 503 entry.
        continue;
      }
      // Builds a new array, leaving the one from the schema unchanged and its parameters in front.
      if (notes?.idempotent) operation.parameters = [...(operation.parameters ?? []), IDEMPOTENCY_KEY];
      if (notes?.rateLimited) {
        // In OpenAPI a specific code takes precedence over a range, so this describes 429 while
        // 4XX still covers the other refusals.
        responses["429"] = { description: "Too many attempts.", headers: RETRY_AFTER, content: errorContent };
      }
      // Does not depend on the notes, so unlisted routes get it too, with the body they declare
      // for 5XX.
      responses["503"] = {
        description: "The store cannot be reached in time.",
        headers: RETRY_AFTER,
        content: responses["5XX"]?.content,
      };
      // Needed when the operation came without responses: the object filled above is then a new
      // one, not yet attached to it.
      operation.responses = responses;
    }
  }
  // The same object that came in, changed in place.
  return openapiObject;
}

/** What the OpenAPI document says of itself; the paths come from every route's schemas. */
export const OPENAPI_OPTIONS: FastifyDynamicSwaggerOptions = {
  openapi: {
    openapi: "3.0.3",
    info: {
      title: "Vireloop",
      description: "The contract between the Vireloop app and its server.",
      version: "1",
    },
    components: { securitySchemes: { session: { type: "http", scheme: "bearer" } } },
  },
  transformObject: completeOperations as unknown as SwaggerTransformObject,
};

export async function openApiRoutes(app: FastifyInstance) {
  // `hide` keeps this route out of the document it serves, and the access setting lets a client
  // read it before it has a session.
  app.get("/api/openapi.json", { schema: { hide: true }, config: { access: "anyone" } }, async () =>
    app.swagger(),
  );
}
