/** The operators' console. */
import { type Static, Type } from "@sinclair/typebox";
import { closed, IdCursor, PageLimit, pageOf } from "./common";
import { RedemptionStatus } from "./redemptions";
import { CollectorTally, EndUserTally } from "./tallies";
import { UserDocument } from "./users";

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
export const AdminHandInRow = Type.Object({
  at: Type.String(),
  bottleAmount: Type.Number(),
  plasticAmount: Type.Number(),
  points: Type.Number(),
});
export type AdminHandInRow = Static<typeof AdminHandInRow>;

export const AdminAccountRow = Type.Object({
  uid: Type.String(),
  email: Type.String(),
  data: Type.Union([UserDocument, Type.Null()]),
  endUserTally: Type.Union([EndUserTally, Type.Null()]),
  collectorTally: Type.Union([CollectorTally, Type.Null()]),
  latestEntries: Type.Array(AdminHandInRow),
  latestRedemptions: Type.Array(AdminRedemptionRow),
  /** Whether an operator has put the account on hold, and why ("" when not held). */
  held: Type.Boolean(),
  reason: Type.String(),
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
  /** YYYY-MM-DD: a local day of the scheme's time zone (TIME_ZONE). */
  date: Type.String(),
  entries: Type.Number(),
  pointsCredited: Type.Number(),
  pointsRedeemed: Type.Number(),
  /** SMS sent that day, and the segments they took: what the scheme pays for. */
  messagesSent: Type.Number(),
  segments: Type.Number(),
  /** Points credited that day to numbers that no account holds. */
  pointsHeldForNumbers: Type.Number(),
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
  Type.Literal("limits"),
  Type.Literal("clear-hand-in"),
  Type.Literal("reverse-hand-in"),
  Type.Literal("hold"),
  Type.Literal("release"),
  Type.Literal("export"),
  Type.Literal("reset-code"),
  Type.Literal("delete-account"),
]);
export type AuditAction = Static<typeof AuditAction>;

export const AuditRow = Type.Object({
  at: Type.String(),
  /** The operator's e-mail address, "terminal" for the admin command, or "self" for a deletion. */
  operator: Type.String(),
  action: AuditAction,
  /**
   * What was acted on: the account (its e-mail address, or its uid once deleted; a hold's reason),
   * the redemption ("redemption 12"), the hand-in ("hand-in 7"), the limits changed with their
   * values, the export.
   */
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
