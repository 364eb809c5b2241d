import { StyleSheet } from "react-native";
import { ReadFailed } from "../backend/queryClient";
import { useTranslation } from "../i18n";
import { grey } from "../theme";
import { ScriptText } from "./ScriptText";

/** Says that a read failed for want of a connection (the app opened offline); nothing otherwise. */
export function NeedsConnection({ error }: { error: unknown }) {
  const { t } = useTranslation();
  if (!(error instanceof ReadFailed) || error.problem !== "network") return null;
  return (
    <ScriptText style={styles.text} role="status" testID="needs-connection">
      {t("common.needsConnection")}
    </ScriptText>
  );
}

const styles = StyleSheet.create({ text: { color: grey, textAlign: "center" } });
