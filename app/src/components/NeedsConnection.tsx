import { StyleSheet } from "react-native";
import { ReadFailed } from "../backend/queryClient";
import { useTranslation } from "../i18n";
import { grey } from "../theme";
import { ScriptText } from "./ScriptText";

/**
 * Says that a read needs a connection (the app opened offline): the read waits for one, or failed
 * for want of one; nothing otherwise.
 */
export function NeedsConnection({ read }: { read: { error: unknown; fetchStatus: string } }) {
  const { t } = useTranslation();
  const failedOffline = read.error instanceof ReadFailed && read.error.problem === "network";
  if (read.fetchStatus !== "paused" && !failedOffline) return null;
  return (
    <ScriptText style={styles.text} role="status" testID="needs-connection">
      {t("common.needsConnection")}
    </ScriptText>
  );
}

const styles = StyleSheet.create({ text: { color: grey, textAlign: "center" } });
