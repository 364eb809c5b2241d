import { StyleSheet } from "react-native";
import { Button, Dialog, Portal, Text } from "react-native-paper";
import { AppDialog, DialogActions } from "../../components/AppDialog";
import { useTranslation } from "../../i18n";
import { green } from "../../theme";

/** Asked before signing out while hand-ins on this phone have not reached the server. */
export function SignOutWithUnsent({
  visible,
  onCancel,
  onSignOut,
}: {
  visible: boolean;
  onCancel: () => void;
  onSignOut: () => void;
}) {
  const { t } = useTranslation();
  return (
    <Portal>
      <AppDialog visible={visible} onDismiss={onCancel} testID="sign-out-unsent">
        <Dialog.Title style={styles.title}>{t("collector.signOutUnsent.title")}</Dialog.Title>
        <Dialog.Content>
          <Text>{t("collector.signOutUnsent.body")}</Text>
        </Dialog.Content>
        <DialogActions>
          <Button textColor={green[700]} onPress={onCancel} testID="sign-out-cancel">
            {t("collector.signOutUnsent.cancel")}
          </Button>
          <Button textColor={green[700]} onPress={onSignOut} testID="sign-out-confirm">
            {t("collector.signOutUnsent.signOut")}
          </Button>
        </DialogActions>
      </AppDialog>
    </Portal>
  );
}

// A long word of the title fits the dialog of a narrow phone.
const styles = StyleSheet.create({ title: { fontSize: 20, lineHeight: 28 } });
