import type { LimitName, RedemptionStatus } from "@vireloop/domain";
import type { Actor } from "../operators/index";

/** The page of an account's redemptions asked for without one: the newest fifty, on both engines. */
export const NEWEST_REDEMPTIONS: { beforeId: number | null; limit: number } = { beforeId: null, limit: 50 };

/** Redemptions: points held for a top-up, then settled by the gateway's answer or by an operator. */
export interface RedemptionsStore {
  reserveRedemption(reservation: NewRedemption): Promise<ReserveResult>;
  /**
   * Compare-and-set from `pending`, or from `unknown` when a sweep got there first and the
   * gateway's answer came after all; refunds in the same transaction for the refunding statuses.
   */
  settleRedemption(id: number, status: SettledStatus, reply: string, now: number): Promise<boolean>;
  /** Turns `pending` rows whose deadline is before `now` into `unknown`; returns how many. */
  sweepStaleRedemptions(now: number): Promise<number>;
  /** One account's, newest first; `beforeId` continues after a page's last row. */
  listRedemptions(uid: string, page?: { beforeId: number | null; limit: number }): Promise<RedemptionRow[]>;
  /** Everyone's, newest first, below the redemption `beforeId` when given. */
  redemptionsPage(
    unknownOnly: boolean,
    beforeId: number | null,
    limit: number,
  ): Promise<AdminRedemptionRow[]>;
  /**
   * Settles an `unknown` redemption once: credited keeps the points, not credited gives them back.
   * Audited in the same transaction.
   */
  settleUnknown(
    id: number,
    credited: boolean,
    now: number,
    actor: Actor,
  ): Promise<"done" | "no-such-redemption" | "not-unknown">;
  /** The redemption this account sent with this Idempotency-Key, if any. */
  findRedemptionByKey(uid: string, key: string): Promise<KeyedRedemption | null>;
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
  /** It would pass one of the scheme's daily limits on redemptions; nothing was written. */
  | { kind: "limit-reached"; limit: LimitName }
  /** An operator has put the account on hold; nothing was written. */
  | { kind: "held"; reason: string }
  /** Another request with the same key was reserved first. */
  | { kind: "repeat"; redemption: KeyedRedemption };

export interface KeyedRedemption {
  requestHash: string;
  status: RedemptionStatus;
}

export type SettledStatus = Exclude<RedemptionStatus, "pending">;

/** What a settlement that refunds needs of its redemption: whose, how many points, and on which local day. */
export interface RefundedRedemption {
  uid: string;
  /** The number it was sent to, whose day's room the refund gives back. */
  mobile: string;
  points: number;
  /** Points a reversal claimed of it: kept back from the refund, which gives the rest. */
  reversedPoints: number;
  /** Null for a redemption from before the daily limits, which took no day's room. */
  day: number | null;
}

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
