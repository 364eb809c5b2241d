import type { Badge, Material } from "@vireloop/domain/badges";
import { Image, StyleSheet, View } from "react-native";
import { ScriptText } from "../../../components/ScriptText";
import { t } from "../../../i18n";
import { black, shared, white } from "../../../theme";
import { ladderName, MATERIAL_NAME, PICTURES } from "./ladder";

/** A material's badge: its picture and name; "-" and no picture while the badge cannot be read. */
export function BadgeCard({ material, badge }: { material: Material; badge: Badge | null }) {
  return (
    <View style={[styles.badgeCard, shared.softShadow]} testID={`badge-${material}`}>
      <ScriptText style={styles.badgeMaterial}>{t(MATERIAL_NAME[material])}</ScriptText>
      {badge ? (
        <Image
          source={PICTURES[badge.picture]}
          style={styles.badgePicture}
          // Named by the badge it shows, in the shown language, not by its file.
          accessibilityLabel={ladderName(badge.name)}
        />
      ) : (
        <View style={styles.badgePicture} />
      )}
      <ScriptText style={styles.badgeName} testID={`badge-${material}-name`}>
        {badge ? ladderName(badge.name) : "-"}
      </ScriptText>
    </View>
  );
}

/**
 * The fixed width keeps the cards equal whatever the length of the badge's name; with padding of
 * 10 on each side, 120 is left for the text.
 */
const styles = StyleSheet.create({
  badgeCard: {
    width: 140,
    alignItems: "center",
    backgroundColor: white,
    borderRadius: 20,
    padding: 10,
    gap: 4,
  },
  badgeMaterial: { fontSize: 18, fontWeight: "bold", color: black },
  badgePicture: { width: 64, height: 64 },
  badgeName: { fontSize: 15, color: black },
});
