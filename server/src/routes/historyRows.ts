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

function handIn(row: EndUserHandInRow | CollectorHandInRow) {
  const { id, at, bottleAmount, plasticAmount, points, identifiedBy } = row;
  return { id, at: iso(at), bottleAmount, plasticAmount, points, identifiedBy };
}

export function endUserHandIn(row: EndUserHandInRow): EndUserHandIn {
  const shown = { ...handIn(row), collector: { name: firstWord(row.collectorFname) } };
  return row.disputeState ? { ...shown, dispute: { state: row.disputeState } } : shown;
}

/** The end user's mobile number masked: the collector knew it, but need not read it back. */
export function collectorHandIn(row: CollectorHandInRow): CollectorHandIn {
  return { ...handIn(row), endUser: { name: firstWord(row.endUserFname), mobile: maskMobile(row.mobile) } };
}

export function redemptionRow({ amount, points, status, settled, at }: StoredRedemption): RedemptionRow {
  return { amount, points, status, settled, at: iso(at) };
}
