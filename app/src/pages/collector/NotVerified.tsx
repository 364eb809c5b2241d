import { useEffect } from "react";
import { StyleSheet, View } from "react-native";
import { auth } from "../../backend/auth";
import { ScriptText } from "../../components/ScriptText";
import { useTranslation } from "../../i18n";
import { green, white } from "../../theme";

/** How long the message stays before the account is signed out. */
const SIGN_OUT_AFTER_MS = 5000;

/** Shown to a collector whose account is not verified yet; signs the account out after 5 seconds. */
export function NotVerified() {
  const { t } = useTranslation();
  useEffect(() => {
    const timer = setTimeout(auth.signOut, SIGN_OUT_AFTER_MS);
    // Replaced before the time is up (verified meanwhile): the sign-out is cancelled.
    return () => clearTimeout(timer);
  }, []);
  return (
    <View style={styles.page} testID="not-verified">
      <ScriptText style={styles.message}>{t("collector.notVerified")}</ScriptText>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: white, alignItems: "center", justifyContent: "center", padding: 24 },
  message: { color: green[900], fontSize: 26, fontWeight: "bold", textAlign: "center" },
});
