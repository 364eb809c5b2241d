import { signIn } from "../../backend/auth";
import { appNotices } from "../../components/snackbar";
import { t } from "../../i18n";

/** The sign-in action, apart from the screen: tells the outcome by a notice, or under the boxes. */
export async function signInWith(
  email: string,
  password: string,
  onFieldMessages: (fields: Record<string, string>) => void = () => {},
): Promise<void> {
  const result = await signIn(email, password);
  if (result.ok) {
    console.log("Successfully completed");
    appNotices.showSuccess(t("login.success"), { about: "sign-in" });
    return;
  }
  // Each try's outcome replaces the last one's at once: the 11th wrong password's refusal does not
  // wait behind the 10th's.
  const about = { about: "sign-in" };
  if (result.code === "user-not-found") appNotices.showError(t("login.userNotFound"), about);
  else if (result.code === "wrong-password") appNotices.showError(t("login.wrongPassword"), about);
  else if (result.problem === "network") appNotices.showError(t("common.network"), about);
  else if (result.problem === "limited") appNotices.showError(t("common.tooManyAttempts"), about);
  else if (result.fields) onFieldMessages(result.fields);
  else appNotices.showError(t("common.somethingWrong"), about);
}
