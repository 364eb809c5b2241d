import { NavigationContainer } from "@react-navigation/native";
import { createNativeStackNavigator } from "@react-navigation/native-stack";
import { useFonts } from "expo-font";
import { StatusBar } from "expo-status-bar";
import { useEffect } from "react";
import { StyleSheet, View } from "react-native";
import { PaperProvider } from "react-native-paper";
import { SafeAreaProvider } from "react-native-safe-area-context";
import { App } from "./App";
import { auth } from "./backend/auth";
import { NoticeArea } from "./components/snackbar";
import { ForgetPassword } from "./login/forgetPassword";
import { Register } from "./login/register";
import type { StackParams } from "./navigation";
import { Account as CollectorAccount } from "./pages/collector/Account";
import { Account as EndUserAccount } from "./pages/enduser/Account";
import { History } from "./pages/enduser/History";
import { MyCard } from "./pages/enduser/MyCard";
import { RewardGiveAway } from "./pages/enduser/RewardGiveAway";
import { LoginDataProvider } from "./providers/loginProvider";
import { paperTheme, WELCOME_FONT } from "./theme";

const Stack = createNativeStackNavigator<StackParams>();

/** Start-up: the root state holder, the app frame with its stack and message area, the root screen. */
export default function Main() {
  // The welcome line falls back to the default typeface until (or unless) the font loads.
  useFonts({ [WELCOME_FONT]: require("../assets/fonts/DaiBannaSIL-Regular.ttf") });
  useEffect(() => {
    void auth.restore();
  }, []);

  return (
    <SafeAreaProvider>
      <PaperProvider theme={paperTheme}>
        <LoginDataProvider>
          <View style={styles.frame}>
            <NavigationContainer documentTitle={{ formatter: () => "Vireloop" }}>
              <Stack.Navigator screenOptions={{ headerShown: false, animation: "fade" }}>
                <Stack.Screen name="App" component={App} />
                <Stack.Screen name="Register" component={Register} />
                <Stack.Screen name="ForgetPassword" component={ForgetPassword} />
                <Stack.Screen name="CollectorAccount" component={CollectorAccount} />
                <Stack.Screen name="EndUserAccount" component={EndUserAccount} />
                <Stack.Screen name="RewardGiveAway" component={RewardGiveAway} />
                <Stack.Screen name="History" component={History} />
                <Stack.Screen name="MyCard" component={MyCard} />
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
