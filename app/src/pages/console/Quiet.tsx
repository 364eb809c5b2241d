import { StyleSheet } from "react-native";
import { ScriptText } from "../../components/ScriptText";
import { grey } from "../../theme";

/** A quiet line: nothing found, nothing yet, or a read that failed. */
export function Quiet({ text }: { text: string }) {
  return <ScriptText style={styles.quiet}>{text}</ScriptText>;
}

const styles = StyleSheet.create({
  quiet: { fontSize: 15, color: grey, paddingVertical: 4 },
});
