import type { IdentifiedBy, ReviewReason, ReviewState, SmsMessage } from "@vireloop/domain";
import type { Actor } from "../operators/index";

/** Operators' review of hand-ins: the flagged ones, and decisions to clear or reverse one. */
export interface ReviewStore {
  /** Newest first, below the hand-in `beforeId` when given: the open ones, or all flagged or decided. */
  reviewPage(openOnly: boolean, beforeId: number | null, limit: number): Promise<ReviewRow[]>;
  /**
   * Decides on a hand-in once, audited. A reversal is a ledger row of its own that takes what the
   * hand-in added off both tallies, each counter down to zero at most.
   */
  decideHandIn(id: number, decision: "clear" | "reverse", actor: Actor): Promise<DecisionResult>;
  /**
   * The end user's report of a mistake on a hand-in credited to it, made at `now` and not before
   * `since`, once per hand-in: the hand-in joins the review queue with the reason "disputed".
   */
  disputeHandIn(report: DisputeReport): Promise<DisputeResult>;
}

export interface DisputeReport {
  uid: string;
  id: number;
  reason: string;
  now: number;
  since: number;
}

export type DisputeResult =
  | { kind: "disputed" }
  /** No hand-in with this id was credited to this end user (a reversal's own row included). */
  | { kind: "no-such-hand-in" }
  | { kind: "too-old" }
  | { kind: "already-disputed" }
  /** An operator has reversed it already: there is nothing left to decide. */
  | { kind: "already-reversed" };

/** The report's update: only a hand-in of this end user, recent enough, not reported, not reversed. */
export const DISPUTE = `UPDATE "entries" SET "disputeReason" = ?, "disputedAt" = ?, "reviewState" = 'open',
    "reasons" = CASE WHEN "reasons" = '' THEN 'disputed' ELSE "reasons" || ',disputed' END
  WHERE "id" = ? AND "endUserUid" = ? AND "reverses" IS NULL AND "disputedAt" IS NULL AND "createdAt" >= ?
    AND ("reviewState" IS NULL OR "reviewState" <> 'reversed')`;

export const DISPUTED_HAND_IN = `SELECT "endUserUid", "reverses", "disputedAt", "createdAt", "reviewState"
  FROM "entries" WHERE "id" = ?`;

/** Why a report changed nothing, from the hand-in as it is. */
export function disputeRefusal(
  handIn:
    | {
        endUserUid: string;
        reverses: number | null;
        disputedAt: number | null;
        createdAt: number;
        reviewState: string | null;
      }
    | undefined,
  report: DisputeReport,
): DisputeResult {
  if (!handIn || handIn.endUserUid !== report.uid || handIn.reverses !== null)
    return { kind: "no-such-hand-in" };
  if (handIn.disputedAt !== null) return { kind: "already-disputed" };
  if (handIn.reviewState === "reversed") return { kind: "already-reversed" };
  return { kind: "too-old" };
}

/** The SMS that tells the end user of a decision: on its report, or of a reversal it did not ask for. */
export function decisionMessage(
  handIn: { points: number; disputedAt: number | null },
  decision: "clear" | "reverse",
  balance: number,
): SmsMessage | null {
  if (handIn.disputedAt !== null) return { kind: "decision", decision, points: handIn.points, balance };
  if (decision === "reverse") return { kind: "reversal", points: handIn.points, balance };
  return null;
}

export interface ReviewRow {
  id: number;
  at: number;
  collectorUid: string;
  collectorFname: string;
  endUserUid: string;
  endUserFname: string;
  mobile: string;
  bottleAmount: number;
  plasticAmount: number;
  points: number;
  identifiedBy: IdentifiedBy;
  /** Comma-separated, as stored. */
  reasons: string;
  state: ReviewState;
  disputeReason: string | null;
  disputedAt: number | null;
}

export type DecisionResult =
  | { kind: "decided"; state: "cleared" | "reversed"; shortfall: number }
  | { kind: "no-such-hand-in" }
  | { kind: "already-reviewed" };

