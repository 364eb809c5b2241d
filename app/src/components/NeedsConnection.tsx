import { StyleSheet } from "react-native";
import { needsConnection, type ReadStatus } from "../backend/queryClient";
import { useTranslation } from "../i18n";
import { grey } from "../theme";
import { ScriptText } from "./ScriptText";

/**
 * Says, in place of a page's data, that its reads need a connection: they wait for one, or failed
 * for want of one (see `needsConnection`); nothing otherwise. The reads go on by themselves once
 * the connection returns, and the data takes the line's place.
 */
export function NeedsConnection({ reads }: { reads: ReadStatus[] }) {
  const { t } = useTranslation();
  if (!needsConnection(...reads)) return null;
  return (
    <ScriptText style={styles.text} role="status" testID="needs-connection">
      {t("common.needsConnection")}
    </ScriptText>
  );
}

const styles = StyleSheet.create({ text: { color: grey, textAlign: "center", paddingVertical: 4 } });
