import { useEffect } from "react";
import { StyleSheet, useWindowDimensions, View } from "react-native";
import { BottomNavigation } from "react-native-paper";
import { type TranslationKey, useTranslation } from "../i18n";
import { green, grey, white } from "../theme";
import { noticeInset } from "./notices";
import { ScriptText } from "./ScriptText";

/** A layout's tab: the catalogue keys of its title (or none) and of its name. */
export interface Tab {
  key: string;
  title?: TranslationKey;
  icon: string;
  /** The name read out for a tab without a title. */
  name?: TranslationKey;
}

/** The layouts' bottom navigation bar; the layout holds the selected index and shows only that page. */
export function TabBar({
  tabs,
  index,
  onTabPress,
  narrow = false,
}: {
  tabs: Tab[];
  index: number;
  onTabPress: (index: number) => void;
  /** Many tabs: their words smaller, on up to two lines (a long word at its soft hyphen). */
  narrow?: boolean;
}) {
  const { t } = useTranslation();
  const labeled = tabs.some((tab) => tab.title !== undefined);
  // A narrow tab's word is as wide as its tab, not the toolkit's narrower label box, so that it
  // breaks only where it may.
  const { width } = useWindowDimensions();
  const labelWidth = (width - 2 * NARROW_BAR_PADDING) / tabs.length - 2;
  // Notices rise above the tab bar while it is shown.
  useEffect(() => () => noticeInset.set(0), []);
  return (
    <View onLayout={(event) => noticeInset.set(event.nativeEvent.layout.height)}>
      <BottomNavigation.Bar
        navigationState={{
          index,
          routes: tabs.map((tab) => ({
            key: tab.key,
            title: tab.title ? t(tab.title) : "",
            focusedIcon: tab.icon,
            accessibilityLabel: tab.name && t(tab.name),
          })),
        }}
        onTabPress={({ route }) => onTabPress(tabs.findIndex((tab) => tab.key === route.key))}
        labeled={labeled}
        activeColor={green[700]}
        inactiveColor={grey}
        activeIndicatorStyle={{ backgroundColor: green[100] }}
        // Many tabs keep their words clear of the screen's edges.
        style={narrow ? styles.narrowBar : styles.bar}
        getTestID={({ route }) => `tab-${route.key}`}
        renderLabel={
          narrow
            ? ({ route, color }) => (
                <ScriptText numberOfLines={2} style={[styles.narrowLabel, { color, width: labelWidth }]}>
                  {route.title}
                </ScriptText>
              )
            : undefined
        }
        getAccessibilityLabel={({ route }) => route.title || route.accessibilityLabel || route.key}
        safeAreaInsets={{ bottom: 0 }}
      />
    </View>
  );
}

/** Room between many tabs' words and the screen's edges. */
const NARROW_BAR_PADDING = 4;

const styles = StyleSheet.create({
  bar: { backgroundColor: white },
  narrowBar: { backgroundColor: white, paddingHorizontal: NARROW_BAR_PADDING },
  // A line tall enough for the tall signs of Sinhala and Tamil. A word longer than its tab breaks
  // where its text has a soft hyphen, between the parts of a compound.
  narrowLabel: { fontSize: 10, lineHeight: 15, textAlign: "center", alignSelf: "center" },
});
