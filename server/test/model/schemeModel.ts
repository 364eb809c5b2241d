import { dayTotalAfter, handInPoints } from "@vireloop/domain";

/**
 * What the scheme should hold after each request, worked out from the requests alone: the
 * tallies of each account, the day's totals of each mobile number, the redemptions each holds,
 * the hand-ins a reversal may take back, and how many of a collector's hand-ins are flagged
 * "burst". The model test compares the server with it after every step.
 */

interface EndUserCounters {
  plasticAmount: number;
  bottleAmount: number;
  /** points and spinnablePoints alike. */
  points: number;
  rewardPoints: number;
}

interface CollectorCounters {
  plasticAmount: number;
  bottleAmount: number;
}

export interface ModelRedemption {
  points: number;
  status: "succeeded" | "refunded" | "unknown";
  /** What a reversal claimed of it while it held its points. */
  claimed: number;
}

export interface ModelEndUser {
  uid: string;
  mobile: string;
  held: boolean;
  /** Null until its first hand-in makes the tally. */
  tally: EndUserCounters | null;
  redemptions: ModelRedemption[];
}

export interface ModelCollector {
  uid: string;
  held: boolean;
  tally: CollectorCounters | null;
  /** Ledger rows naming it (hand-ins, corrections, reversals): the burst flag counts them. */
  rows: number;
  /** Hand-ins it recorded that should carry "burst". */
  burstFlagged: number;
  creditedToday: number;
  handIns: number;
}

export interface ModelHandIn {
  id: number;
  collectorUid: string;
  /** The account it was credited to (gone when that was deleted). */
  endUserUid: string;
  plasticAmount: number;
  bottleAmount: number;
  points: number;
  decided: boolean;
}

export interface ModelLimits {
  endUserPointsPerDay: number | null;
  collectorPointsPerDay: number | null;
  redeemPointsPerDay: number | null;
  reviewBurstPerMinute: number;
}

export interface NumberDay {
  received: number;
  redeemed: number;
}

const fits = (limit: number | null, total: number) => limit === null || total <= limit;
const fallsBelowZero = (stored: number | undefined, delta: number) => delta < 0 && (stored ?? 0) + delta < 0;

export class SchemeModel {
  readonly endUsers = new Map<string, ModelEndUser>();
  readonly collectors = new Map<string, ModelCollector>();
  readonly handIns: ModelHandIn[] = [];
  readonly numbers = new Map<string, NumberDay>();

  constructor(public limits: ModelLimits) {}

  numberDay(mobile: string): NumberDay {
    let day = this.numbers.get(mobile);
    if (!day) {
      day = { received: 0, redeemed: 0 };
      this.numbers.set(mobile, day);
    }
    return day;
  }

  addCollector(uid: string): void {
    this.collectors.set(uid, {
      uid,
      held: false,
      tally: null,
      rows: 0,
      burstFlagged: 0,
      creditedToday: 0,
      handIns: 0,
    });
  }

  addEndUser(uid: string, mobile: string): void {
    this.endUsers.set(uid, { uid, mobile, held: false, tally: null, redemptions: [] });
  }

  /** What the server should answer a hand-in, before it is sent. */
  expectHandIn(
    collectorUid: string,
    endUser: ModelEndUser | null,
    plastic: number,
    bottles: number,
  ):
    | "held"
    | "no-such-end-user"
    | "below-zero"
    | "collectorPointsPerDay"
    | "endUserPointsPerDay"
    | "recorded" {
    const collector = this.collectors.get(collectorUid) as ModelCollector;
    if (collector.held) return "held";
    if (!endUser) return "no-such-end-user";
    const points = handInPoints(plastic, bottles);
    const eu = endUser.tally;
    const c = collector.tally;
    if (
      fallsBelowZero(eu?.plasticAmount, plastic) ||
      fallsBelowZero(eu?.bottleAmount, bottles) ||
      fallsBelowZero(c?.plasticAmount, plastic) ||
      fallsBelowZero(c?.bottleAmount, bottles) ||
      fallsBelowZero(eu?.points, points) ||
      fallsBelowZero(eu?.rewardPoints, points)
    ) {
      return "below-zero";
    }
    if (points > 0) {
      if (!fits(this.limits.collectorPointsPerDay, collector.creditedToday + points))
        return "collectorPointsPerDay";
      if (!fits(this.limits.endUserPointsPerDay, this.numberDay(endUser.mobile).received + points)) {
        return "endUserPointsPerDay";
      }
    }
    return "recorded";
  }

