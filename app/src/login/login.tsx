/*
 * Draws the sign-in screen and carries the typed e-mail and password to the backend. The button,
 * or Enter in the password box, runs the form's validators first; once both pass, signInWith sends
 * the trimmed texts and then either hands the result to auth.signedIn or turns the failure into a
 * notice or into messages under the boxes. Those messages go through setError into the same form
 * state that the validators fill, so SignInBox draws both kinds alike. No navigation follows a
 * success here; the session is simply passed on to auth.
 */
import { useNavigation } from "@react-navigation/native";
import type { NativeStackNavigationProp } from "@react-navigation/native-stack";
import { signIn } from "@vireloop/domain";
import { type Ref, useRef } from "react";
import { Controller, useForm } from "react-hook-form";
import {
  type TextInput as NativeTextInput,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from "react-native";
import { HelperText, TextInput, type TextInputProps } from "react-native-paper";
import { sendSignIn } from "../backend/actions";
import { auth } from "../backend/auth";
import { type InputPurpose, inputPropsFor, renderFor } from "../components/inputPurpose";
import { LanguageChoice } from "../components/LanguageChoice";
import { MainButton } from "../components/MainButton";
import { Text } from "../components/ScriptText";
import { CustomSnackBar } from "../components/snackbar";
import { useSingleFlight } from "../components/useSingleFlight";
import { WebForm } from "../components/WebForm";
import { currentLanguage, t, useTranslation } from "../i18n";
import { scriptFontStyle } from "../i18n/fonts";
import { translatedMessage } from "../i18n/messages";
import type { StackParams } from "../navigation";
import { useLoginData } from "../providers/loginProvider";
import { black, green, grey, shared, WELCOME_FONT, white } from "../theme";

/**
 * The field names are also the keys that showFieldMessages looks up in a refusal, so renaming one
 * means changing that list and the Controller names with it.
 */
interface LoginForm {
  email: string;
  password: string;
}

/** The sign-in action, apart from the screen: trims both texts and tells the outcome by a notice. */
async function signInWith(
  email: string,
  password: string,
  onFieldMessages: (fields: Record<string, string>) => void = () => {},
): Promise<void> {
  // Trimming comes after the form's validators have run: they judge the text as typed, while the
  // backend gets it without its outer spaces, so "ann " is checked with the space and sent as
  // "ann".
  const result = await sendSignIn(email.trim(), password.trim());
  if (result.ok) {
    console.log("Successfully completed");
    CustomSnackBar.showSuccess(t("login.success"));
    // Awaited so that the promise given to useSingleFlight stays pending until auth has finished
    // with the new session, not just until the backend has answered.
    await auth.signedIn(result.value);
    return;
  }
  // The first match wins, so a result with the code "wrong-password" shows that notice even if it
  // also carries fields. Field messages come after the two codes and the two problems, and the
  // last branch catches every failure left over, so no refusal without fields ends silently.
  if (result.code === "user-not-found") CustomSnackBar.showError(t("login.userNotFound"));
  else if (result.code === "wrong-password") CustomSnackBar.showError(t("login.wrongPassword"));
  else if (result.problem === "network") CustomSnackBar.showError(t("common.network"));
  else if (result.problem === "limited") CustomSnackBar.showError(t("common.tooManyAttempts"));
  else if (result.fields) onFieldMessages(result.fields);
  else CustomSnackBar.showError(t("common.somethingWrong"));
}

/**
 * A box of the sign-in form: grey hairline, green 2 wide with the focus, red 2 wide while it
 * shows a validator's message.
 */
function SignInBox({
  label,
  width,
  error,
  purpose,
  ref,
  ...rest
}: Omit<TextInputProps, "error"> & {
  label: string;
  width: number;
  /**
   * The message itself, not a flag as in the Paper prop it replaces. Undefined and an empty string
   * both mean no error: the outline stays normal and no helper line is drawn.
   */
  error?: string;
  purpose: InputPurpose;
  /**
   * Passed on to the inner TextInput, which is how passwordBox in Login comes to hold a box that
   * can take the focus.
   */
  ref?: Ref<NativeTextInput>;
}) {
  // The order of the spreads decides who wins: the props for the purpose come first, the caller's
  // own override them, and those written after the rest (mode, label, colours, style) cannot be
  // changed by a caller.
  return (
    <View>
      <TextInput
        {...(inputPropsFor(purpose) as Omit<TextInputProps, "label">)}
        render={renderFor(purpose)}
        {...rest}
        ref={ref as never}
        mode="outlined"
        label={label}
        accessibilityLabel={label}
        error={Boolean(error)}
        outlineColor={grey}
        activeOutlineColor={green[500]}
        outlineStyle={styles.outline}
        textColor={black}
        style={[styles.box, { width }]}
      />
      {error ? <HelperText type="error">{translatedMessage(error)}</HelperText> : null}
    </View>
  );
}

/** The sign-in screen (route "login"). */
export function Login() {
  useLoginData();
  const { t } = useTranslation();
  // Redraws when the keyboard opens, the phone rotates or the window is resized.
  const { width } = useWindowDimensions();
  const navigation = useNavigation<NativeStackNavigationProp<StackParams>>();
  // With both modes on submit, typing neither adds nor removes a message. A message set from a
  // server refusal therefore stays while the text is corrected, and goes at the next submit if the
  // box then passes its validator.
  const { control, handleSubmit, formState, setError } = useForm<LoginForm>({
    mode: "onSubmit",
    reValidateMode: "onSubmit",
    defaultValues: { email: "", password: "" },
  });
  // Fits the card below: on a window 360 wide the card is 310, its padding takes 10 on each side,
  // and the box gets the remaining 290. From 490 upwards the box stays at 420.
  const boxWidth = Math.min(width - 70, 420);
  const errors = formState.errors;
  const passwordBox = useRef<NativeTextInput>(null);
  const showFieldMessages = (fields: Record<string, string>) => {
    // Only the two boxes of this form are looked up, and an absent or empty message leaves its box
    // as it was.
    for (const name of ["email", "password"] as const) {
      const message = fields[name];
      if (message) setError(name, { type: "server", message });
    }
  };
  // One sign-in at a time, from the button or from Enter in the password box.
  const submit = useSingleFlight(
    handleSubmit((form) => signInWith(form.email, form.password, showFieldMessages)),
  );

  // Taps are "handled" so that the button and the links react at the first tap while the keyboard
  // is open, instead of that tap only closing it. The validators return nothing for a good text,
  // but react-hook-form wants true for a pass, hence the "?? true". On the e-mail box "submit"
  // keeps the focus from dropping before it moves to the password box, so the keyboard does not
  // close in between.
  return (
    <ScrollView contentContainerStyle={styles.screen} keyboardShouldPersistTaps="handled" testID="login">
      <View style={styles.welcome}>
        <Text style={[styles.shadow, styles.welcomeLarge, scriptFontStyle(currentLanguage())]}>
          {t("login.welcome")}
        </Text>
        <Text style={[styles.shadow, styles.welcomeName]}>{"Vireloop "}</Text>
      </View>
      <View style={[styles.card, shared.softShadow, { width: Math.min(width - 50, 450) }]}>
        <WebForm label={t("login.formName")}>
          <Controller
            control={control}
            name="email"
            rules={{ validate: (value) => signIn.validateEmail(value) ?? true }}
            render={({ field }) => (
              <SignInBox
                label={t("login.email")}
                testID="login-email"
                width={boxWidth}
                value={field.value}
                onChangeText={field.onChange}
                error={errors.email?.message}
                purpose="email"
                returnKeyType="next"
                submitBehavior="submit"
                blurOnSubmit={false}
                onSubmitEditing={() => passwordBox.current?.focus()}
                contentStyle={styles.emailContent}
              />
            )}
          />
          <View style={shared.gap} />
          <Controller
            control={control}
            name="password"
            rules={{ validate: (value) => signIn.validatePassword(value) ?? true }}
            render={({ field }) => (
              <SignInBox
                label={t("login.password")}
                testID="login-password"
                width={boxWidth}
                value={field.value}
                onChangeText={field.onChange}
                error={errors.password?.message}
                purpose="current-password"
                ref={passwordBox}
                returnKeyType="go"
                onSubmitEditing={() => void submit()}
              />
            )}
          />
          <View style={shared.gap} />
          <MainButton width={boxWidth} onPress={() => void submit()} testID="sign-in">
            {t("login.signIn")}
          </MainButton>
          <View style={[styles.links, { width: boxWidth }]}>
            <Text style={styles.link} onPress={() => navigation.push("Register")} accessibilityRole="link">
              {t("login.signUp")}
            </Text>
            <Text
              style={styles.link}
              onPress={() => navigation.push("ForgetPassword")}
              accessibilityRole="link"
            >
              {t("login.forgotPassword")}
            </Text>
          </View>
        </WebForm>
      </View>
      <View style={styles.language}>
        <LanguageChoice width={Math.min(width - 50, 450)} />
      </View>
    </ScrollView>
  );
}

/**
 * flexGrow lets the screen fill the window when its content is short, so that space-between can
 * push the welcome to the top and the language choice to the bottom, yet it still scrolls when the
 * content is taller.
 */
const styles = StyleSheet.create({
  screen: {
    flexGrow: 1,
    backgroundColor: green[800],
    alignItems: "center",
    justifyContent: "space-between",
    paddingTop: 80,
    paddingBottom: 40,
  },
  welcome: { alignItems: "center" },
  language: { marginTop: 20 },
  shadow: {
    color: white,
    textShadowColor: black,
    textShadowOffset: { width: 2, height: 2 },
    textShadowRadius: 3,
  },
  welcomeLarge: { fontSize: 60, fontWeight: "500", fontFamily: WELCOME_FONT },
  welcomeName: { fontSize: 30, fontWeight: "500" },
  card: { backgroundColor: white, borderRadius: 15, padding: 10, paddingVertical: 24, alignItems: "center" },
  box: { backgroundColor: white },
  outline: { borderRadius: 10 },
  emailContent: { paddingHorizontal: 20 },
  links: { flexDirection: "row", justifyContent: "space-between", marginTop: 14 },
  // A blue dark enough to read at size 11 on white.
  link: { color: "#1565C0", fontSize: 11, padding: 4 },
});
