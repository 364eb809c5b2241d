/*
 * Shows the administrator's contact details and, on request, a form that exchanges a reset code
 * for a new password. The screen holds only the contact object and a flag that swaps the "have a
 * code" button for the form; the form keeps its own state. Each submit passes the local checks
 * before a request is sent, and the reply becomes either a message under a box or a notice.
 * Success runs the screen's callback, which pops the stack back to "App".
 */
import { readResetCode } from "@vireloop/domain/resetCodes";
import { signIn, validateNewPassword } from "@vireloop/domain/validators";
import { useState } from "react";
import { useForm } from "react-hook-form";
import { ScrollView, StyleSheet, View } from "react-native";
import { Button } from "react-native-paper";
import { resetPassword } from "../backend/accountLifecycle";
import { settings } from "../backend/settings";
import { MainButton } from "../components/MainButton";
import { OutlinedField } from "../components/OutlinedField";
import { showRefusal } from "../components/refusalNotice";
import { ScriptText } from "../components/ScriptText";
import { appNotices } from "../components/snackbar";
import { TitleBar } from "../components/TitleBar";
import { useSingleFlight } from "../components/useSingleFlight";
import { ValidatedField } from "../components/ValidatedField";
import { t, useTranslation } from "../i18n";
import type { StackScreenProps } from "../navigation";
import { green, shared, white } from "../theme";

/**
 * How to reach the administrator after forgetting a password: read-only contact details; and,
 * for a caller the administrator gave a reset code, the form that sets a new password with it.
 */
export function ForgotPassword({ navigation }: StackScreenProps<"ForgotPassword">) {
  // Passing the function makes React read the settings for the first render only; later renders
  // keep that object.
  const [contact] = useState(addContactDetails);
  // Goes from false to true and is not set back here, so the form stays open, with its texts,
  // until the screen is left.
  const [withCode, setWithCode] = useState(false);
  useTranslation();
  return (
    <View style={styles.page}>
      <TitleBar title={t("forgetPassword.title")} onBack={() => navigation.goBack()} size={26} />
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <View style={shared.gap} />
        <OutlinedField
          label={t("forgetPassword.email")}
          value={contact.email}
          disabled
          testID="admin-email"
        />
        <View style={shared.gap} />
        <OutlinedField
          label={t("forgetPassword.mobile")}
          value={contact.mobile}
          disabled
          testID="admin-mobile"
        />
        <View style={shared.gap} />
        {/* Styled as a main action, with no action attached: drawn disabled. */}
        <MainButton testID="contact-admin">{t("forgetPassword.contactAdmin")}</MainButton>
        <View style={shared.gap} />
        {withCode ? (
          <>
            <ScriptText style={styles.heading}>{t("forgetPassword.haveCode")}</ScriptText>
            <ResetWithCode onSignedIn={() => navigation.popTo("App", undefined)} />
          </>
        ) : (
          <Button
            mode="text"
            icon="key-outline"
            textColor={green[800]}
            onPress={() => setWithCode(true)}
            testID="have-reset-code"
          >
            {t("forgetPassword.haveCode")}
          </Button>
        )}
      </ScrollView>
    </View>
  );
}

interface ResetForm {
  email: string;
  code: string;
  password: string;
}

/** E-mail, the code the administrator read out, a new password; success signs in. */
function ResetWithCode({ onSignedIn }: { onSignedIn: () => void }) {
  // Both modes are "onSubmit", so typing does not check a box again: a message stays until the
  // next submit runs the validators.
  const { control, handleSubmit, setError } = useForm<ResetForm>({
    mode: "onSubmit",
    reValidateMode: "onSubmit",
    defaultValues: { email: "", code: "", password: "" },
  });
  // The checks and the request run inside the same single-flight call, and `busy` is handed to the
  // button below. The inner function runs only when all three boxes pass their validators.
  const [submit, busy] = useSingleFlight(
    handleSubmit(async (form) => {
      const result = await resetPassword(form.email, form.code, form.password);
      // A successful reset counts as a sign-in, hence the sign-in notice and no further call to
      // sign in. The callback then leaves this screen, so nothing after it should rely on the form
      // still being there.
      if (result.ok) {
        appNotices.showSuccess(t("login.success"));
        onSignedIn();
      } else if (result.fields?.code) {
        // One message is shown per refusal, the code's first: a reply with both `code` and
        // `password` in its fields marks only the code box, and the password's message waits for a
        // later try.
        setError("code", { type: "server", message: t("forgetPassword.wrongCode") });
      } else if (result.fields?.password) {
        setError("password", { type: "server", message: result.fields.password });
      } else {
        // Also reached when the fields name neither box: a reply that carries only `email` marks
        // no box and is told by its `problem`.
        showRefusal(result.problem);
      }
    }),
  );
  // Gives a message to refuse the text, or undefined to accept it. A text of three spaces trims to
  // "" and asks for a code; a text that readResetCode cannot read gets the same "wrong code"
  // message as a server refusal, but without a request being sent.
  const checkCode = (text: string) => {
    if (text.trim() === "") return t("forgetPassword.codeRequired");
    return readResetCode(text) ? undefined : t("forgetPassword.wrongCode");
  };
  return (
    <View style={styles.form} testID="reset-form">
      <ValidatedField
        control={control}
        name="email"
        validate={(text) => signIn.validateEmail(text.trim())}
        label={t("forgetPassword.email")}
        purpose="email"
        testID="reset-email"
      />
      <View style={shared.gap} />
      <ValidatedField
        control={control}
        name="code"
        validate={checkCode}
        label={t("forgetPassword.code")}
        autoCapitalize="characters"
        autoCorrect={false}
        testID="reset-code"
      />
      <View style={shared.gap} />
      <ValidatedField
        control={control}
        name="password"
        validate={validateNewPassword}
        label={t("forgetPassword.newPassword")}
        purpose="new-password"
        testID="reset-password"
      />
      <View style={shared.gap} />
      <MainButton onPress={() => void submit()} busy={busy} testID="reset-submit">
        {t("forgetPassword.setPassword")}
      </MainButton>
    </View>
  );
}

/** The administrator's contact details, from the build's settings. */
function addContactDetails() {
  return { email: settings.adminContactEmail, mobile: settings.adminContactMobile };
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: white },
  column: { alignItems: "center", paddingBottom: 40 },
  form: { alignItems: "center" },
  // Across the column, within the fields' margins, so that a long heading wraps instead of running off.
  heading: {
    alignSelf: "stretch",
    paddingHorizontal: 24,
    textAlign: "center",
    fontSize: 17,
    fontWeight: "bold",
    color: green[800],
    marginBottom: 12,
  },
});
