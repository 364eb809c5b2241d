import type { Actor } from "../operators/index";

/**
 * An account's own life after sign-up: a new password, a reset code an operator gave, and the
 * account's deletion. Each is one transaction; each that ends sessions returns the hashes of the
 * sessions it ended, so that their open streams can be closed.
 */
export interface AccountLifecycleStore {
  /** The account's e-mail address and password hash, by uid. */
  findAccountByUid(uid: string): Promise<AccountCredentials | null>;
  /** Sets the account's password and ends every session but the one with `keepTokenHash`. */
  changePassword(uid: string, passwordHash: string, keepTokenHash: string): Promise<string[]>;
  /**
   * Stores the reset code of an end user's or a collector's account, in place of any earlier
   * one; audited in the same transaction. Operators get none.
   */
  putResetCode(uid: string, code: StoredResetCode, actor: Actor): Promise<"done" | "no-account" | "operator">;
  /**
   * Spends the account's reset code when it has this hash and is still valid at `now`: sets the
   * password and ends every session. Null, with nothing changed, for any other code.
   */
  spendResetCode(uid: string, codeHash: string, passwordHash: string, now: number): Promise<string[] | null>;
  /**
   * Deletes an end user's or a collector's account: its sign-in, sessions, user document,
   * tallies, member card, reset code and hold, and the rate counters whose keys begin with one of
   * `rateKeyPrefixes` (those that name it). The ledgers keep its rows, without its mobile number.
   * Audited as the holder's own doing ("self").
   */
  deleteAccount(uid: string, now: number, rateKeyPrefixes: string[]): Promise<DeletionResult>;
}

export interface AccountCredentials {
  uid: string;
  email: string;
  passwordHash: string;
}

export interface StoredResetCode {
  codeHash: string;
  expiresAt: number;
}

export type DeletionResult =
  | { kind: "deleted"; endedSessions: string[] }
  /** One of its redemptions is pending or unknown: the points may yet be the holder's. */
  | { kind: "redemption-in-progress" }
  | { kind: "operator" }
  | { kind: "no-account" };

/** Who a deletion's audit row names: the holder, not an operator. */
export const SELF_ACTOR = "self";
