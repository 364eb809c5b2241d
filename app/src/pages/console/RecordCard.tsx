/*
 * Wraps the children it is given in a padded, rounded box, stacked with a gap of 2, and puts
 * `testID` on the outer view.
 */
import type { ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import { green } from "../../theme";

/** One record: a rounded green card. */
export function RecordCard({ children, testID }: { children: ReactNode; testID?: string }) {
  return (
    <View style={styles.card} testID={testID}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: green[50], borderRadius: 16, padding: 14, gap: 2 },
});
