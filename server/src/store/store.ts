import type {
  AuditAction,
  CollectorTally,
  EndUserTally,
  EntryResponse,
  IdentifiedBy,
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
  /** Sets `verified` of the collector with this e-mail; with an actor, audited in the same transaction. */
  setVerified(
    email: string,
    verified: "true" | "false",
    actor?: Actor,
  ): Promise<"done" | "no-account" | "not-collector">;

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
  /**
   * Settles an `unknown` redemption once: credited keeps the points, not credited gives them back.
   * With an actor, audited in the same transaction.
   */
  settleUnknown(
    id: number,
    credited: boolean,
    now: number,
    actor?: Actor,
  ): Promise<"done" | "no-such-redemption" | "not-unknown">;

  // Operators: every change writes its audit row in its own transaction
  /** Every collector, those not verified first, then in creation order. */
  listCollectorsForOperators(): Promise<OperatorCollectorRow[]>;
  /** Sets `verified` of the collector with this uid. */
  setCollectorVerified(
    uid: string,
    verified: "true" | "false",
    actor: Actor,
  ): Promise<"done" | "not-collector">;
  /** Newest first, below the redemption `beforeId` when given. */
  redemptionsPage(
    unknownOnly: boolean,
    beforeId: number | null,
    limit: number,
  ): Promise<AdminRedemptionRow[]>;
  /** The accounts with this e-mail address (without regard to case) or this mobile number. */
  findAccounts(query: { email: string } | { mobile: string }): Promise<AccountSummary[]>;
  /** Ends every session of the account; the hashes of the ended sessions, or null for no such account. */
  endSessions(uid: string, actor: Actor): Promise<string[] | null>;
  /** Hand-ins and redeemed points by day (days since the epoch, UTC) from `since`; top collectors from `topSince`. */
  overview(since: number, topSince: number, topLimit: number): Promise<OverviewSums>;
  /** Newest first, below the row `beforeId` when given. */
  auditPage(beforeId: number | null, limit: number): Promise<AuditEntry[]>;
  /** An account whose user document has role "admin". */
  createOperator(operator: NewOperator, actor: Actor): Promise<"created" | "email-taken">;
  /** Removes an operator's account, user document and sessions. */
  removeOperator(email: string, actor: Actor): Promise<"done" | "no-account" | "not-operator">;

  // History: the ledger of hand-ins, newest first, a page after the row with id `beforeId`
  /** Hand-ins credited to this end user. */
  endUserHandIns(uid: string, beforeId: number | null, limit: number): Promise<EndUserHandInRow[]>;
  /** Hand-ins this collector recorded. */
  collectorHandIns(uid: string, beforeId: number | null, limit: number): Promise<CollectorHandInRow[]>;

  // Member cards: one current card per end user, found by the hash of its code
  getMemberCard(uid: string): Promise<StoredMemberCard | null>;
  /**
   * Stores `card` as the end user's card: in place of the current one when `replace`, otherwise
   * only if they have none. Returns the card stored afterwards.
   */
  putMemberCard(
    uid: string,
    card: StoredMemberCard,
    replace: boolean,
    now: number,
  ): Promise<StoredMemberCard>;
  /** The end user whose current card has this code hash. */
  findMember(codeHash: string): Promise<MemberRow | null>;

  // Limits checked and counted in one step
  /**
   * Counts one hit in the window of `key` only while the window holds fewer than `limit`, as one
   * atomic statement, so that however many requests arrive at once (on however many instances)
   * no more than `limit` are let through. `taken` false means nothing was counted.
   */
  takeRateSlot(key: string, limit: number, windowMs: number, now: number): Promise<RateSlot>;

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

export interface RateSlot extends RateCount {
  taken: boolean;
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
  /** The hash of the member code the end user showed; when set, it names the end user and `mobile` is unused. */
  memberCodeHash?: string;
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

/** Who acts and when: an operator's e-mail address, or "terminal" for the admin command. */
export interface Actor {
  operator: string;
  at: number;
}

export interface AuditEntry {
  id: number;
  at: number;
  operator: string;
  action: AuditAction;
  target: string;
}

export interface OperatorCollectorRow extends CollectorRow {
  createdAt: number;
}

export interface AccountSummary {
  uid: string;
  email: string;
  document: UserDocument | null;
  endUserTally: EndUserTally | null;
  collectorTally: CollectorTally | null;
  latestEntries: { at: number; bottleAmount: number; plasticAmount: number; points: number }[];
  latestRedemptions: AdminRedemptionRow[];
}

export interface OverviewSums {
  entriesByDay: { day: number; entries: number; points: number }[];
  redeemedByDay: { day: number; points: number }[];
  topCollectors: { uid: string; fname: string | null; entries: number }[];
}

export interface NewOperator {
  uid: string;
  email: string;
  passwordHash: string;
}

/** How many of an account's latest hand-ins and redemptions operators see. */
export const ACCOUNT_LATEST_ROWS = 10;

export const DAY_MS = 24 * 60 * 60 * 1000;

// History and member cards

interface HandInRowBase {
  /** The ledger row's id: the keyset of history pages. */
  id: number;
  at: number;
  bottleAmount: number;
  plasticAmount: number;
  points: number;
  identifiedBy: IdentifiedBy;
}

export interface EndUserHandInRow extends HandInRowBase {
  /** The collector's `fname`; "" when their user document is gone. */
  collectorFname: string;
}

export interface CollectorHandInRow extends HandInRowBase {
  /** The end user's `fname`; "" when their user document is gone. */
  endUserFname: string;
  /** The mobile number the hand-in was credited to. */
  mobile: string;
}

export interface StoredMemberCard {
  codeHash: string;
  sealedCode: string;
}

export interface MemberRow {
  uid: string;
  fname: string;
  mobile: string;
}
