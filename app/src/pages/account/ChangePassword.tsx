/*
 * Collects the current password and a new one typed twice, and sends the change once the boxes
 * pass their validators. Success shows a notice and goes back; a refusal ends under the box it
 * names or, if it names neither, in a general notice. The form stays open after a refusal so that
 * the user can correct it.
 */
import { signIn, validateNewPassword } from "@vireloop/domain/validators";
import { useForm } from "react-hook-form";
import { ScrollView, StyleSheet, View } from "react-native";
import { changePassword } from "../../backend/accountLifecycle";
import { MainButton } from "../../components/MainButton";
import { showRefusal } from "../../components/refusalNotice";
import { appNotices } from "../../components/snackbar";
import { TitleBar } from "../../components/TitleBar";
import { useSingleFlight } from "../../components/useSingleFlight";
import { ValidatedField } from "../../components/ValidatedField";
import { t, useTranslation } from "../../i18n";
import type { StackScreenProps } from "../../navigation";
import { shared, white } from "../../theme";

interface PasswordForm {
  current: string;
  password: string;
  /**
   * Compared with `password` in its own validator and never sent. The match is exact: "river7" and
   * "River7" give the mismatch message.
   */
  again: string;
}

/** A new password for the signed-in account: the current one, the new one twice. */
export function ChangePassword({ navigation }: StackScreenProps<"ChangePassword">) {
  // The result is unused, but the call is needed: `t` here is the imported function, and the hook
  // is what redraws the page when the language changes.
  useTranslation();
  const { control, handleSubmit, setError, getValues } = useForm<PasswordForm>({
    mode: "onSubmit",
    reValidateMode: "onSubmit",
    defaultValues: { current: "", password: "", again: "" },
  });

  // The wrapper goes around `handleSubmit`, so one run covers both the validation and the server
  // call, and `busy` goes to the button.
  const [submit, busy] = useSingleFlight(
    handleSubmit(async (form) => {
      const result = await changePassword(form.current, form.password);
      if (result.ok) {
        appNotices.showSuccess(t("changePassword.changed"));
        navigation.goBack();
      } else if (result.fields?.current) {
        // Checked before the new password, so a refusal naming both boxes marks just this one. The
        // text is the page's own, whereas the new password's branch shows the message that came
        // with the result.
        setError("current", { type: "server", message: t("changePassword.wrongCurrent") });
      } else if (result.fields?.password) {
        setError("password", { type: "server", message: result.fields.password });
      } else {
        showRefusal(result.problem);
      }
    }),
  );

  // With "handled", a tap on the button while the keyboard is open reaches the button instead of
  // only closing the keyboard.
  return (
    <View style={styles.page} testID="change-password">
      <TitleBar title={t("changePassword.title")} onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <View style={shared.gap} />
        <ValidatedField
          control={control}
          name="current"
          validate={(text) => signIn.validatePassword(text)}
          label={t("changePassword.current")}
          purpose="current-password"
          testID="current-password"
        />
        <View style={shared.gap} />
        <ValidatedField
          control={control}
          name="password"
          validate={validateNewPassword}
          label={t("changePassword.new")}
          purpose="new-password"
          testID="new-password"
        />
        <View style={shared.gap} />
        <ValidatedField
          control={control}
          name="again"
          validate={(text) => (text === getValues("password") ? undefined : t("changePassword.mismatch"))}
          label={t("changePassword.again")}
          purpose="new-password"
          testID="new-password-again"
        />
        <View style={shared.gap} />
        <MainButton onPress={() => void submit()} busy={busy} testID="change-password-submit">
          {t("changePassword.submit")}
        </MainButton>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: white },
  column: { alignItems: "center", paddingBottom: 40 },
});
