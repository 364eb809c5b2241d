/*
 * Draws a page title and, when `onRefresh` is given, a refresh button on the same row. It reads
 * nothing itself: a press only calls the function it was handed.
 */
import { StyleSheet, View } from "react-native";
import { IconButton } from "react-native-paper";
import { ScriptText } from "../../components/ScriptText";
import { useTranslation } from "../../i18n";
import { black, green } from "../../theme";

/** A console page's heading, with a button that reads the page again. */
export function PageHeading({ title, onRefresh }: { title: string; onRefresh?: () => void }) {
  const { t } = useTranslation();
  return (
    <View style={styles.heading}>
      <ScriptText style={styles.headingText} accessibilityRole="header">
        {title}
      </ScriptText>
      {onRefresh ? (
        <IconButton
          icon="refresh"
          iconColor={green[800]}
          onPress={onRefresh}
          accessibilityLabel={t("console.refresh")}
          testID="refresh"
        />
      ) : null}
    </View>
  );
}

/**
 * `space-between` pushes the title and the button to opposite edges; with no button the title
 * stays at the start.
 */
const styles = StyleSheet.create({
  heading: { flexDirection: "row", alignItems: "center", justifyContent: "space-between", paddingTop: 4 },
  headingText: { fontSize: 32, fontWeight: "bold", color: black },
});
