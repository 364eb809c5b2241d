import {
  type CollectorHandIn,
  type EndUserHandIn,
  firstWord,
  maskMobile,
  type RedemptionRow,
} from "@vireloop/domain";
import type { CollectorHandInRow, EndUserHandInRow, RedemptionRow as StoredRedemption } from "../store/store";

/** The account's ledger rows as the API shows them: in its history, and in its data export. */

const iso = (ms: number) => new Date(ms).toISOString();

export function endUserHandIn(row: EndUserHandInRow): EndUserHandIn {
  return {
    at: iso(row.at),
    bottleAmount: row.bottleAmount,
    plasticAmount: row.plasticAmount,
    points: row.points,
    identifiedBy: row.identifiedBy,
    collector: { name: firstWord(row.collectorFname) },
  };
}

/** The end user's mobile number masked: the collector knew it, but need not read it back. */
export function collectorHandIn(row: CollectorHandInRow): CollectorHandIn {
  return {
    at: iso(row.at),
    bottleAmount: row.bottleAmount,
    plasticAmount: row.plasticAmount,
    points: row.points,
    identifiedBy: row.identifiedBy,
    endUser: { name: firstWord(row.endUserFname), mobile: maskMobile(row.mobile) },
  };
}

export function redemptionRow({ amount, points, status, settled, at }: StoredRedemption): RedemptionRow {
  return { amount, points, status, settled, at: iso(at) };
}
