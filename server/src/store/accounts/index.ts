import type { UserDocument } from "@vireloop/domain";

/** Accounts, their sessions, their user documents, and the rate counters that guard them. */
export interface AccountsStore {
  /** The account and its user document, together or not at all; e-mail and mobile are each one account's. */
  createAccount(account: NewAccount): Promise<"created" | "email-taken" | "mobile-taken">;
  /** By e-mail, compared without regard to case. */
  findAccountByEmail(email: string): Promise<AccountRow | null>;
  /** False, with nothing stored, when the account is gone (deleted while it signed in). */
  createSession(session: SessionRow): Promise<boolean>;
  /** A session that has not expired at `now`. */
  findSession(tokenHash: string, now: number): Promise<{ uid: string } | null>;
  deleteSession(tokenHash: string): Promise<void>;
  /**
   * Why a token that finds no live session stopped working, where the app is told: "operator"
   * when an operator ended its sessions (kept until the session would have expired); null for any
   * other ending, and for a token that never was one.
   */
  whySessionEnded(tokenHash: string, now: number): Promise<SessionEnd | null>;
  /** Removes expired sessions, the reasons kept for ended ones, and rate counters. */
  deleteExpired(now: number): Promise<void>;

  getUserDocument(uid: string): Promise<UserDocument | null>;
  /**
   * Calls `onChange` when user documents may have changed ("document"), or sessions may have ended
   * ("sessions"): with a uid when the store knows whose, with null when anyone's may have
   * (another process wrote, or the feed reconnected). This process's own sign-outs close their
   * streams themselves.
   */
  watchUserChanges(onChange: (uid: string | null, what: UserChange) => void): () => Promise<void>;

  // Rate limits: fixed windows, counted in the store so that they hold across instances
  /**
   * Counts one hit in the window of `key`, as one atomic statement. With a `limit`, counts only
   * while the window holds fewer than `limit`, so that however many requests arrive at once (on
   * however many instances) no more than `limit` are let through; `taken` false means nothing
   * was counted. Without one (null), every hit counts and `taken` is always true.
   */
  takeRateSlot(key: string, limit: number | null, windowMs: number, now: number): Promise<RateSlot>;
  readRateCounter(key: string, now: number): Promise<RateCount>;
  clearRateCounter(key: string): Promise<void>;
}

export type UserChange = "document" | "sessions";

/** The ending of a session that is remembered: an operator's "End all sessions". */
export type SessionEnd = "operator";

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

export interface RateSlot extends RateCount {
  taken: boolean;
}