  /** A hand-in the server recorded, as the ledger row `id`. */
  recordHandIn(
    id: number,
    collectorUid: string,
    endUser: ModelEndUser,
    plastic: number,
    bottles: number,
  ): void {
    const collector = this.collectors.get(collectorUid) as ModelCollector;
    const points = handInPoints(plastic, bottles);
    endUser.tally ??= { plasticAmount: 0, bottleAmount: 0, points: 0, rewardPoints: 0 };
    endUser.tally.plasticAmount += plastic;
    endUser.tally.bottleAmount += bottles;
    endUser.tally.points += points;
    endUser.tally.rewardPoints += points;
    collector.tally ??= { plasticAmount: 0, bottleAmount: 0 };
    collector.tally.plasticAmount += plastic;
    collector.tally.bottleAmount += bottles;
    collector.creditedToday = dayTotalAfter(collector.creditedToday, points);
    const day = this.numberDay(endUser.mobile);
    day.received = dayTotalAfter(day.received, points);
    if (collector.rows >= this.limits.reviewBurstPerMinute) collector.burstFlagged += 1;
    collector.rows += 1;
    collector.handIns += 1;
    this.handIns.push({
      id,
      collectorUid,
      endUserUid: endUser.uid,
      plasticAmount: plastic,
      bottleAmount: bottles,
      points,
      decided: false,
    });
  }

  /**
   * A reversal: each counter takes the hand-in's amounts back down to zero at most; the reward
   * points it takes are those there, then those pending or unknown redemptions hold (oldest
   * first), and the rest is its shortfall. A tally that is gone gives and takes nothing.
   */
  reverse(handIn: ModelHandIn): number {
    handIn.decided = true;
    const collector = this.collectors.get(handIn.collectorUid) as ModelCollector;
    collector.rows += 1;
    const takeBack = (added: number, there: number) =>
      added > 0 ? -Math.min(added, Math.max(0, there)) : -added;
    if (collector.tally) {
      collector.tally.plasticAmount += takeBack(handIn.plasticAmount, collector.tally.plasticAmount);
      collector.tally.bottleAmount += takeBack(handIn.bottleAmount, collector.tally.bottleAmount);
    }
    const endUser = this.endUsers.get(handIn.endUserUid);
    const eu = endUser?.tally;
    if (!endUser || !eu) return Math.max(0, handIn.points);
    eu.plasticAmount += takeBack(handIn.plasticAmount, eu.plasticAmount);
    eu.bottleAmount += takeBack(handIn.bottleAmount, eu.bottleAmount);
    if (handIn.points <= 0) {
      eu.points -= handIn.points;
      eu.rewardPoints -= handIn.points;
      return 0;
    }
    const reward = Math.max(0, eu.rewardPoints);
    const held = endUser.redemptions.filter((r) => r.status === "unknown");
    const claimable = held.reduce((sum, r) => sum + r.points - r.claimed, 0);
    const taken = Math.min(handIn.points, reward + claimable, Math.max(0, eu.points));
    const takenNow = Math.min(taken, reward);
    let toClaim = taken - takenNow;
    for (const r of held) {
      const claim = Math.min(toClaim, r.points - r.claimed);
      r.claimed += claim;
      toClaim -= claim;
    }
    eu.points -= taken;
    eu.rewardPoints -= takenNow;
    return handIn.points - taken;
  }

  /** What the server should answer a redemption of `points`, before it is sent. */
  expectRedemption(endUser: ModelEndUser, points: number): "held" | "insufficient" | "limit" | "reserved" {
    if (endUser.held) return "held";
    if (points > (endUser.tally?.rewardPoints ?? 0)) return "insufficient";
    if (!fits(this.limits.redeemPointsPerDay, this.numberDay(endUser.mobile).redeemed + points))
      return "limit";
    return "reserved";
  }

  reserve(endUser: ModelEndUser, points: number): ModelRedemption {
    (endUser.tally as EndUserCounters).rewardPoints -= points;
    this.numberDay(endUser.mobile).redeemed += points;
    const redemption: ModelRedemption = { points, status: "unknown", claimed: 0 };
    endUser.redemptions.push(redemption);
    return redemption;
  }

  /** Gives a redemption's points back but those a reversal claimed, and all the day's room. */
  refund(endUser: ModelEndUser, redemption: ModelRedemption): void {
    redemption.status = "refunded";
    (endUser.tally as EndUserCounters).rewardPoints += redemption.points - redemption.claimed;
    const day = this.numberDay(endUser.mobile);
    day.redeemed = Math.max(0, day.redeemed - redemption.points);
  }

  /** A deletion: the account's tallies, hold and redemptions go; its number's day stays. */
  deleteEndUser(endUser: ModelEndUser): void {
    this.endUsers.delete(endUser.uid);
  }
}
