import type { SignUpRequest } from "@vireloop/domain/contract/accounts";
import { signUp } from "../../backend/auth";
import { appNotices } from "../../components/snackbar";
import { t } from "../../i18n";

export type SignUpOutcome = "created" | "refused" | "fault";

/** Field messages for the refusals that name a box but come without a validator's message. */
const CONFLICT_MESSAGES: Partial<Record<string, () => Record<string, string>>> = {
  "email-already-in-use": () => ({ email: t("register.emailInUse") }),
  "mobile-already-in-use": () => ({ mobile: t("register.mobileInUse") }),
};

/**
 * The sign-up call and its notices: success shows "Data saved successfully..."; a refusal that
 * names a box shows its message under that box; a refusal that does not (too many sign-ups)
 * and a fault of the server or the network show a notice. Nothing was created in any of these.
 */
export async function createAccount(
  request: SignUpRequest,
  onFieldMessages: (fields: Record<string, string>) => void,
): Promise<SignUpOutcome> {
  const result = await signUp(request);
  if (result.ok) {
    appNotices.showSuccess(t("register.saved"));
    return "created";
  }
  if (result.problem === "network") {
    appNotices.showError(t("common.network"));
    return "fault";
  }
  if (result.problem === "server") {
    appNotices.showError(t("common.saveError"));
    return "fault";
  }
  const fields = result.fields ?? (result.code ? CONFLICT_MESSAGES[result.code]?.() : undefined);
  if (fields) onFieldMessages(fields);
  else if (result.problem === "limited") appNotices.showError(t("common.tooManyAttempts"));
  else appNotices.showError(t("common.saveError"));
  return "refused";
}
