/*
 * Lays out text buttons in a centred row that wraps when they don't fit, each announced to
 * assistive technology as a link.
 */
import { StyleSheet, View } from "react-native";
import { Button } from "react-native-paper";
import { green } from "../theme";

export interface PageLink {
  label: string;
  icon: string;
  onPress: () => void;
  /**
   * Also the button's React key, so it has to differ between the links of one row.
   */
  testID: string;
}

/** A row of quiet links to pushed pages, under a page's cards. */
export function PageLinks({ links }: { links: PageLink[] }) {
  return (
    <View style={styles.row}>
      {links.map((link) => (
        <Button
          key={link.testID}
          mode="text"
          icon={link.icon}
          textColor={green[800]}
          onPress={link.onPress}
          testID={link.testID}
          accessibilityRole="link"
        >
          {link.label}
        </Button>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: "row", flexWrap: "wrap", justifyContent: "center", gap: 8 },
});