/** The reasons as stored ("large,burst") as a list. */
export function reasonsOf(stored: string): ReviewReason[] {
  return stored === "" ? [] : (stored.split(",") as ReviewReason[]);
}

/** The stored form of a hand-in's reasons, and the review state it starts in. */
export function storedReview(reasons: readonly ReviewReason[]): { reasons: string; state: "open" | null } {
  return { reasons: reasons.join(","), state: reasons.length > 0 ? "open" : null };
}

export interface HandInToReverse {
  plasticAmount: number;
  bottleAmount: number;
  points: number;
}

export interface TallyCounters {
  plasticAmount: number;
  bottleAmount: number;
}

export interface EndUserCounters extends TallyCounters {
  points: number;
  spinnablePoints: number;
  rewardPoints: number;
}

/** A pending or unknown redemption of the end user: its points are held, not yet spent. */
export interface HeldRedemption {
  id: number;
  points: number;
  /** What earlier reversals claimed of it already. */
  reversedPoints: number;
}

/** What a reversal adds to each counter (zero or less for a hand-in that credited), and what it could not take. */
export interface Reversal {
  /** The end user's amounts, as the reversal's ledger row records them. */
  plasticAmount: number;
  bottleAmount: number;
  /** Added to points and spinnablePoints, and recorded on the row: taken now, and claimed from held redemptions. */
  points: number;
  /** Added to rewardPoints: the part of `points` that was there to take now. */
  rewardPoints: number;
  /** Points claimed from each held redemption, taken from its refund should it give them back. */
  claims: { id: number; points: number }[];
  /** The collector's amounts, recorded on the row beside the end user's. */
  collectorPlasticAmount: number;
  collectorBottleAmount: number;
  /** Points neither there nor held: redeemed for good before the reversal came. */
  shortfall: number;
}

/**
 * Takes a hand-in back: its amounts and points off each tally, each counter down to zero at most.
 * Points already redeemed are not there to take: the reversal takes the reward points that are,
 * then claims what pending and unknown redemptions hold (oldest first), and reports the rest as
 * the shortfall. A claimed point is gone from the account whatever the redemption's outcome: paid
 * out, or kept back from its refund. A reversed correction gives back what it took.
 */
export function reversalOf(
  handIn: HandInToReverse,
  endUser: EndUserCounters | null,
  collector: TallyCounters | null,
  held: readonly HeldRedemption[],
): Reversal {
  // A tally that is gone (its account deleted) has nothing to take or give back.
  const takeBack = (added: number, there: number | undefined) =>
    there === undefined ? 0 : added > 0 ? -Math.min(added, Math.max(0, there)) : -added;
  const base = {
    plasticAmount: takeBack(handIn.plasticAmount, endUser?.plasticAmount),
    bottleAmount: takeBack(handIn.bottleAmount, endUser?.bottleAmount),
    collectorPlasticAmount: takeBack(handIn.plasticAmount, collector?.plasticAmount),
    collectorBottleAmount: takeBack(handIn.bottleAmount, collector?.bottleAmount),
  };
  if (handIn.points <= 0 || endUser === null) {
    const points = endUser === null ? 0 : -handIn.points;
    return { ...base, points, rewardPoints: points, claims: [], shortfall: Math.max(0, handIn.points) };
  }
  const reward = Math.max(0, endUser.rewardPoints);
  const claimable = held.reduce((sum, r) => sum + Math.max(0, r.points - r.reversedPoints), 0);
  const taken = Math.min(
    handIn.points,
    reward + claimable,
    Math.max(0, endUser.points),
    Math.max(0, endUser.spinnablePoints),
  );
  const takenNow = Math.min(taken, reward);
  let toClaim = taken - takenNow;
  const claims: { id: number; points: number }[] = [];
  for (const r of held) {
    const points = Math.min(toClaim, Math.max(0, r.points - r.reversedPoints));
    if (points > 0) claims.push({ id: r.id, points });
    toClaim -= points;
  }
  return { ...base, points: -taken, rewardPoints: -takenNow, claims, shortfall: handIn.points - taken };
}

