import { StyleSheet } from "react-native";
import { red } from "../theme";
import { ScriptText } from "./ScriptText";

/** Says, at the top of a page, that an operator has paused what the page does, and why. */
export function HoldNotice({ lines, testID }: { lines: string[]; testID: string }) {
  return (
    <ScriptText style={styles.notice} accessibilityRole="alert" testID={testID}>
      {lines.join("\n")}
    </ScriptText>
  );
}

const styles = StyleSheet.create({
  notice: { width: 300, marginVertical: 12, fontSize: 16, color: red, textAlign: "center" },
});
