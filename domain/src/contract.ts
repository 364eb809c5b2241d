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
  | "mobile-already-in-use"
  | "redemption-in-progress"
  | "payload-too-large"
  | "too-many-requests"
  | "internal";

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

export interface EntryRequest {
  mobile: string;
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
  /** True when the points stay held until the redemption is settled (ledger status `unknown`). */
  pointsHeld: boolean;
}

export type RedemptionStatus = "pending" | "succeeded" | "refused" | "failed" | "not-sent" | "unknown";

export interface RedemptionRow {
  amount: string;
  points: number;
  status: RedemptionStatus;
  /** How an `unknown` redemption was settled by an operator; null otherwise. */
  settled: "credited" | "not-credited" | null;
  at: string;
}

export interface RedemptionsResponse {
  rows: RedemptionRow[];
  nextCursor: string | null;
}

export interface HealthResponse {
  ok: true;
}
