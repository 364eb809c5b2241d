/**
 * Request and response bodies of the HTTP API between the app and the server. Types only.
 * Field names inside documents are the stored names, spelt exactly (`lccation` included).
 */

export type Role = "user" | "collector";

export type ErrorCode =
  | "invalid-argument"
  | "unauthenticated"
  | "user-not-found"
  | "wrong-password"
  | "permission-denied"
  | "not-found"
  | "email-already-in-use"
  | "redemption-in-progress"
  | "not-awaiting-settlement"
  | "payload-too-large"
  | "too-many-requests"
  | "internal"
  | "unavailable";

export interface ErrorBody {
  error: {
    code: ErrorCode;
    message: string;
    /** Each refused field with its validator's message. */
    fields?: Record<string, string>;
  };
}

// Accounts

export interface SignUpRequest {
  role: Role;
  fname: string;
  mobile: string;
  email: string;
  password: string;
  /** Collectors only. */
  lccation?: string;
  /** Collectors only. */
  nic?: string;
}

export interface SignInRequest {
  email: string;
  password: string;
}

export interface SessionResponse {
  uid: string;
  token: string;
}

// User documents

export interface EndUserDocument {
  fname: string;
  lccation: string;
  email: string;
  mobile: string;
  role: "user";
}

export interface CollectorDocument {
  fname: string;
  lccation: string;
  email: string;
  mobile: string;
  role: "collector";
  nic: string;
  google_map_location: string;
  verified: string;
}

/**
 * A user document as stored. `role` and `verified` are texts; a document edited by hand may hold
 * any text there, and the app routes on the exact values only.
 */
export interface UserDocument {
  fname: string;
  lccation: string;
  email: string;
  mobile: string;
  role: string;
  nic?: string;
  google_map_location?: string;
  verified?: string;
}

export interface UserResponse {
  uid: string;
  data: UserDocument;
}

/** One frame of the user-document stream. */
export type UserStreamFrame =
  { uid: string; exists: true; data: UserDocument } | { uid: string; exists: false } | ErrorBody;

/** The first message the client sends on the stream. */
export interface StreamHello {
  token: string;
}

// Tallies

export interface EndUserTally {
  mobile: string;
  bottleAmount: number;
  plasticAmount: number;
  points: number;
  spinnablePoints: number;
  binAmount: number;
  rewardPoints: number;
}

export interface CollectorTally {
  plasticAmount: number;
  bottleAmount: number;
}

// Hand-ins

/** Exactly one of `mobile` and `member` (a member-card code) names the end user. */
export interface EntryRequest {
  mobile?: string;
  member?: string;
  bottleAmount: number;
  plasticAmount: number;
}

export type TallyChange = "created" | "updated";

export interface EntryResponse {
  points: number;
  endUser: TallyChange;
  collector: TallyChange;
}

// Leaderboard

export interface LeaderboardRow {
  rank: number;
  name: string;
  rewardPoints: number;
}

export interface LeaderboardPage {
  rows: LeaderboardRow[];
  nextCursor: string | null;
}

// Redemptions

export interface RedemptionRequest {
  /** The amount text exactly as typed. */
  amount: string;
}

export type RedemptionOutcome = "success" | "refused" | "server-failure" | "no-outcome";

export interface RedemptionResponse {
  outcome: RedemptionOutcome;
  /** The stored balance after settling. */
  rewardPoints: number;
}

export type RedemptionStatus = "pending" | "succeeded" | "refused" | "failed" | "not-sent" | "unknown";

export interface RedemptionRow {
  amount: string;
  points: number;
  status: RedemptionStatus;
  at: string;
}

export interface RedemptionsResponse {
  rows: RedemptionRow[];
}

// History and member cards

export type IdentifiedBy = "mobile" | "card";

interface HandInRow {
  at: string;
  bottleAmount: number;
  plasticAmount: number;
  points: number;
  identifiedBy: IdentifiedBy;
}

/** A hand-in credited to the signed-in end user. */
export interface EndUserHandIn extends HandInRow {
  collector: { name: string };
}

/** A hand-in recorded by the signed-in collector; `mobile` is masked but for its last digits. */
export interface CollectorHandIn extends HandInRow {
  endUser: { name: string; mobile: string };
}

export interface HandInsPage<Row extends HandInRow = EndUserHandIn | CollectorHandIn> {
  rows: Row[];
  nextCursor: string | null;
}

export interface MemberCard {
  code: string;
}

/** The end user a member card names, as a collector sees them. */
export interface Member {
  name: string;
  mobile: string;
}

export interface HealthResponse {
  ok: true;
}

// Operators' console

/** A collector as operators see it. */
export interface AdminCollectorRow {
  uid: string;
  fname: string;
  email: string;
  mobile: string;
  nic: string;
  lccation: string;
  verified: string;
  /** When the account was made, as an ISO time. */
  createdAt: string;
}

export interface AdminCollectorsResponse {
  rows: AdminCollectorRow[];
}

export interface VerificationRequest {
  verified: "true" | "false";
}

export interface VerificationResponse {
  uid: string;
  verified: "true" | "false";
}

export interface AdminRedemptionRow {
  id: number;
  uid: string;
  mobile: string;
  amount: string;
  points: number;
  status: RedemptionStatus;
  /** The gateway's stored reply, "" when there was none. */
  reply: string;
  at: string;
}

export interface AdminRedemptionsPage {
  rows: AdminRedemptionRow[];
  nextCursor: string | null;
}

export interface SettlementRequest {
  credited: boolean;
}

export interface SettlementResponse {
  id: number;
  status: RedemptionStatus;
}

/** One of an account's latest hand-ins: credited to it (end users) or recorded by it (collectors). */
export interface AdminEntryRow {
  at: string;
  bottleAmount: number;
  plasticAmount: number;
  points: number;
}

export interface AdminAccountRow {
  uid: string;
  email: string;
  data: UserDocument | null;
  endUserTally: EndUserTally | null;
  collectorTally: CollectorTally | null;
  latestEntries: AdminEntryRow[];
  latestRedemptions: AdminRedemptionRow[];
}

export interface AdminAccountsResponse {
  rows: AdminAccountRow[];
}

export interface OverviewDay {
  /** YYYY-MM-DD, in UTC. */
  date: string;
  entries: number;
  pointsCredited: number;
  pointsRedeemed: number;
}

export interface OverviewResponse {
  days: OverviewDay[];
  /** The collectors with the most hand-ins in the last 7 days, most first. */
  topCollectors: { uid: string; name: string; entries: number }[];
}

export interface AuditRow {
  at: string;
  /** The operator's e-mail address, or "terminal" for the admin command. */
  operator: string;
  action: AuditAction;
  /** The account (its e-mail address) or the redemption ("redemption 12") acted on. */
  target: string;
}

export type AuditAction =
  | "verify"
  | "unverify"
  | "settle-credited"
  | "settle-not-credited"
  | "end-sessions"
  | "create-operator"
  | "remove-operator";

export interface AuditPage {
  rows: AuditRow[];
  nextCursor: string | null;
}
