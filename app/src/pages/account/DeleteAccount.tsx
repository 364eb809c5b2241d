/*
 * Explains what deletion removes and keeps, then takes the account through two steps: a validated
 * password opens a confirmation dialog, and confirming it sends the request. The password stays in
 * the form between the steps and is read again at confirmation. A refusal returns the user to the
 * form with a message under the box or a notice. Admins see a text in place of the form.
 */
import { signIn } from "@vireloop/domain/validators";
import { useState } from "react";
import { useForm } from "react-hook-form";
import { ScrollView, StyleSheet, View } from "react-native";
import { deleteAccount } from "../../backend/accountLifecycle";
import { useUserDocument } from "../../backend/userDocument";
import { ConfirmDialog } from "../../components/ConfirmDialog";
import { MainButton } from "../../components/MainButton";
import { showRefusal } from "../../components/refusalNotice";
import { ScriptText } from "../../components/ScriptText";
import { appNotices } from "../../components/snackbar";
import { TitleBar } from "../../components/TitleBar";
import { useSingleFlight } from "../../components/useSingleFlight";
import { ValidatedField } from "../../components/ValidatedField";
import { t, useTranslation } from "../../i18n";
import type { StackScreenProps } from "../../navigation";
import { black, green, shared, white } from "../../theme";

interface DeletionForm {
  password: string;
}

/**
 * Deleting one's own account (route "DeleteAccount", the web address /delete-account): what goes
 * and what the scheme keeps, the password, one more question. Opened while signed out, the link
 * waits through the sign-in and then opens this page.
 */
export function DeleteAccount({ navigation }: StackScreenProps<"DeleteAccount">) {
  useTranslation();
  // Undefined until the account's document is there, and the form is drawn meanwhile, because just
  // "admin" hides it. An admin who submits in that time can still be answered by the "denied"
  // branch below, which shows the same text.
  const role = useUserDocument().data?.role;
  const { control, handleSubmit, setError, getValues } = useForm<DeletionForm>({
    mode: "onSubmit",
    reValidateMode: "onSubmit",
    defaultValues: { password: "" },
  });
  // Turned on by a submit whose password passed the validator, and off by either answer in the
  // dialog.
  const [asking, setAsking] = useState(false);
  // Replaces the whole stack with the root screen, so no back step leads to this page again.
  const home = () => navigation.reset({ index: 0, routes: [{ name: "App" }] });
  // Opened straight from a link, the page may have nothing beneath it to go back to; the root
  // screen then takes its place.
  const leave = () => (navigation.canGoBack() ? navigation.goBack() : home());

  const [remove] = useSingleFlight(async () => {
    // Closes the dialog before the request starts, so that a message under the password box is not
    // covered by it.
    setAsking(false);
    // `home` is handed over rather than called here: this function does no navigation of its own
    // after a success.
    const result = await deleteAccount(getValues("password"), home);
    if (result.ok) {
      appNotices.showSuccess(t("deleteAccount.deleted"));
    } else if (result.fields?.password) {
      setError("password", { type: "server", message: t("deleteAccount.wrongPassword") });
    } else if (result.code === "redemption-in-progress") {
      // The order of these cases matters: a refusal with this code gets its specific text even if
      // its `problem` is also one that a later branch handles.
      appNotices.showError(t("deleteAccount.inProgress"));
    } else if (result.problem === "denied") {
      appNotices.showError(t("deleteAccount.operatorOnly"));
    } else {
      showRefusal(result.problem);
    }
  });

  // `handleSubmit` returns a function, hence the second pair of brackets in the button's handler;
  // without it a press would do nothing. If the validator returns a message, the dialog stays
  // shut.
  return (
    <View style={styles.page} testID="delete-account">
      <TitleBar title={t("deleteAccount.title")} onBack={leave} />
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <ScriptText style={styles.heading}>{t("deleteAccount.removedHeading")}</ScriptText>
        {[
          t("deleteAccount.removedSignIn"),
          t("deleteAccount.removedDetails"),
          t("deleteAccount.removedPoints"),
        ].map((text) => (
          <ScriptText key={text} style={styles.point}>{`•  ${text}`}</ScriptText>
        ))}
        <ScriptText style={styles.heading}>{t("deleteAccount.keptHeading")}</ScriptText>
        <ScriptText style={styles.point}>{`•  ${t("deleteAccount.keptLedger")}`}</ScriptText>
        <View style={shared.gap} />
        {role === "admin" ? (
          <ScriptText style={styles.heading}>{t("deleteAccount.operatorOnly")}</ScriptText>
        ) : (
          <View style={styles.form}>
            <ScriptText style={styles.prompt}>{t("deleteAccount.passwordPrompt")}</ScriptText>
            <ValidatedField
              control={control}
              name="password"
              validate={(text) => signIn.validatePassword(text)}
              label={t("deleteAccount.password")}
              purpose="current-password"
              testID="deletion-password"
            />
            <View style={shared.gap} />
            <MainButton
              onPress={() => void handleSubmit(() => setAsking(true))()}
              testID="delete-account-submit"
            >
              {t("deleteAccount.submit")}
            </MainButton>
          </View>
        )}
      </ScrollView>
      <ConfirmDialog
        visible={asking}
        title={t("deleteAccount.confirmTitle")}
        message={t("deleteAccount.confirmText")}
        confirmLabel={t("deleteAccount.confirm")}
        cancelLabel={t("deleteAccount.cancel")}
        onConfirm={() => void remove()}
        onCancel={() => setAsking(false)}
      />
    </View>
  );
}

/**
 * The column fills narrow screens and stops at 480 on wide ones. At 360 the padding of 24 on each
 * side leaves 312 for the text; at 1000 the column is 480 wide, centred, with 432 for the text.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: white },
  column: { padding: 24, paddingBottom: 40, alignSelf: "center", maxWidth: 480, width: "100%" },
  heading: { fontSize: 17, fontWeight: "bold", color: green[800], marginTop: 12, marginBottom: 6 },
  point: { fontSize: 16, color: black, marginBottom: 4, paddingLeft: 8 },
  prompt: { fontSize: 16, color: black, marginBottom: 8, textAlign: "center" },
  form: { alignItems: "center" },
});
