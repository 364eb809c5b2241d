import type {
  CollectorTally,
  EndUserTally,
  EntryResponse,
  RedemptionStatus,
  UserDocument,
} from "@vireloop/domain";

/**
 * Everything the server keeps, behind one interface with an adapter per engine (sqlite.ts,
 * postgres.ts). Operations are whole units of work: each runs in its own transaction, and
 * counters change only by adding in SQL, never by writing back a value read earlier.
 */
export interface Store {
  readonly engine: "sqlite" | "postgres";
  close(): Promise<void>;
  /** Answers once the database answers. */
  ping(): Promise<void>;

  // Accounts and sessions
  /** The account and its user document, together or not at all. */
  createAccount(account: NewAccount): Promise<"created" | "email-taken">;
  /** By e-mail, compared without regard to case. */
  findAccountByEmail(email: string): Promise<AccountRow | null>;
  createSession(session: SessionRow): Promise<void>;
  /** A session that has not expired at `now`. */
  findSession(tokenHash: string, now: number): Promise<{ uid: string } | null>;
  deleteSession(tokenHash: string): Promise<void>;
  deleteExpired(now: number): Promise<void>;

  // Rate limits: fixed windows, counted in the store so that they hold across instances
  /** Counts one hit in the window of `key` and returns the count so far. */
  hitRateCounter(key: string, windowMs: number, now: number): Promise<RateCount>;
  readRateCounter(key: string, now: number): Promise<RateCount>;
  clearRateCounter(key: string): Promise<void>;

  // User documents
  getUserDocument(uid: string): Promise<UserDocument | null>;
  /**
   * Calls `onChange` when user documents may have changed: with a uid when the store knows which,
   * with null when any may have (another process wrote, or the feed reconnected).
   */
  watchUserChanges(onChange: (uid: string | null) => void): () => Promise<void>;

  // Administration
  listCollectors(pendingOnly: boolean): Promise<CollectorRow[]>;
  /** Sets `verified` of the collector with this e-mail. */
  setVerified(email: string, verified: "true" | "false"): Promise<"done" | "no-account" | "not-collector">;

  // Hand-ins
  recordEntry(entry: NewEntry): Promise<EntryResult>;
  getEndUserTally(uid: string): Promise<EndUserTally | null>;
  getCollectorTally(uid: string): Promise<CollectorTally | null>;

  // Leaderboard
  leaderboardPage(after: LeaderboardPosition | null, limit: number): Promise<LeaderboardEntry[]>;

  // Redemptions
  reserveRedemption(reservation: NewRedemption): Promise<ReserveResult>;
  /** Compare-and-set from `pending`; refunds in the same transaction for the refunding statuses. */
  settleRedemption(id: number, status: SettledStatus, reply: string, now: number): Promise<boolean>;
  /** Turns `pending` rows created before `createdBefore` into `unknown`; returns how many. */
  sweepStaleRedemptions(createdBefore: number, now: number): Promise<number>;
  listRedemptions(uid: string): Promise<RedemptionRow[]>;
  listAllRedemptions(unknownOnly: boolean): Promise<AdminRedemptionRow[]>;
  /** Settles an `unknown` redemption once: credited keeps the points, not credited gives them back. */
  settleUnknown(
    id: number,
    credited: boolean,
    now: number,
  ): Promise<"done" | "no-such-redemption" | "not-unknown">;

  // Change signals for cached reads
  /**
   * Calls `onChange` whenever a tally may have changed: at once after a write of this store
   * commits, and soon after another process or instance wrote.
   */
  watchTallyChanges(onChange: () => void): () => Promise<void>;
}

export interface NewAccount {
  uid: string;
  email: string;
  passwordHash: string;
  document: UserDocument;
  now: number;
}

export interface AccountRow {
  uid: string;
  passwordHash: string;
}

export interface SessionRow {
  tokenHash: string;
  uid: string;
  expiresAt: number;
  createdAt: number;
}

export interface RateCount {
  count: number;
  resetAt: number;
}

export interface CollectorRow {
  uid: string;
  email: string;
  fname: string;
  mobile: string;
  lccation: string;
  nic: string;
  verified: string;
}

export interface NewEntry {
  collectorUid: string;
  mobile: string;
  plasticAmount: number;
  bottleAmount: number;
  /** With the hash of the request body, makes a repeat return the first answer. */
  idempotency: { key: string; requestHash: string } | null;
  now: number;
}

export type EntryResult =
  | { kind: "recorded"; response: EntryResponse; binAmount: number; endUserUid: string }
  | { kind: "repeat"; response: EntryResponse }
  | { kind: "no-such-mobile" }
  | { kind: "key-reused" };

export interface LeaderboardPosition {
  rewardPoints: number;
  /** The tally's place in creation order. */
  seq: number;
}

export interface LeaderboardEntry extends LeaderboardPosition {
  fname: string;
}

export interface NewRedemption {
  uid: string;
  mobile: string;
  amount: string;
  points: number;
  now: number;
}

export type ReserveResult =
  { kind: "reserved"; id: number } | { kind: "insufficient" } | { kind: "in-progress" };

export type SettledStatus = Exclude<RedemptionStatus, "pending">;

/** Statuses that give the held points back. */
export const REFUNDING_STATUSES: ReadonlySet<SettledStatus> = new Set(["refused", "failed", "not-sent"]);

export interface RedemptionRow {
  amount: string;
  points: number;
  status: RedemptionStatus;
  at: number;
}

export interface AdminRedemptionRow extends RedemptionRow {
  id: number;
  uid: string;
  mobile: string;
  reply: string;
}
