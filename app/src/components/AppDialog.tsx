import type { ReactNode } from "react";
import { type StyleProp, StyleSheet, type ViewStyle } from "react-native";
import { Dialog, Modal, useTheme } from "react-native-paper";
import { useTranslation } from "../i18n";

/**
 * The toolkit's dialog, with the dimmed area around it named in the shown language (the
 * toolkit's own dialog names it "Close modal" in English whatever the language).
 */
export function AppDialog({
  visible,
  onDismiss,
  style,
  testID,
  children,
}: {
  visible: boolean;
  onDismiss: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}) {
  const { t } = useTranslation();
  const theme = useTheme();
  return (
    <Modal
      visible={visible}
      onDismiss={onDismiss}
      overlayAccessibilityLabel={t("common.closeDialog")}
      contentContainerStyle={[
        styles.dialog,
        { borderRadius: 7 * theme.roundness, backgroundColor: theme.colors.elevation.level3 },
        style,
      ]}
      testID={testID}
    >
      {children}
    </Modal>
  );
}

/** A dialog's buttons: a label too long for one row moves its button to a row of its own. */
export function DialogActions({ children }: { children: ReactNode }) {
  return <Dialog.Actions style={styles.actions}>{children}</Dialog.Actions>;
}

const styles = StyleSheet.create({
  dialog: { marginHorizontal: 26, paddingTop: 24, elevation: 24, justifyContent: "flex-start" },
  actions: { flexWrap: "wrap", rowGap: 8 },
});
