/*
 * Collects a role and the personal details for a new account, creates it and passes the resulting
 * session to auth. For a user, submit validates the form and goes straight on to send; for a
 * collector it stops after validation and opens the details dialog, whose own submit calls send
 * with the two extra texts. createAccount makes the request and chooses between notice, field
 * messages and session hand-over, and its outcome tells send whether to leave the screen. Refusals
 * come back through showFieldMessages to the box or the dialog where the text was typed.
 */
import type { Role, SignUpRequest } from "@vireloop/domain";
import { signUp } from "@vireloop/domain";
import { useRef, useState } from "react";
import { Controller, useForm } from "react-hook-form";
import { type TextInput as NativeTextInput, Pressable, ScrollView, StyleSheet, View } from "react-native";
import { HelperText, List, Text } from "react-native-paper";
import { sendSignUp } from "../backend/actions";
import { auth } from "../backend/auth";
import { settings } from "../backend/settings";
import { DecorativeIcon } from "../components/DecorativeIcon";
import type { InputPurpose } from "../components/inputPurpose";
import { MainButton } from "../components/MainButton";
import { CustomSnackBar } from "../components/snackbar";
import { TitleBar } from "../components/TitleBar";
import { useSingleFlight } from "../components/useSingleFlight";
import { ValidatedField } from "../components/ValidatedField";
import { WebForm } from "../components/WebForm";
import { t, useTranslation } from "../i18n";
import { translatedMessage } from "../i18n/messages";
import type { StackScreenProps } from "../navigation";
import { black, green, red, shared, white } from "../theme";
import { CollectorDetailsDialog, type CollectorDetailsForm } from "./CollectorDetailsDialog";
import { ROLES } from "./roles";

/**
 * The empty role is the state before a choice. send casts the role to Role without looking, so it
 * depends on validateRole having turned the empty one down first.
 */
interface RegisterForm {
  role: Role | "";
  fname: string;
  mobile: string;
  email: string;
  password: string;
}

/**
 * Only "created" makes the screen close. "fault" stands for a network or server problem and
 * "refused" for every other failure; after either, the form stays open with its texts.
 */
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
  const result = await sendSignUp(request);
  if (result.ok) {
    CustomSnackBar.showSuccess(t("register.saved"));
    // Awaited before "created" is returned, so the screen goes back only after auth has finished
    // with the new session.
    await auth.signedIn(result.value);
    return "created";
  }
  // Network and server problems are dealt with before the fields are looked at, so such a failure
  // never marks a box, whatever else the result carries.
  if (result.problem === "network") {
    CustomSnackBar.showError(t("common.network"));
    return "fault";
  }
  if (result.problem === "server") {
    CustomSnackBar.showError(t("common.saveError"));
    return "fault";
  }
  // The backend's own field messages win; the table is asked only when there are none. The code
  // "mobile-already-in-use" without fields gives one message under the mobile box, while a code
  // that is not in the table gives undefined and falls through to a notice. The table holds
  // functions, so each text is looked up in the language in use at the moment of the refusal.
  const fields = result.fields ?? (result.code ? CONFLICT_MESSAGES[result.code]?.() : undefined);
  if (fields) onFieldMessages(fields);
  else if (result.problem === "limited") CustomSnackBar.showError(t("common.tooManyAttempts"));
  else CustomSnackBar.showError(t("common.saveError"));
  return "refused";
}

