/**
 * Request and response bodies of the HTTP API between the app and the server, each defined once
 * as a JSON schema (TypeBox) with its type derived from it. The server validates requests and
 * writes answers with these schemas and publishes them as its OpenAPI document; the app checks
 * what it reads against them. Field names inside documents are the stored names, spelt exactly
 * (`lccation` included).
 *
 * A response schema is also how the server writes the answer: a property it does not name is left
 * out, so each one names every property the route sends.
 */
import { type Static, type TSchema, Type } from "@sinclair/typebox";
import { MAX_ITEMS_PER_ENTRY } from "./validators";

const closed = { additionalProperties: false } as const;

/** A page of rows, newest or highest first; `nextCursor` is null on the last page. */
function pageOf<Row extends TSchema>(row: Row) {
  return Type.Object({ rows: Type.Array(row), nextCursor: Type.Union([Type.String(), Type.Null()]) });
}

export const Role = Type.Union([Type.Literal("user"), Type.Literal("collector")]);
export type Role = Static<typeof Role>;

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
  Type.Literal("payload-too-large"),
  Type.Literal("too-many-requests"),
  Type.Literal("internal"),
  Type.Literal("unavailable"),
]);
export type ErrorCode = Static<typeof ErrorCode>;

export const ErrorBody = Type.Object({
  error: Type.Object({
    code: ErrorCode,
    message: Type.String(),
    /** Each refused field with its validator's message. */
    fields: Type.Optional(Type.Record(Type.String(), Type.String())),
  }),
});
export type ErrorBody = Static<typeof ErrorBody>;

// Accounts

/** Texts are bounded so that no request can make the server hash or store a novel. */
const formText = Type.String({ maxLength: 1000 });

export const SignUpRequest = Type.Object(
  {
    role: Role,
    fname: formText,
    mobile: formText,
    email: formText,
    password: formText,
    /** Collectors only. */
    lccation: Type.Optional(formText),
    /** Collectors only. */
    nic: Type.Optional(formText),
  },
  closed,
);
export type SignUpRequest = Static<typeof SignUpRequest>;

export const SignInRequest = Type.Object({ email: formText, password: formText }, closed);
export type SignInRequest = Static<typeof SignInRequest>;

export const SessionResponse = Type.Object({ uid: Type.String(), token: Type.String() });
export type SessionResponse = Static<typeof SessionResponse>;

// User documents

/**
 * A user document as stored. `role` and `verified` are texts; a document edited by hand may hold
 * any text there, and the app routes on the exact values only.
 */
export const UserDocument = Type.Object({
  fname: Type.String(),
  lccation: Type.String(),
  email: Type.String(),
  mobile: Type.String(),
  role: Type.String(),
  nic: Type.Optional(Type.String()),
  google_map_location: Type.Optional(Type.String()),
  verified: Type.Optional(Type.String()),
});
export type UserDocument = Static<typeof UserDocument>;

export const UserResponse = Type.Object({ uid: Type.String(), data: UserDocument });
export type UserResponse = Static<typeof UserResponse>;

/** One frame of the user-document stream. */
export const UserStreamFrame = Type.Union([
  Type.Object({ uid: Type.String(), exists: Type.Literal(true), data: UserDocument }),
  Type.Object({ uid: Type.String(), exists: Type.Literal(false) }),
  ErrorBody,
]);
export type UserStreamFrame = Static<typeof UserStreamFrame>;

/** The first message the client sends on the stream. */
export const StreamHello = Type.Object({ token: Type.String() });
export type StreamHello = Static<typeof StreamHello>;

// Tallies

export const EndUserTally = Type.Object({
  mobile: Type.String(),
  bottleAmount: Type.Number(),
  plasticAmount: Type.Number(),
  points: Type.Number(),
  spinnablePoints: Type.Number(),
  binAmount: Type.Number(),
  rewardPoints: Type.Number(),
});
export type EndUserTally = Static<typeof EndUserTally>;

export const CollectorTally = Type.Object({ plasticAmount: Type.Number(), bottleAmount: Type.Number() });
export type CollectorTally = Static<typeof CollectorTally>;

