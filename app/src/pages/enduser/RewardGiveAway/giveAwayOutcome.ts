import type { RedemptionResponse } from "@vireloop/domain/contract/redemptions";
import { parseWholeNumber } from "@vireloop/domain/validators";
import type { Result } from "../../../backend/api";
import type { NoticeKind } from "../../../components/notices";
import { showNotice as show } from "../../../components/snackbar";
import { t } from "../../../i18n";

/**
 * What the page does after an answer: clear the field and read again (settled, or held while the
 * reward is checked), keep the field and read again (not known what happened), keep everything
 * (nothing happened), or show a message under the field.
 */
export type GiveAwayStep =
  | { kind: "settled"; deducted: number }
  | { kind: "held" }
  | { kind: "unknown" }
  | { kind: "kept" }
  | { kind: "refused"; message: string };

/** Shows the notice of a give-away's answer and says what the page does next. */
export function giveAwayOutcome(amount: string, result: Result<RedemptionResponse>): GiveAwayStep {
  // A newer give-away's outcome replaces an older one's at once.
  const showNotice = (text: string, kind: NoticeKind) => show(text, kind, { about: "give-away" });
  if (!result.ok) {
    const message = result.problem === "invalid" ? result.fields?.amount : undefined;
    if (message) return { kind: "refused", message };
    // The session has ended: the page is closing.
    if (result.problem === "unauthenticated") return { kind: "kept" };
    // Refusals that sending again would not change: say why, under the field.
    if (result.code === "limit-reached") {
      const key =
        result.limit === "payoutPointsPerDay" ? "giveAway.schemeLimitReached" : "giveAway.limitReached";
      return { kind: "refused", message: t(key) };
    }
    if (result.code === "account-held") {
      return {
        kind: "refused",
        message: result.reason
          ? t("giveAway.pausedBecause", { reason: result.reason })
          : t("giveAway.paused"),
      };
    }
    // Another give-away of this account is still being sent: nothing was sent for this one,
    // so the amount stays for another try.
    if (result.code === "redemption-in-progress") {
      showNotice(t("giveAway.inProgress"), "plain");
      return { kind: "kept" };
    }
    // Busy, rate-limited, a fault, or still no connection after sending again: it may or may not
    // have gone through.
    showNotice(t("giveAway.noAnswer"), "plain");
    return { kind: "unknown" };
  }
  switch (result.value.outcome) {
    case "success":
      // The amount as typed, its plural form by its value.
      showNotice(t("giveAway.rewarded", { amount, count: parseWholeNumber(amount) }), "floating-success");
      return { kind: "settled", deducted: parseWholeNumber(amount) };
    case "refused":
      // The outcome's own words, and under them what became of the points.
      showNotice(`${t("giveAway.refused")}\n${t("giveAway.pointsBack")}`, "floating-error");
      return { kind: "settled", deducted: 0 };
    case "server-failure":
      console.log("Failed to load data from the server");
      showNotice(`${t("giveAway.serverFailure")}\n${t("giveAway.pointsBack")}`, "floating-error");
      return { kind: "settled", deducted: 0 };
    default:
      if (result.value.pointsHeld) {
        showNotice(t("giveAway.held"), "plain");
        return { kind: "held" };
      }
      // The request never left and the points were given back: nothing happened.
      return { kind: "kept" };
  }
}