/** The sign-up screen. */
export function Register({ navigation }: StackScreenProps<"Register">) {
  const { control, handleSubmit, formState, getValues, setError } = useForm<RegisterForm>({
    mode: "onSubmit",
    reValidateMode: "onSubmit",
    defaultValues: { role: "", fname: "", mobile: "", email: "", password: "" },
  });
  const { t } = useTranslation();
  const [menuOpen, setMenuOpen] = useState(false);
  const [dialogOpen, setDialogOpen] = useState(false);
  // Kept here and not in the dialog, because the dialog is unmounted whenever it closes; on
  // reopening it gets the last typed texts back from this state.
  const [details, setDetails] = useState<CollectorDetailsForm>({ lccation: "", nic: "" });
  const [detailMessages, setDetailMessages] = useState<Partial<CollectorDetailsForm>>({});
  const errors = formState.errors;
  // The keys equal the form's field names, so field and nextOrSubmit can pick a box by name. The
  // hooks run in the same order on every render, as React requires.
  const boxes = {
    fname: useRef<NativeTextInput>(null),
    mobile: useRef<NativeTextInput>(null),
    email: useRef<NativeTextInput>(null),
    password: useRef<NativeTextInput>(null),
  };

  const showFieldMessages = (fields: Record<string, string>) => {
    for (const name of ["role", "fname", "mobile", "email", "password"] as const) {
      const message = fields[name];
      if (message) setError(name, { type: "server", message });
    }
    // A refused location or NIC is shown where it was typed.
    if (fields.lccation || fields.nic) {
      // Replaces both messages at once, so an earlier one for a text that is now accepted
      // disappears. The dialog has to be opened again because onDetails closed it before sending.
      setDetailMessages({ lccation: fields.lccation, nic: fields.nic });
      setDialogOpen(true);
    }
  };

  // One sign-up request at a time, however often "Sign up", "Submit" or Enter is pressed.
  const send = useSingleFlight(async (extra: Partial<SignUpRequest>) => {
    // Read from the form instead of being passed in, since the call from the dialog brings only
    // the collector's details. The extra texts are spread last and complete the request.
    const form = getValues();
    const request: SignUpRequest = {
      role: form.role as Role,
      fname: form.fname,
      mobile: form.mobile,
      email: form.email,
      password: form.password,
      ...extra,
    };
    if ((await createAccount(request, showFieldMessages)) === "created") navigation.goBack();
  });

  const onValid = async (form: RegisterForm) => {
    // A collector's account is created together with its details, so they are asked for first.
    if (form.role === "collector") {
      // Clears the refusals of an earlier attempt, so the dialog opens without old messages; the
      // typed details are left in place.
      setDetailMessages({});
      setDialogOpen(true);
    } else await send({});
  };
  // For a user this flight lasts until the request is answered, because onValid awaits send. For a
  // collector it ends as soon as the dialog is open, so the dialog's request goes through send,
  // which has a guard of its own.
  const submit = useSingleFlight(handleSubmit(onValid));

  // The texts are stored before the request goes out: if the NIC is refused, showFieldMessages
  // reopens the dialog and it still shows what was typed.
  const onDetails = (typed: CollectorDetailsForm) => {
    setDetails(typed);
    setDialogOpen(false);
    console.log(`Entered NIC: ${typed.nic}`);
    void send({ lccation: typed.lccation, nic: typed.nic });
  };
  // Dismissing sends nothing but keeps the texts, so pressing "Sign up" again continues from them.
  const onDismissDetails = (typed: CollectorDetailsForm) => {
    setDetails(typed);
    setDialogOpen(false);
  };

  // The order in which the keyboard walks through the boxes; null marks the last one, where the
  // key submits instead. A new box needs its place here, in boxes and in showFieldMessages.
  const NEXT = { fname: "mobile", mobile: "email", email: "password", password: null } as const;
  // Called as a plain function and not used as a component. A component defined inside Register
  // would be a new type on every render, and its box would be remounted and lose the focus.
  const field = (
    name: "fname" | "mobile" | "email" | "password",
    label: string,
    validate: (v: string) => string | undefined,
    purpose: InputPurpose,
  ) => (
    <>
      <View style={shared.gap} />
      <ValidatedField
        control={control}
        name={name}
        validate={validate}
        label={label}
        testID={`register-${name}`}
        purpose={purpose}
        ref={boxes[name]}
        {...nextOrSubmit(NEXT[name])}
      />
    </>
  );

  // The keyboard's next key moves to the next box; on the last box it signs up.
  function nextOrSubmit(next: "mobile" | "email" | "password" | null) {
    if (next === null) return { returnKeyType: "done" as const, onSubmitEditing: () => void submit() };
    return {
      returnKeyType: "next" as const,
      submitBehavior: "submit" as const,
      blurOnSubmit: false,
      // The ref is read when the key is pressed, not while drawing, so the next box is already
      // mounted although it is drawn after this one.
      onSubmitEditing: () => boxes[next].current?.focus(),
    };
  }

  // While no role is chosen, ROLES.find matches nothing and the button shows the placeholder
  // alone; after "collector" is picked, the small label appears above the role's name. The choices
  // are laid out in the column and not floated, so opening them pushes the boxes below downwards.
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
              <View>
                {/* One control, the button; the box inside only draws it and is hidden from assistive technology. */}
                <Pressable
                  onPress={() => setMenuOpen((open) => !open)}
                  testID="register-role"
                  accessibilityRole="button"
                  accessibilityState={{ expanded: menuOpen }}
                >
                  {/* Drawn like the outlined boxes, with no box inside: the button is the one control. */}
                  <View style={[styles.roleBox, errors.role ? styles.roleBoxRefused : null]}>
                    <View style={styles.roleText}>
                      {role.value ? <Text style={styles.roleLabel}>{t("register.role")}</Text> : null}
                      <Text style={role.value ? styles.roleValue : styles.rolePlaceholder}>
                        {t(ROLES.find((r) => r.value === role.value)?.label ?? "register.role")}
                      </Text>
                    </View>
                    <DecorativeIcon name={menuOpen ? "menu-up" : "menu-down"} size={24} color={black} />
                  </View>
                </Pressable>
                {menuOpen ? (
                  <View style={[styles.choices, shared.softShadow]}>
                    {ROLES.map((option) => (
                      <List.Item
                        key={option.value}
                        title={t(option.label)}
                        testID={`role-${option.value}`}
                        onPress={() => {
                          // Changes the value only. A message under the role stays until the next
                          // submit, because the form does not validate again on a change.
                          role.onChange(option.value);
                          setMenuOpen(false);
                        }}
                      />
                    ))}
                  </View>
                ) : null}
                {errors.role ? (
                  <HelperText type="error" style={styles.message}>
                    {translatedMessage(errors.role.message)}
                  </HelperText>
                ) : null}
              </View>
            )}
          />
          {field("fname", t("register.fullName"), signUp.validateFname, "name")}
          {field("mobile", t("register.mobile"), signUp.validateMobile, "mobile")}
          {field(
            "email",
            t("register.email"),
            (value) => signUp.validateEmail(value, settings.acceptedMailDomain),
            "email",
          )}
          {field("password", t("register.password"), signUp.validatePassword, "new-password")}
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

/**
 * The role button, its choices and its message share the width of 300 so that their edges line up;
 * change the three together.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: white },
  column: { alignItems: "center", paddingBottom: 40 },
  message: { width: 300 },
  roleBox: {
    width: 300,
    minHeight: 56,
    borderWidth: 1,
    borderColor: green[500],
    borderRadius: 20,
    paddingHorizontal: 16,
    flexDirection: "row",
    alignItems: "center",
    backgroundColor: white,
  },
  roleBoxRefused: { borderColor: red, borderWidth: 2 },
  roleText: { flex: 1 },
  roleLabel: { fontSize: 12, color: green[700] },
  roleValue: { fontSize: 16, color: black },
  rolePlaceholder: { fontSize: 16, color: green[700] },
  choices: { width: 300, backgroundColor: white, borderRadius: 12, marginTop: 4 },
});