// Hand-ins

const entryAmount = Type.Integer({ minimum: -MAX_ITEMS_PER_ENTRY, maximum: MAX_ITEMS_PER_ENTRY });

/** Exactly one of `mobile` and `member` (a member-card code) names the end user. */
export const EntryRequest = Type.Object(
  {
    mobile: Type.Optional(Type.String({ maxLength: 100 })),
    member: Type.Optional(Type.String({ maxLength: 100 })),
    bottleAmount: entryAmount,
    plasticAmount: entryAmount,
  },
  closed,
);
export type EntryRequest = Static<typeof EntryRequest>;

export const TallyChange = Type.Union([Type.Literal("created"), Type.Literal("updated")]);
export type TallyChange = Static<typeof TallyChange>;

export const EntryResponse = Type.Object({
  points: Type.Number(),
  endUser: TallyChange,
  collector: TallyChange,
});
export type EntryResponse = Static<typeof EntryResponse>;

// Pages

/** How many rows a page holds: a whole number from 1 to 200, in at most four digits. */
const PageLimit = Type.String({ maxLength: 4, pattern: "^0*([1-9]|[1-9][0-9]|1[0-9][0-9]|200)$" });

/** The query of a paged list: both optional, each given once, nothing else. */
export const PageQuery = Type.Object(
  { limit: Type.Optional(PageLimit), cursor: Type.Optional(Type.String({ maxLength: 200 })) },
  closed,
);
export type PageQuery = Static<typeof PageQuery>;

// Leaderboard

export const LeaderboardRow = Type.Object({
  rank: Type.Number(),
  name: Type.String(),
  rewardPoints: Type.Number(),
});
export type LeaderboardRow = Static<typeof LeaderboardRow>;

export const LeaderboardPage = pageOf(LeaderboardRow);
export type LeaderboardPage = Static<typeof LeaderboardPage>;

// Redemptions

export const RedemptionRequest = Type.Object(
  {
    /** The amount text exactly as typed. */
    amount: Type.String({ maxLength: 100 }),
  },
  closed,
);
export type RedemptionRequest = Static<typeof RedemptionRequest>;

export const RedemptionOutcome = Type.Union([
  Type.Literal("success"),
  Type.Literal("refused"),
  Type.Literal("server-failure"),
  Type.Literal("no-outcome"),
]);
export type RedemptionOutcome = Static<typeof RedemptionOutcome>;

export const RedemptionResponse = Type.Object({
  outcome: RedemptionOutcome,
  /** The stored balance after settling. */
  rewardPoints: Type.Number(),
  /** True when the points stay held until the redemption is settled (ledger status `unknown`). */
  pointsHeld: Type.Boolean(),
});
export type RedemptionResponse = Static<typeof RedemptionResponse>;

export const RedemptionStatus = Type.Union([
  Type.Literal("pending"),
  Type.Literal("succeeded"),
  Type.Literal("refused"),
  Type.Literal("failed"),
  Type.Literal("not-sent"),
  Type.Literal("unknown"),
]);
export type RedemptionStatus = Static<typeof RedemptionStatus>;

/** How an `unknown` redemption was settled by an operator; null otherwise. */
const Settled = Type.Union([Type.Literal("credited"), Type.Literal("not-credited"), Type.Null()]);

export const RedemptionRow = Type.Object({
  amount: Type.String(),
  points: Type.Number(),
  status: RedemptionStatus,
  settled: Settled,
  at: Type.String(),
});
export type RedemptionRow = Static<typeof RedemptionRow>;

export const RedemptionsResponse = pageOf(RedemptionRow);
export type RedemptionsResponse = Static<typeof RedemptionsResponse>;

// History and member cards

export const IdentifiedBy = Type.Union([Type.Literal("mobile"), Type.Literal("card")]);
export type IdentifiedBy = Static<typeof IdentifiedBy>;

