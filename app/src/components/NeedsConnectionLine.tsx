import { type StyleProp, StyleSheet, type TextStyle } from "react-native";
import { useTranslation } from "../i18n";
import { grey } from "../theme";
import { ScriptText } from "./ScriptText";

/** "This needs a connection.", where something the screen shows cannot be had without one. */
export function NeedsConnectionLine({ style }: { style?: StyleProp<TextStyle> }) {
  const { t } = useTranslation();
  return (
    <ScriptText style={[styles.text, style]} role="status" testID="needs-connection">
      {t("common.needsConnection")}
    </ScriptText>
  );
}

const styles = StyleSheet.create({ text: { color: grey, textAlign: "center" } });
