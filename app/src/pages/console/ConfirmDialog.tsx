/*
 * Draws a modal question with a cancel and a confirm button and reports the choice through
 * callbacks. It keeps no state, so the parent opens and closes it through `visible`.
 */
import { StyleSheet } from "react-native";
import { Button, Dialog, Portal } from "react-native-paper";
import { ScriptText } from "../../components/ScriptText";
import { useTranslation } from "../../i18n";
import { black, green, white } from "../../theme";

/** Asks before a change that cannot be taken back. */
export function ConfirmDialog({
  visible,
  title,
  message,
  confirmLabel,
  onConfirm,
  onCancel,
}: {
  /**
   * Neither button hides the dialog by itself; the parent has to set this to false in its
   * callbacks.
   */
  visible: boolean;
  title: string;
  message: string;
  /**
   * Already translated by the caller, unlike the cancel label, which is looked up here.
   */
  confirmLabel: string;
  onConfirm: () => void;
  /**
   * Also runs when the dialog is dismissed without a button, so it should do no more than close
   * it.
   */
  onCancel: () => void;
}) {
  const { t } = useTranslation();
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onCancel} style={styles.dialog} testID="confirm-dialog">
        <Dialog.Title>{title}</Dialog.Title>
        <Dialog.Content>
          <ScriptText style={styles.dialogText}>{message}</ScriptText>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={onCancel} textColor={green[800]} testID="confirm-cancel">
            {t("console.cancel")}
          </Button>
          <Button
            mode="contained"
            onPress={onConfirm}
            buttonColor={green[700]}
            textColor={white}
            style={styles.confirm}
            testID="confirm-ok"
          >
            {confirmLabel}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: white, borderRadius: 20 },
  dialogText: { fontSize: 16, color: black },
  confirm: { borderRadius: 15 },
});
