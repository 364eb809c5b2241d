import { StyleSheet } from "react-native";
import { ScriptText } from "../../components/ScriptText";
import { green } from "../../theme";

/** The title of a section of a console page. */
export function SectionTitle({ text }: { text: string }) {
  return <ScriptText style={styles.section}>{text}</ScriptText>;
}

const styles = StyleSheet.create({
  section: { fontSize: 20, fontWeight: "bold", color: green[900], marginTop: 10 },
});
