import { useNavigation } from "@react-navigation/native";
import type { NativeStackNavigationProp } from "@react-navigation/native-stack";
import { signIn } from "@vireloop/domain/validators";
import { useEffect, useRef, useState } from "react";
import {
  type TextInput as NativeTextInput,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from "react-native";
import { useAuthState } from "../../backend/auth";
import { LanguageChoice } from "../../components/LanguageChoice";
import { MainButton } from "../../components/MainButton";
import { noticeInset } from "../../components/notices";
import { ScriptText } from "../../components/ScriptText";
import { useSingleFlight } from "../../components/useSingleFlight";
import { WebForm } from "../../components/WebForm";
import { currentLanguage, useTranslation } from "../../i18n";
import { scriptFontStyle } from "../../i18n/fonts";
import type { StackParams } from "../../navigation";
import { useLoginData } from "../../providers/loginProvider";
import { black, green, shared, WELCOME_FONT, white } from "../../theme";
import { SignInBox } from "./SignInBox";
import { signInWith } from "./signInWith";

/**
 * The keys serve as Controller names, as setError names and as the keys looked up in the server's
 * field messages, so they have to stay the same in all three places.
 */
interface LoginForm {
  email: string;
  password: string;
}

type FieldMessages = Partial<Record<keyof LoginForm, string>>;

/** The validators' messages for the two boxes; none when both texts are accepted. */
function checked(form: LoginForm): FieldMessages {
  const messages: FieldMessages = {};
  const email = signIn.validateEmail(form.email);
  const password = signIn.validatePassword(form.password);
  if (email) messages.email = email;
  if (password) messages.password = password;
  return messages;
}

/** The sign-in screen. */
export function Login() {
  useLoginData();
  const { t } = useTranslation();
  // Redraws when the keyboard opens, the phone rotates or the window is resized.
  const { width, height } = useWindowDimensions();
  useEffect(() => () => noticeInset.set(0), []);
  const navigation = useNavigation<NativeStackNavigationProp<StackParams>>();
  // Two boxes checked on submit only: a plain controlled form (the screen is the first one a visitor
  // loads, so it does without a form library).
  const [form, setForm] = useState<LoginForm>({ email: "", password: "" });
  const [errors, setErrors] = useState<FieldMessages>({});
  const boxWidth = Math.min(width - 70, 420);
  // The server ended the last session (an operator ended it, or it ran out): say so here.
  const authState = useAuthState();
  const endedBy = authState.status === "none" ? authState.endedBy : undefined;
  const passwordBox = useRef<NativeTextInput>(null);
  const showFieldMessages = (fields: Record<string, string>) => {
    const { email, password } = fields;
    setErrors({ ...(email ? { email } : {}), ...(password ? { password } : {}) });
  };
  // One sign-in at a time, from the button or from Enter in the password box.
  const [submit] = useSingleFlight(async () => {
    const messages = checked(form);
    setErrors(messages);
    if (Object.keys(messages).length === 0) await signInWith(form.email, form.password, showFieldMessages);
  });

  const language = currentLanguage();
  // English welcomes "to" the app's name after the greeting; Sinhala and Tamil name the place first,
  // with its case ending ("Vireloop වෙත", "Vireloop-க்கு"), and greet after it.
  const welcomeNameFirst = language !== "en";
  const welcomeName = (
    <ScriptText style={[styles.shadow, styles.welcomeName]}>{`${t("login.welcomeName")} `}</ScriptText>
  );

  return (
    <ScrollView contentContainerStyle={styles.screen} keyboardShouldPersistTaps="handled" testID="login">
      <View style={styles.welcome} testID="welcome">
        {welcomeNameFirst ? welcomeName : null}
        <ScriptText style={[styles.shadow, styles.welcomeLarge, scriptFontStyle(language)]}>
          {t("login.welcome")}
        </ScriptText>
        {welcomeNameFirst ? null : welcomeName}
      </View>
      <View style={[styles.card, shared.softShadow, { width: Math.min(width - 50, 450) }]}>
        {endedBy ? (
          <ScriptText style={[styles.ended, { width: boxWidth }]} role="status" testID="session-ended">
            {endedBy === "operator" ? t("login.endedByOperator") : t("login.sessionEnded")}
          </ScriptText>
        ) : null}
        <WebForm label={t("login.formName")}>
          <SignInBox
            label={t("login.email")}
            testID="login-email"
            width={boxWidth}
            value={form.email}
            onChangeText={(email) => setForm((last) => ({ ...last, email }))}
            error={errors.email}
            purpose="email"
            returnKeyType="next"
            submitBehavior="submit"
            blurOnSubmit={false}
            onSubmitEditing={() => passwordBox.current?.focus()}
            contentStyle={styles.emailContent}
          />
          <View style={shared.gap} />
          <SignInBox
            label={t("login.password")}
            testID="login-password"
            width={boxWidth}
            value={form.password}
            onChangeText={(password) => setForm((last) => ({ ...last, password }))}
            error={errors.password}
            purpose="current-password"
            ref={passwordBox}
            returnKeyType="go"
            onSubmitEditing={() => void submit()}
          />
          <View style={shared.gap} />
          <MainButton width={boxWidth} onPress={() => void submit()} testID="sign-in">
            {t("login.signIn")}
          </MainButton>
          <View style={[styles.links, { width: boxWidth }]}>
            <ScriptText
              style={styles.link}
              onPress={() => navigation.push("Register")}
              accessibilityRole="link"
            >
              {t("login.signUp")}
            </ScriptText>
            <ScriptText
              style={styles.link}
              onPress={() => navigation.push("ForgotPassword")}
              accessibilityRole="link"
            >
              {t("login.forgotPassword")}
            </ScriptText>
          </View>
        </WebForm>
      </View>
      <View
        style={styles.language}
        // Notices stand above the language choice, which is at the foot of the screen.
        onLayout={(event) => {
          const { y } = event.nativeEvent.layout;
          noticeInset.set(Math.max(0, height - y + 8));
        }}
      >
        <LanguageChoice width={Math.min(width - 50, 450)} />
      </View>
    </ScrollView>
  );
}

/**
 * In card, paddingVertical overrides padding above and below, leaving 10 at the sides; the width
 * of the boxes counts on those 10.
 */
const styles = StyleSheet.create({
  ended: { color: black, fontSize: 16, textAlign: "center", marginBottom: 12 },
  screen: {
    flexGrow: 1,
    backgroundColor: green[800],
    alignItems: "center",
    justifyContent: "space-between",
    paddingTop: 80,
    paddingBottom: 40,
  },
  // Room at the sides: a welcome line of two long words wraps inside the screen, not against it.
  welcome: { alignItems: "center", paddingHorizontal: 16 },
  language: { marginTop: 20 },
  shadow: {
    color: white,
    textShadowColor: black,
    textShadowOffset: { width: 2, height: 2 },
    textShadowRadius: 3,
  },
  welcomeLarge: { fontSize: 60, fontWeight: "500", fontFamily: WELCOME_FONT, textAlign: "center" },
  welcomeName: { fontSize: 30, fontWeight: "500" },
  card: { backgroundColor: white, borderRadius: 15, padding: 10, paddingVertical: 24, alignItems: "center" },
  emailContent: { paddingHorizontal: 20 },
  links: { flexDirection: "row", justifyContent: "space-between", marginTop: 14 },
  // A blue dark enough to read at size 11 on white.
  link: { color: "#1565C0", fontSize: 11, padding: 4 },
});
