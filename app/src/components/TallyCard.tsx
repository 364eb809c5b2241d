/*
 * Draws one count as a stacked card and keeps no state: colours and sizes come from the caller,
 * the fixed shape from the styles below, and both texts go through ScriptText to follow the shown
 * language's typeface.
 */
import type MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons";
import type { ReactNode } from "react";
import { StyleSheet, View, type ViewStyle } from "react-native";
import { black, shared } from "../theme";
import { DecorativeIcon } from "./DecorativeIcon";
import { ScriptText } from "./ScriptText";

/** A rounded card with a title, an icon and a whole number; "-" while the number cannot be read. */
export function TallyCard({
  title,
  icon,
  value,
  background,
  titleSize,
  iconSize,
  valueSize,
  style,
  testID,
}: {
  title: string;
  icon: keyof typeof MaterialCommunityIcons.glyphMap;
  /**
   * Only null gives the dash; a count of 0 is shown as "0".
   */
  value: number | null;
  background: string;
  titleSize: number;
  iconSize: number;
  valueSize: number;
  /**
   * Applied last, so it can override the card's padding, shadow and even `background`.
   */
  style?: ViewStyle;
  /**
   * Also names the number's own text: "sold" gives "sold-value".
   */
  testID?: string;
}): ReactNode {
  return (
    <View style={[styles.card, shared.softShadow, { backgroundColor: background }, style]} testID={testID}>
      <ScriptText style={[styles.title, { fontSize: titleSize }]}>{title}</ScriptText>
      <DecorativeIcon name={icon} size={iconSize} color={black} />
      <ScriptText
        style={{ fontSize: valueSize, color: black }}
        testID={testID ? `${testID}-value` : undefined}
      >
        {value === null ? "-" : String(value)}
      </ScriptText>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 20, alignItems: "center", justifyContent: "center", padding: 12, gap: 6 },
  title: { fontWeight: "bold", color: black },
});
