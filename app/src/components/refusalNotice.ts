import type { Problem } from "../backend/api";
import { t } from "../i18n";
import { appNotices } from "./snackbar";

/**
 * The notice of a refusal that a form has no words of its own for. None for an ended session: the
 * app signs out, and that says enough.
 */
export function showRefusal(problem: Problem): void {
  if (problem === "unauthenticated") return;
  if (problem === "limited") appNotices.showError(t("common.tooManyAttempts"));
  else if (problem === "network") appNotices.showError(t("common.network"));
  else appNotices.showError(t("common.somethingWrong"));
}
