import { StyleSheet } from "react-native";
import { Button, Dialog, Portal } from "react-native-paper";
import { AppDialog } from "../../../components/AppDialog";
import { ScriptText } from "../../../components/ScriptText";
import { useTranslation } from "../../../i18n";
import { black, green, white } from "../../../theme";
import { formatTime } from "../formatTime";

export interface GivenCode {
  email: string;
  code: string;
  expiresAt: string;
}

/**
 * A reset code just given, large enough to read out over the phone, with its expiry. It is shown
 * this once: closing the dialog forgets it.
 */
export function ResetCodeDialog({ given, onDone }: { given: GivenCode | null; onDone: () => void }) {
  const { t } = useTranslation();
  return (
    <Portal>
      <AppDialog visible={given !== null} onDismiss={onDone} style={styles.dialog} testID="reset-code-dialog">
        {given ? (
          <>
            <Dialog.Title>{t("console.accounts.resetCodeTitle", { email: given.email })}</Dialog.Title>
            <Dialog.Content>
              <ScriptText style={styles.code} selectable testID="reset-code-shown">
                {given.code}
              </ScriptText>
              <ScriptText style={styles.text} testID="reset-code-expiry">
                {t("console.accounts.resetCodeExpiry", { time: formatTime(given.expiresAt) })}
              </ScriptText>
            </Dialog.Content>
            <Dialog.Actions>
              <Button
                mode="contained"
                onPress={onDone}
                buttonColor={green[700]}
                textColor={white}
                style={styles.done}
                testID="reset-code-done"
              >
                {t("console.accounts.done")}
              </Button>
            </Dialog.Actions>
          </>
        ) : null}
      </AppDialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: white, borderRadius: 20 },
  // Wide letters with room between them, so that each can be read out one by one.
  code: {
    fontSize: 28,
    fontWeight: "700",
    letterSpacing: 2,
    textAlign: "center",
    color: black,
    marginBottom: 12,
  },
  text: { fontSize: 16, color: black },
  done: { borderRadius: 15 },
});
