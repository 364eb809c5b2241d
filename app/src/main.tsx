import { NavigationContainer, useNavigationContainerRef } from "@react-navigation/native";
import { createNativeStackNavigator } from "@react-navigation/native-stack";
import { useFonts } from "expo-font";
import { StatusBar } from "expo-status-bar";
import { Suspense, useEffect, useState } from "react";
import { StyleSheet, View } from "react-native";
import { PaperProvider } from "react-native-paper";
import { SafeAreaProvider } from "react-native-safe-area-context";
import { App } from "./App";
import { auth, useAuthState } from "./backend/auth";
import { pendingSignOuts } from "./backend/pendingSignOuts";
import { DecorativeIcon } from "./components/DecorativeIcon";
import { lazyScreen } from "./components/lazyScreen";
import { Splash } from "./components/Splash";
import { NoticeArea } from "./components/snackbar";
import { currentLanguage, restoreLanguage, useTranslation } from "./i18n";
import { loadLanguageNameFonts, loadScriptFont, themeFor } from "./i18n/fonts";
import { SIGNED_IN_PAGES } from "./linking";
import { linkingThroughSignIn, useOpenKeptLinkOnSignIn } from "./linkThroughSignIn";
import type { StackParams } from "./navigation";
import { LoginDataProvider } from "./providers/loginProvider";
import { forRole, loadPageForRole } from "./roleGate";
import { WELCOME_FONT } from "./theme";

const Stack = createNativeStackNavigator<StackParams>();

// The signed-in screens each come in a file of their own, fetched as soon as someone signs in
// (so that they open without the network later). The sign-up and forgotten-password screens
// come the first time they are opened; the service worker keeps them with the rest of the app,
// for a sign-in screen left offline.
const Register = lazyScreen(() => import("./login/Register/Register").then((m) => m.Register));
const ForgotPassword = lazyScreen(() => import("./login/ForgotPassword").then((m) => m.ForgotPassword));
const signedInScreens = {
  changePassword: () => import("./pages/account/ChangePassword").then((m) => m.ChangePassword),
  deleteAccount: () => import("./pages/account/DeleteAccount").then((m) => m.DeleteAccount),
  collectorAccount: () => import("./pages/collector/Account").then((m) => m.Account),
  endUserAccount: () => import("./pages/enduser/Account").then((m) => m.Account),
  rewardGiveAway: () => import("./pages/enduser/RewardGiveAway/RewardGiveAway").then((m) => m.RewardGiveAway),
  history: () => import("./pages/enduser/History/History").then((m) => m.History),
  myCard: () => import("./pages/enduser/MyCard").then((m) => m.MyCard),
  pageForRole: loadPageForRole,
};
const ChangePassword = lazyScreen(signedInScreens.changePassword);
const DeleteAccount = lazyScreen(signedInScreens.deleteAccount);

/** The pages that belong to one role, each opened by that role only. */
const pages = {
  CollectorAccount: forRole("collector", signedInScreens.collectorAccount),
  EndUserAccount: forRole("user", signedInScreens.endUserAccount),
  RewardGiveAway: forRole("user", signedInScreens.rewardGiveAway),
  History: forRole("user", signedInScreens.history),
  MyCard: forRole("user", signedInScreens.myCard),
};

/** Whether the stored session and language were read before the app first drew (the web page). */
let restoredBeforeStart = false;

/** Reads the stored session and language before the app first draws, so that its first screen is the right one. */
export async function restoreBeforeStart(): Promise<void> {
  await Promise.all([auth.restore(), restoreLanguage()]).catch(() => {});
  restoredBeforeStart = true;
}

/** Start-up: the root state holder, the app frame with its stack and message area, the root screen. */
export default function Main() {
  // The welcome line falls back to the default typeface until (or unless) the font loads; it holds
  // only the welcome line's letters.
  useFonts({ [WELCOME_FONT]: require("../assets/fonts/subsets/DaiBannaSIL-Welcome.ttf") });
  // Every screen redraws in the new language (and its typeface) when the language changes.
  useTranslation();
  const language = currentLanguage();
  // The typefaces, once loaded: the texts are drawn again in them.
  const [, setFontsLoaded] = useState(0);
  useEffect(() => {
    // The language choice on the sign-in screen names Sinhala and Tamil in their own scripts.
    void loadLanguageNameFonts().then(
      () => setFontsLoaded((n) => n + 1),
      () => {},
    );
  }, []);
  useEffect(() => {
    // A script's whole typeface comes the first time its language is shown.
    void loadScriptFont(language).then(
      () => setFontsLoaded((n) => n + 1),
      () => {},
    );
  }, [language]);
  // The stack waits for the stored session, so that a reload of a signed-in page keeps it.
  const [restored, setRestored] = useState(restoredBeforeStart);
  useEffect(() => {
    if (!restoredBeforeStart)
      void Promise.all([auth.restore(), restoreLanguage()]).finally(() => setRestored(true));
    void pendingSignOuts.start();
  }, []);
  const signedIn = useAuthState().status === "signed-in";
  useEffect(() => {
    if (!signedIn) return;
    for (const load of Object.values(signedInScreens)) void load().catch(() => {});
  }, [signedIn]);
  const navigation = useNavigationContainerRef<StackParams>();
  useOpenKeptLinkOnSignIn(navigation, signedIn);
  // Signed-in pages exist only while signed in: signing out, or a signed-out visit, drops them.
  const shown = (page: keyof StackParams) => signedIn || !SIGNED_IN_PAGES.includes(page);
  if (!restored) return <Splash />;

  return (
    <SafeAreaProvider>
      <PaperProvider
        theme={themeFor(currentLanguage())}
        settings={{ icon: (props) => <DecorativeIcon {...props} /> }}
      >
        <LoginDataProvider>
          <View style={styles.frame} role="main">
            <NavigationContainer
              ref={navigation}
              linking={linkingThroughSignIn}
              documentTitle={{ formatter: () => "Vireloop" }}
            >
              <Stack.Navigator
                screenOptions={{ headerShown: false, animation: "fade" }}
                screenLayout={({ children }) => <Suspense fallback={<Splash />}>{children}</Suspense>}
              >
                <Stack.Screen name="App" component={App} />
                <Stack.Screen name="Register" component={Register} />
                <Stack.Screen name="ForgotPassword" component={ForgotPassword} />
                {shown("CollectorAccount") ? (
                  <Stack.Screen name="CollectorAccount" component={pages.CollectorAccount} />
                ) : null}
                {shown("EndUserAccount") ? (
                  <Stack.Screen name="EndUserAccount" component={pages.EndUserAccount} />
                ) : null}
                {shown("RewardGiveAway") ? (
                  <Stack.Screen name="RewardGiveAway" component={pages.RewardGiveAway} />
                ) : null}
                {shown("History") ? <Stack.Screen name="History" component={pages.History} /> : null}
                {shown("MyCard") ? <Stack.Screen name="MyCard" component={pages.MyCard} /> : null}
                {shown("ChangePassword") ? (
                  <Stack.Screen name="ChangePassword" component={ChangePassword} />
                ) : null}
                {shown("DeleteAccount") ? (
                  <Stack.Screen name="DeleteAccount" component={DeleteAccount} />
                ) : null}
              </Stack.Navigator>
            </NavigationContainer>
            <NoticeArea />
          </View>
          <StatusBar style="dark" />
        </LoginDataProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ frame: { flex: 1 } });
