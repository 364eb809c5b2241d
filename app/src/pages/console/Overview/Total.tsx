import { StyleSheet, View } from "react-native";
import { ScriptText } from "../../../components/ScriptText";
import { green, white } from "../../../theme";

/** One of today's totals; "-" until it has been read. */
export function Total({
  label,
  value,
  testID,
}: {
  label: string;
  /**
   * `undefined` is shown as "-", while 0 is a real total and is shown as "0".
   */
  value: number | undefined;
  testID: string;
}) {
  return (
    <View style={styles.total}>
      <ScriptText style={styles.totalValue} testID={testID}>
        {value === undefined ? "-" : String(value)}
      </ScriptText>
      <ScriptText style={styles.totalLabel}>{label}</ScriptText>
    </View>
  );
}

const styles = StyleSheet.create({
  // Narrow sides, so that the longest Tamil word of a label ("குறுஞ்செய்திப்") fits a third of 360 px.
  total: {
    flex: 1,
    backgroundColor: green[500],
    borderRadius: 16,
    paddingVertical: 10,
    paddingHorizontal: 4,
    alignItems: "center",
  },
  totalValue: { fontSize: 26, fontWeight: "bold", color: white },
  totalLabel: { fontSize: 12, color: white, textAlign: "center" },
});