const handInRow = {
  at: Type.String(),
  bottleAmount: Type.Number(),
  plasticAmount: Type.Number(),
  points: Type.Number(),
  identifiedBy: IdentifiedBy,
};

/** A hand-in credited to the signed-in end user. */
export const EndUserHandIn = Type.Object({ ...handInRow, collector: Type.Object({ name: Type.String() }) });
export type EndUserHandIn = Static<typeof EndUserHandIn>;

/** A hand-in recorded by the signed-in collector; `mobile` is masked but for its last digits. */
export const CollectorHandIn = Type.Object({
  ...handInRow,
  endUser: Type.Object({ name: Type.String(), mobile: Type.String() }),
});
export type CollectorHandIn = Static<typeof CollectorHandIn>;

export const EndUserHandInsPage = pageOf(EndUserHandIn);
export type EndUserHandInsPage = Static<typeof EndUserHandInsPage>;

export const CollectorHandInsPage = pageOf(CollectorHandIn);
export type CollectorHandInsPage = Static<typeof CollectorHandInsPage>;

/** The signed-in account's hand-ins: an end user's or a collector's, by its role. */
export const HandInsPage = Type.Union([EndUserHandInsPage, CollectorHandInsPage]);
export type HandInsPage = Static<typeof HandInsPage>;

export const MemberCard = Type.Object({ code: Type.String() });
export type MemberCard = Static<typeof MemberCard>;

/** The end user a member card names, as a collector sees them. */
export const Member = Type.Object({ name: Type.String(), mobile: Type.String() });
export type Member = Static<typeof Member>;

export const HealthResponse = Type.Object({ ok: Type.Literal(true) });
export type HealthResponse = Static<typeof HealthResponse>;

// Operators' console

/** A collector as operators see it. */
export const AdminCollectorRow = Type.Object({
  uid: Type.String(),
  fname: Type.String(),
  email: Type.String(),
  mobile: Type.String(),
  nic: Type.String(),
  lccation: Type.String(),
  verified: Type.String(),
  /** When the account was made, as an ISO time. */
  createdAt: Type.String(),
});
export type AdminCollectorRow = Static<typeof AdminCollectorRow>;

export const AdminCollectorsQuery = Type.Object(
  { status: Type.Optional(Type.Union([Type.Literal("pending"), Type.Literal("all")])) },
  closed,
);
export type AdminCollectorsQuery = Static<typeof AdminCollectorsQuery>;

export const AdminCollectorsResponse = Type.Object({ rows: Type.Array(AdminCollectorRow) });
export type AdminCollectorsResponse = Static<typeof AdminCollectorsResponse>;

export const UidParams = Type.Object({ uid: Type.String({ minLength: 1, maxLength: 100 }) });
export type UidParams = Static<typeof UidParams>;

const Verified = Type.Union([Type.Literal("true"), Type.Literal("false")]);

export const VerificationRequest = Type.Object({ verified: Verified }, closed);
export type VerificationRequest = Static<typeof VerificationRequest>;

export const VerificationResponse = Type.Object({ uid: Type.String(), verified: Verified });
export type VerificationResponse = Static<typeof VerificationResponse>;

export const AdminRedemptionRow = Type.Object({
  id: Type.Number(),
  uid: Type.String(),
  mobile: Type.String(),
  amount: Type.String(),
  points: Type.Number(),
  status: RedemptionStatus,
  /** The gateway's stored reply, "" when there was none. */
  reply: Type.String(),
  at: Type.String(),
});
export type AdminRedemptionRow = Static<typeof AdminRedemptionRow>;

/** The operators' lists page by the id of a page's last row. */
const IdCursor = Type.String({ pattern: "^[0-9]{1,15}$" });

export const AdminRedemptionsQuery = Type.Object(
  {
    status: Type.Optional(Type.Union([Type.Literal("unknown"), Type.Literal("all")])),
    limit: Type.Optional(PageLimit),
    cursor: Type.Optional(IdCursor),
  },
  closed,
);
export type AdminRedemptionsQuery = Static<typeof AdminRedemptionsQuery>;

