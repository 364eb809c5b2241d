import type { Actor } from "../operators/index";

/**
 * Holds that operators put on accounts: a held end user cannot redeem and a held collector cannot
 * record hand-ins; everything else (reads, hand-ins to a held end user) goes on.
 */
export interface HoldsStore {
  /**
   * Puts the account on hold with `reason`, or releases it (reason null), audited ("hold" or
   * "release"). The account's e-mail address, or null when there is no such account.
   */
  setHold(uid: string, reason: string | null, actor: Actor): Promise<{ email: string } | null>;
  /** The reason of the account's hold, or null when it is not held. */
  holdOf(uid: string): Promise<string | null>;
}

/**
 * The audit row's target: the account by its uid (the audit page shows its e-mail address while it
 * exists), and why it is held.
 */
export function holdTarget(uid: string, reason: string | null): string {
  return reason === null ? uid : `${uid}: ${reason}`;
}
