import type { LimitName } from "@vireloop/domain/limits";
import type { TranslationKey } from "../../i18n";

/** The words that name each of the scheme's limits, each key written out: the catalogues' test finds the keys the sources use by their literals. */
export const LIMIT_LABEL: Record<LimitName, TranslationKey> = {
  entryPointsMax: "console.limits.entryPointsMax",
  collectorPointsPerDay: "console.limits.collectorPointsPerDay",
  endUserPointsPerDay: "console.limits.endUserPointsPerDay",
  redeemPointsPerDay: "console.limits.redeemPointsPerDay",
  payoutPointsPerDay: "console.limits.payoutPointsPerDay",
  reviewPointsFrom: "console.limits.reviewPointsFrom",
  reviewRepeatsPerDay: "console.limits.reviewRepeatsPerDay",
  reviewBurstPerMinute: "console.limits.reviewBurstPerMinute",
};
