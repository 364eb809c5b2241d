import MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons";
import type { ComponentProps } from "react";
import { StyleSheet } from "react-native";

type IconName = keyof typeof MaterialCommunityIcons.glyphMap;

/**
 * An icon that only decorates: hidden from assistive technology, since the control around it
 * carries the name (a button's label, a card's title). Also the icon of every toolkit control.
 */
export function DecorativeIcon({
  name,
  size,
  color,
  direction,
  testID,
}: {
  name: string;
  size: number;
  color?: string;
  direction?: "rtl" | "ltr";
  testID?: string;
}) {
  const props: ComponentProps<typeof MaterialCommunityIcons> = {
    name: name as IconName,
    size,
    color,
    testID,
    selectable: false,
    style: [{ lineHeight: size }, styles.icon, direction === "rtl" ? styles.mirrored : null],
  };
  return (
    <MaterialCommunityIcons
      {...props}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}

const styles = StyleSheet.create({
  icon: { backgroundColor: "transparent" },
  mirrored: { transform: [{ scaleX: -1 }] },
});
