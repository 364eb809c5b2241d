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
  /** The account and its user document, together or not at all; e-mail and mobile are each one account's. */
  createAccount(account: NewAccount): Promise<"created" | "email-taken" | "mobile-taken">;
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
  /**
   * Compare-and-set from `pending`, or from `unknown` when a sweep got there first and the
   * gateway's answer came after all; refunds in the same transaction for the refunding statuses.
   */
  settleRedemption(id: number, status: SettledStatus, reply: string, now: number): Promise<boolean>;
  /** Turns `pending` rows whose deadline is before `now` into `unknown`; returns how many. */
  sweepStaleRedemptions(now: number): Promise<number>;
  /** Newest first; `beforeId` continues after a page's last row. */
  listRedemptions(uid: string, page?: { beforeId: number | null; limit: number }): Promise<RedemptionRow[]>;
  listAllRedemptions(unknownOnly: boolean): Promise<AdminRedemptionRow[]>;
  /** Settles an `unknown` redemption once: credited keeps the points, not credited gives them back. */
  settleUnknown(
    id: number,
    credited: boolean,
    now: number,
  ): Promise<"done" | "no-such-redemption" | "not-unknown">;

  // Redemptions sent with an Idempotency-Key
  /** The redemption this account sent with this Idempotency-Key, if any. */
  findRedemptionByKey(uid: string, key: string): Promise<KeyedRedemption | null>;

  // Change signals for cached reads
  /**
   * Calls `onChange` whenever a tally may have changed: at once after a write of this store
   * commits, and soon after another process or instance wrote.
   */
  watchTallyChanges(onChange: () => void): () => Promise<void>;

  // Hand-ins checked and recorded in one step
  /**
   * A hand-in by the verified collector signed in with this session: the session check, the
   * role check and the entry together (on PostgreSQL one statement, so one round trip).
   */
  recordEntryWithSession(tokenHash: string, entry: SessionEntry): Promise<SessionEntryResult>;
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

/** A hand-in whose collector is the session's account. */
export type SessionEntry = Omit<NewEntry, "collectorUid">;

export type SessionEntryResult =
  | EntryResult
  /** No session with this token hash, or it has expired at `now`. */
  | { kind: "no-session" }
  /** The session's account is not a collector whose `verified` is "true"; nothing was written. */
  | { kind: "not-verified-collector" };

export type EntryResult =
  | { kind: "recorded"; response: EntryResponse; binAmount: number; endUserUid: string }
  | { kind: "repeat"; response: EntryResponse }
  | { kind: "no-such-mobile" }
  | { kind: "key-reused" }
  /** A counter of either tally would go below zero; nothing was written. */
  | { kind: "below-zero"; fields: EntryAmountField[] };

export type EntryAmountField = "bottleAmount" | "plasticAmount";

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
  /** After this time a sweep may take the row for one whose sender died. */
  deadline: number;
  idempotency: { key: string; requestHash: string } | null;
}

export type ReserveResult =
  | { kind: "reserved"; id: number }
  | { kind: "insufficient" }
  | { kind: "in-progress" }
  /** Another request with the same key was reserved first. */
  | { kind: "repeat"; redemption: KeyedRedemption };

export interface KeyedRedemption {
  requestHash: string;
  status: RedemptionStatus;
}

export type SettledStatus = Exclude<RedemptionStatus, "pending">;

/** Statuses that give the held points back. */
export const REFUNDING_STATUSES: ReadonlySet<SettledStatus> = new Set(["refused", "failed", "not-sent"]);

export interface RedemptionRow {
  id: number;
  amount: string;
  points: number;
  status: RedemptionStatus;
  /** How an administrator settled it from `unknown`, else null. */
  settled: "credited" | "not-credited" | null;
  at: number;
}

export interface AdminRedemptionRow extends RedemptionRow {
  id: number;
  uid: string;
  mobile: string;
  reply: string;
}
