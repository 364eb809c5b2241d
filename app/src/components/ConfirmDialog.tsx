/*
 * Draws a confirmation with a cancel and a confirm button in a Portal, above the rest of the
 * screen. It keeps no state: the parent sets visible, and since neither button hides the dialog by
 * itself, both handlers have to see to that.
 */
import { StyleSheet } from "react-native";
import { Button, Dialog, Portal } from "react-native-paper";
import { useTranslation } from "../i18n";
import { black, green, white } from "../theme";
import { AppDialog, DialogActions } from "./AppDialog";
import { ScriptText } from "./ScriptText";

/** Asks before a change that cannot be taken back. */
export function ConfirmDialog({
  visible,
  title,
  message,
  confirmLabel,
  cancelLabel,
  onConfirm,
  onCancel,
}: {
  visible: boolean;
  title: string;
  message: string;
  confirmLabel: string;
  /** The console's "Cancel" unless told. */
  cancelLabel?: string;
  onConfirm: () => void;
  /**
   * Runs for the cancel button and also when the dialog is dismissed by a tap on the dimmed area
   * around it.
   */
  onCancel: () => void;
}) {
  const { t } = useTranslation();
  return (
    <Portal>
      <AppDialog visible={visible} onDismiss={onCancel} style={styles.dialog} testID="confirm-dialog">
        <Dialog.Title>{title}</Dialog.Title>
        <Dialog.Content>
          <ScriptText style={styles.dialogText}>{message}</ScriptText>
        </Dialog.Content>
        <DialogActions>
          <Button onPress={onCancel} textColor={green[800]} testID="confirm-cancel">
            {cancelLabel ?? t("common.cancel")}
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
        </DialogActions>
      </AppDialog>
    </Portal>
  );
}

/**
 * AppDialog puts the dialog style last in its list, so this white and radius 20 win over the
 * theme's colour and rounding.
 */
const styles = StyleSheet.create({
  dialog: { backgroundColor: white, borderRadius: 20 },
  dialogText: { fontSize: 16, color: black },
  confirm: { borderRadius: 15 },
});
