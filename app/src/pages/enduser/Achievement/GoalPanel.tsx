/*
 * Draws one material's goals as a column of rows, each with progress, name and picture. goalRows
 * decides from the tally which rows exist and how each looks; this component turns those flags
 * into styles, and ladder supplies the translated names and the images.
 */
import { goalRows, type Material } from "@vireloop/domain/badges";
import { Image, StyleSheet, View } from "react-native";
import { ScriptText } from "../../../components/ScriptText";
import { t } from "../../../i18n";
import { black, green, white } from "../../../theme";
import { ladderName, MATERIAL_NAME, PICTURES } from "./ladder";

/** A material's goals, with the progress toward each; "-" while the tally cannot be read. */
export function GoalPanel({ material, tally }: { material: Material; tally: number | null }) {
  // A null tally is passed to goalRows as 0, so the goals stay listed with the look they have at
  // zero, while the progress text is replaced by "-". Row names serve as React keys and so must be
  // distinct within one material.
  return (
    <View style={styles.panel} testID={`goals-${material}`}>
      <ScriptText style={styles.panelHeading}>{t(MATERIAL_NAME[material])}</ScriptText>
      {goalRows(material, tally ?? 0).map((row) => (
        <View
          key={row.name}
          style={[styles.goalRow, { backgroundColor: row.translucent ? "rgba(255,255,255,0.38)" : white }]}
          testID={`goal-${material}-${row.threshold}`}
        >
          <ScriptText style={styles.progress}>{tally === null ? "-" : row.progress}</ScriptText>
          <ScriptText
            style={[styles.goalName, row.struckThrough ? styles.struck : null]}
            testID={`goal-${material}-${row.threshold}-name`}
          >
            {ladderName(row.name)}
          </ScriptText>
          <Image source={PICTURES[row.picture]} style={styles.goalPicture} />
        </View>
      ))}
    </View>
  );
}

/**
 * The fixed widths of progress and picture leave the flexible name the same space in each row,
 * which keeps the columns aligned.
 */
const styles = StyleSheet.create({
  panel: { backgroundColor: green[400], borderRadius: 20, padding: 12, gap: 8 },
  panelHeading: { fontSize: 20, fontWeight: "bold", color: white },
  goalRow: {
    flexDirection: "row",
    alignItems: "center",
    borderRadius: 14,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  progress: { width: 90, fontSize: 15, color: black },
  goalName: { flex: 1, textAlign: "center", fontSize: 15, color: black },
  struck: { textDecorationLine: "line-through" },
  goalPicture: { width: 36, height: 36 },
});
