import type { Problem } from "../backend/api";
import { t } from "../i18n";
import { CustomSnackBar } from "./snackbar";

/**
 * The notice of a refusal that a form has no words of its own for. None for an ended session: the
 * app signs out, and that says enough.
 */
export function showRefusal(problem: Problem): void {
  if (problem === "unauthenticated") return;
  if (problem === "limited") CustomSnackBar.showError(t("common.tooManyAttempts"));
  else if (problem === "network") CustomSnackBar.showError(t("common.network"));
  else CustomSnackBar.showError(t("common.somethingWrong"));
}
