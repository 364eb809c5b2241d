/*
 * Renders a bold label followed by its value as one piece of text.
 */
import { StyleSheet } from "react-native";
import { ScriptText } from "../../components/ScriptText";
import { black, green } from "../../theme";

/** A label and its value on one line of a card. */
export function Line({ label, value, testID }: { label: string; value: string; testID?: string }) {
  // The value is nested in the same text as the label, so a long one wraps on below it. The space
  // after the label separates the two.
  return (
    <ScriptText style={styles.line}>
      <ScriptText style={styles.label}>{label} </ScriptText>
      <ScriptText testID={testID}>{value}</ScriptText>
    </ScriptText>
  );
}

const styles = StyleSheet.create({
  line: { fontSize: 15, color: black },
  label: { color: green[800], fontWeight: "bold" },
});
