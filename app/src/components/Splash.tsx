import { Image, StyleSheet, Text, View } from "react-native";
import { green, white } from "../theme";
import { SPLASH_MARK } from "./splashMark";

/**
 * What shows while the app reads its stored session: the same green and name as the web page's
 * first paint (app/public/splash.css) and the phone's splash screen, so one follows the other.
 */
export function Splash() {
  return (
    <View style={styles.splash} testID="splash">
      <Image source={SPLASH_MARK} style={styles.mark} accessible={false} />
      <Text style={styles.name}>Vireloop</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  splash: { flex: 1, backgroundColor: green[800], alignItems: "center", justifyContent: "center" },
  mark: { width: 96, height: 96, marginBottom: 16 },
  name: { color: white, fontSize: 34, fontWeight: "500", letterSpacing: 1 },
});