/** The hand-in a decision is about, as read before deciding. */
export interface StoredHandIn extends HandInToReverse {
  collectorUid: string;
  endUserUid: string;
  mobile: string;
  identifiedBy: IdentifiedBy;
  reviewState: ReviewState | null;
  reverses: number | null;
  disputedAt: number | null;
}

export const HAND_IN_TO_DECIDE = `SELECT "collectorUid", "endUserUid", "mobile", "plasticAmount", "bottleAmount", "points",
  "identifiedBy", "reviewState", "reverses", "disputedAt" FROM "entries" WHERE "id" = ?`;

export const REVIEW_PAGE = (openOnly: boolean) => `SELECT e."id", e."createdAt" AS "at",
    e."collectorUid", COALESCE(c."fname", '') AS "collectorFname",
    e."endUserUid", COALESCE(u."fname", '') AS "endUserFname", e."mobile",
    e."bottleAmount", e."plasticAmount", e."points", e."identifiedBy", e."reasons", e."reviewState" AS "state",
    e."disputeReason", e."disputedAt"
  FROM "entries" e LEFT JOIN "users" c ON c."uid" = e."collectorUid" LEFT JOIN "users" u ON u."uid" = e."endUserUid"
  WHERE ${openOnly ? `e."reviewState" = 'open'` : `e."reviewState" IS NOT NULL`} AND e."id" < ?
  ORDER BY e."id" DESC LIMIT ?`;

/** The reversal's own ledger row: the collector and the end user of the hand-in, and what it took. */
export const INSERT_REVERSAL = `INSERT INTO "entries" ("collectorUid", "endUserUid", "mobile", "plasticAmount", "bottleAmount",
    "points", "collectorPlasticAmount", "collectorBottleAmount", "response", "createdAt", "identifiedBy", "reverses")
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, '{}', ?, ?, ?)`;

export const TAKE_OFF_END_USER = `UPDATE "recycledWasteEndUser" SET "plasticAmount" = "plasticAmount" + ?,
    "bottleAmount" = "bottleAmount" + ?, "points" = "points" + ?, "spinnablePoints" = "spinnablePoints" + ?,
    "rewardPoints" = "rewardPoints" + ?
  WHERE "uid" = ?`;

export const END_USER_COUNTERS = `SELECT "plasticAmount", "bottleAmount", "points", "spinnablePoints", "rewardPoints"
  FROM "recycledWasteEndUser" WHERE "uid" = ?`;

/** The end user's pending and unknown redemptions, oldest first: what a reversal may claim. */
export const HELD_REDEMPTIONS = `SELECT "id", "points", "reversedPoints" FROM "redemptions"
  WHERE "uid" = ? AND "status" IN ('pending', 'unknown') ORDER BY "id"`;

export const CLAIM_FROM_REDEMPTION = `UPDATE "redemptions" SET "reversedPoints" = "reversedPoints" + ? WHERE "id" = ?`;

/** The parameters of TAKE_OFF_END_USER, TAKE_OFF_COLLECTOR and INSERT_REVERSAL for reversal `r`. */
export function reversalParameters(handIn: StoredHandIn, id: number, r: Reversal, at: number) {
  return {
    endUser: [r.plasticAmount, r.bottleAmount, r.points, r.points, r.rewardPoints, handIn.endUserUid],
    collector: [r.collectorPlasticAmount, r.collectorBottleAmount, handIn.collectorUid],
    row: [
      handIn.collectorUid,
      handIn.endUserUid,
      handIn.mobile,
      r.plasticAmount,
      r.bottleAmount,
      r.points,
      r.collectorPlasticAmount,
      r.collectorBottleAmount,
      at,
      handIn.identifiedBy,
      id,
    ],
  };
}

export const TAKE_OFF_COLLECTOR = `UPDATE "recycledWasteCollector" SET "plasticAmount" = "plasticAmount" + ?,
    "bottleAmount" = "bottleAmount" + ? WHERE "uid" = ?`;

export const DECIDE = `UPDATE "entries" SET "reviewState" = ?
  WHERE "id" = ? AND "reverses" IS NULL AND ("reviewState" IS NULL OR "reviewState" = 'open')`;
