/**
 * What every resource's contract shares: the error body, pages and their queries.
 */
import { type Static, type TSchema, Type } from "@sinclair/typebox";
import { LIMIT_NAMES } from "../limits";

/** Objects that refuse properties they do not name. */
export const closed = { additionalProperties: false } as const;

/** A page of rows, newest or highest first; `nextCursor` is null on the last page. */
export function pageOf<Row extends TSchema>(row: Row) {
  return Type.Object({ rows: Type.Array(row), nextCursor: Type.Union([Type.String(), Type.Null()]) });
}

export const ErrorCode = Type.Union([
  Type.Literal("invalid-argument"),
  Type.Literal("unauthenticated"),
  Type.Literal("user-not-found"),
  Type.Literal("wrong-password"),
  Type.Literal("permission-denied"),
  Type.Literal("not-found"),
  Type.Literal("email-already-in-use"),
  Type.Literal("mobile-already-in-use"),
  Type.Literal("redemption-in-progress"),
  Type.Literal("not-awaiting-settlement"),
  Type.Literal("limit-reached"),
  Type.Literal("already-reviewed"),
  Type.Literal("account-held"),
  Type.Literal("payload-too-large"),
  Type.Literal("too-many-requests"),
  Type.Literal("internal"),
  Type.Literal("unavailable"),
]);
export type ErrorCode = Static<typeof ErrorCode>;

/** The name of one of the scheme's limits. */
function LimitNameSchema() {
  return Type.Union(LIMIT_NAMES.map((name) => Type.Literal(name)));
}

export const ErrorBody = Type.Object({
  error: Type.Object({
    code: ErrorCode,
    message: Type.String(),
    /** Each refused field with its validator's message. */
    fields: Type.Optional(Type.Record(Type.String(), Type.String())),
    /** The stable code of `message` (refusalCodes.ts), for a client that shows it in its reader's language. */
    messageCode: Type.Optional(Type.String()),
    /** The stable code of each refused field's message, with the values its text was filled with. */
    fieldCodes: Type.Optional(
      Type.Record(
        Type.String(),
        Type.Object({
          code: Type.String(),
          params: Type.Optional(Type.Record(Type.String(), Type.String())),
        }),
      ),
    ),
    /** With `limit-reached`: the limit the request would pass. */
    limit: Type.Optional(LimitNameSchema()),
    /** With `account-held`: why an operator put the hold. */
    reason: Type.Optional(Type.String()),
  }),
});
export type ErrorBody = Static<typeof ErrorBody>;

/** How many rows a page holds: a whole number from 1 to 200, in at most four digits. */
export const PageLimit = Type.String({ maxLength: 4, pattern: "^0*([1-9]|[1-9][0-9]|1[0-9][0-9]|200)$" });

/** The query of a paged list: both optional, each given once, nothing else. */
export const PageQuery = Type.Object(
  { limit: Type.Optional(PageLimit), cursor: Type.Optional(Type.String({ maxLength: 200 })) },
  closed,
);
export type PageQuery = Static<typeof PageQuery>;

/** The operators' lists page by the id of a page's last row. */
export const IdCursor = Type.String({ pattern: "^[0-9]{1,15}$" });

/** The parts of a server that its health check looks at. */
export const HealthPart = Type.Union([
  Type.Literal("store"),
  Type.Literal("listener"),
  Type.Literal("sms"),
  Type.Literal("replication"),
]);
export type HealthPart = Static<typeof HealthPart>;

/**
 * Whether the PostgreSQL store's answered writes are on a synchronous standby too (`sync`), only
 * sent on to standbys (`async`), or on no standby (`none`).
 */
export const Replication = Type.Union([Type.Literal("sync"), Type.Literal("async"), Type.Literal("none")]);
export type Replication = Static<typeof Replication>;

/** `ok` with nothing `down`, or 503 naming the parts that did not answer in time. */
export const HealthResponse = Type.Object({
  ok: Type.Boolean(),
  down: Type.Array(HealthPart),
  /** PostgreSQL only. */
  replication: Type.Optional(Replication),
});
export type HealthResponse = Static<typeof HealthResponse>;