export const AdminRedemptionsPage = pageOf(AdminRedemptionRow);
export type AdminRedemptionsPage = Static<typeof AdminRedemptionsPage>;

export const RedemptionIdParams = Type.Object({ id: Type.String({ pattern: "^[0-9]{1,15}$" }) });
export type RedemptionIdParams = Static<typeof RedemptionIdParams>;

export const SettlementRequest = Type.Object({ credited: Type.Boolean() }, closed);
export type SettlementRequest = Static<typeof SettlementRequest>;

export const SettlementResponse = Type.Object({ id: Type.Number(), status: RedemptionStatus });
export type SettlementResponse = Static<typeof SettlementResponse>;

/** One of an account's latest hand-ins: credited to it (end users) or recorded by it (collectors). */
export const AdminEntryRow = Type.Object({
  at: Type.String(),
  bottleAmount: Type.Number(),
  plasticAmount: Type.Number(),
  points: Type.Number(),
});
export type AdminEntryRow = Static<typeof AdminEntryRow>;

export const AdminAccountRow = Type.Object({
  uid: Type.String(),
  email: Type.String(),
  data: Type.Union([UserDocument, Type.Null()]),
  endUserTally: Type.Union([EndUserTally, Type.Null()]),
  collectorTally: Type.Union([CollectorTally, Type.Null()]),
  latestEntries: Type.Array(AdminEntryRow),
  latestRedemptions: Type.Array(AdminRedemptionRow),
});
export type AdminAccountRow = Static<typeof AdminAccountRow>;

/** A mobile number or an e-mail address (one with an "@"), up to 100 characters once trimmed. */
export const AdminAccountsQuery = Type.Object({ q: Type.Optional(Type.String()) }, closed);
export type AdminAccountsQuery = Static<typeof AdminAccountsQuery>;

export const AdminAccountsResponse = Type.Object({ rows: Type.Array(AdminAccountRow) });
export type AdminAccountsResponse = Static<typeof AdminAccountsResponse>;

export const OverviewQuery = Type.Object(
  {
    /** How many days back, today included: 1 to 366. */
    days: Type.Optional(
      Type.String({ maxLength: 4, pattern: "^0*([1-9]|[1-9][0-9]|[12][0-9][0-9]|3[0-5][0-9]|36[0-6])$" }),
    ),
  },
  closed,
);
export type OverviewQuery = Static<typeof OverviewQuery>;

export const OverviewDay = Type.Object({
  /** YYYY-MM-DD, in UTC. */
  date: Type.String(),
  entries: Type.Number(),
  pointsCredited: Type.Number(),
  pointsRedeemed: Type.Number(),
});
export type OverviewDay = Static<typeof OverviewDay>;

export const OverviewResponse = Type.Object({
  days: Type.Array(OverviewDay),
  /** The collectors with the most hand-ins in the last 7 days, most first. */
  topCollectors: Type.Array(Type.Object({ uid: Type.String(), name: Type.String(), entries: Type.Number() })),
});
export type OverviewResponse = Static<typeof OverviewResponse>;

export const AuditAction = Type.Union([
  Type.Literal("verify"),
  Type.Literal("unverify"),
  Type.Literal("settle-credited"),
  Type.Literal("settle-not-credited"),
  Type.Literal("end-sessions"),
  Type.Literal("create-operator"),
  Type.Literal("remove-operator"),
]);
export type AuditAction = Static<typeof AuditAction>;

export const AuditRow = Type.Object({
  at: Type.String(),
  /** The operator's e-mail address, or "terminal" for the admin command. */
  operator: Type.String(),
  action: AuditAction,
  /** The account (its e-mail address) or the redemption ("redemption 12") acted on. */
  target: Type.String(),
});
export type AuditRow = Static<typeof AuditRow>;

export const AuditQuery = Type.Object(
  { limit: Type.Optional(PageLimit), cursor: Type.Optional(IdCursor) },
  closed,
);
export type AuditQuery = Static<typeof AuditQuery>;

export const AuditPage = pageOf(AuditRow);
export type AuditPage = Static<typeof AuditPage>;
