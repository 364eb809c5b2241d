/*
 * Collects a new account's role and personal data, checks them, and sends one request to create
 * the account. Roles other than "collector" are sent straight after the checks; a collector first
 * passes through the details dialog, whose two texts are merged into the same request. A server
 * refusal comes back as messages by field name, which are put under this form's boxes or reopen
 * the dialog. Creation leads back to the previous screen.
 */
import type { Role, SignUpRequest } from "@vireloop/domain/contract/accounts";
import { signUp } from "@vireloop/domain/validators";
import { useState } from "react";
import { Controller, useForm } from "react-hook-form";
import { ScrollView, StyleSheet, View } from "react-native";
import { MainButton } from "../../components/MainButton";
import { TitleBar } from "../../components/TitleBar";
import { useSingleFlight } from "../../components/useSingleFlight";
import { WebForm } from "../../components/WebForm";
import { useTranslation } from "../../i18n";
import type { StackScreenProps } from "../../navigation";
import { shared, white } from "../../theme";
import { CollectorDetailsDialog, type CollectorDetailsForm } from "./CollectorDetailsDialog";
import { createAccount } from "./createAccount";
import { RoleMenu } from "./RoleMenu";
import { SignUpBoxes } from "./SignUpBoxes";

export interface RegisterForm {
  /**
   * The empty string means no role chosen yet, the value the form starts with.
   */
  role: Role | "";
  fname: string;
  mobile: string;
  email: string;
  password: string;
}

/** The sign-up screen. */
export function Register({ navigation }: StackScreenProps<"Register">) {
  const { control, handleSubmit, formState, getValues, setError } = useForm<RegisterForm>({
    mode: "onSubmit",
    reValidateMode: "onSubmit",
    defaultValues: { role: "", fname: "", mobile: "", email: "", password: "" },
  });
  const { t } = useTranslation();
  const [dialogOpen, setDialogOpen] = useState(false);
  // Kept here and not in the dialog, because the dialog is unmounted whenever it closes and would
  // lose what was typed.
  const [details, setDetails] = useState<CollectorDetailsForm>({ lccation: "", nic: "" });
  const [detailMessages, setDetailMessages] = useState<Partial<CollectorDetailsForm>>({});
  const errors = formState.errors;
  const showFieldMessages = (fields: Record<string, string>) => {
    for (const name of ["role", "fname", "mobile", "email", "password"] as const) {
      const message = fields[name];
      if (message) setError(name, { type: "server", message });
    }
    // A refused location or NIC is shown where it was typed.
    if (fields.lccation || fields.nic) {
      // Set before the dialog opens, since the dialog reads its messages only on mounting. A field
      // that was not refused is undefined here and is skipped there.
      setDetailMessages({ lccation: fields.lccation, nic: fields.nic });
      setDialogOpen(true);
    }
  };

  // One sign-up request at a time, however often "Sign up", "Submit" or Enter is pressed.
  const [send] = useSingleFlight(async (extra: Partial<SignUpRequest>) => {
    const form = getValues();
    // The role's cast relies on the form having passed validateRole, as both ways to this call
    // start from a valid submit. `extra` is {} for other roles and holds `lccation` and `nic` for
    // a collector.
    const request: SignUpRequest = {
      role: form.role as Role,
      fname: form.fname,
      mobile: form.mobile,
      email: form.email,
      password: form.password,
      ...extra,
    };
    // Any other outcome keeps the screen open with its texts, so the user can correct them and
    // send again.
    if ((await createAccount(request, showFieldMessages)) === "created") navigation.goBack();
  });

  const onValid = async (form: RegisterForm) => {
    // A collector's account is created together with its details, so they are asked for first.
    if (form.role === "collector") {
      // Drops messages of an earlier refusal. If the server refused the NIC and the user closed
      // the dialog, the next "Sign up" opens it unmarked.
      setDetailMessages({});
      setDialogOpen(true);
    } else await send({});
  };
  // For a collector this ends once the dialog is open; the request itself is guarded by `send`,
  // which the dialog calls later.
  const [submit] = useSingleFlight(handleSubmit(onValid));

  const onDetails = (typed: CollectorDetailsForm) => {
    setDetails(typed);
    // The dialog closes before the request goes out. A refused NIC can then mount it afresh, which
    // is what makes it show the new messages, with the texts saved just above.
    setDialogOpen(false);
    console.log(`Entered NIC: ${typed.nic}`);
    void send({ lccation: typed.lccation, nic: typed.nic });
  };
  const onDismissDetails = (typed: CollectorDetailsForm) => {
    // Closing sends nothing: the texts are kept for the next opening and no account is created.
    setDetails(typed);
    setDialogOpen(false);
  };

  return (
    <View style={styles.page}>
      <TitleBar title={t("register.title")} onBack={() => navigation.goBack()} size={26} />
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <WebForm label={t("register.formName")}>
          <View style={shared.gap} />
          <Controller
            control={control}
            name="role"
            rules={{ validate: (value) => signUp.validateRole(value) ?? true }}
            render={({ field: role }) => (
              <RoleMenu value={role.value} onChange={role.onChange} error={errors.role?.message} />
            )}
          />
          <SignUpBoxes control={control} onSubmitLast={() => void submit()} />
          <View style={shared.gap} />
          <MainButton onPress={() => void submit()} testID="sign-up">
            {t("register.signUp")}
          </MainButton>
        </WebForm>
      </ScrollView>
      {dialogOpen ? (
        <CollectorDetailsDialog
          details={details}
          messages={detailMessages}
          onSubmit={onDetails}
          onDismiss={onDismissDetails}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: white },
  column: { alignItems: "center", paddingBottom: 40 },
});
