/*
 * Lets the end user dispute one hand-in, moving between three views: a button, a form and a line
 * saying the report is open. Sending checks the text first, then calls reportMistake, and the
 * result decides which view follows. The state belongs to this row alone and is lost when the row
 * unmounts.
 */
import { useState } from "react";
import { StyleSheet, View } from "react-native";
import { Button } from "react-native-paper";
import { reportMistake } from "../../../backend/disputes";
import { OutlinedField } from "../../../components/OutlinedField";
import { ScriptText } from "../../../components/ScriptText";
import { appNotices } from "../../../components/snackbar";
import { useSingleFlight } from "../../../components/useSingleFlight";
import { t } from "../../../i18n";
import { green } from "../../../theme";

/**
 * Used twice: as the field's own limit and in the check before sending.
 */
const MOST_CHARACTERS = 500;

/** "Report a mistake" on a hand-in: a short text in the end user's words, sent to the operators. */
export function ReportMistake({ id }: { id: number }) {
  const [open, setOpen] = useState(false);
  // The history is read page by page when the page asks: the report shows here until it reads again.
  const [reported, setReported] = useState(false);
  // Cancel only closes the form, so a draft is still there when it is opened again.
  const [reason, setReason] = useState("");
  const [error, setError] = useState<string | undefined>(undefined);
  const [send, sending] = useSingleFlight(async () => {
    const words = reason.trim();
    // Spreading the string counts code points, not UTF-16 units: an emoji with length 2 counts as
    // 1. Text of spaces alone is empty after the trim and gets the same message as text that is
    // too long.
    if (words.length === 0 || [...words].length > MOST_CHARACTERS) {
      setError(t("history.dispute.tooLong"));
      return;
    }
    const result = await reportMistake(id, words);
    // On success the open-dispute line replaces both form and button, so this row offers no second
    // report.
    if (result.ok) {
      setOpen(false);
      setReported(true);
      appNotices.showSuccess(t("history.dispute.sent"));
    } else if (result.code === "already-reviewed") {
      // The form closes but reported stays false, so the button returns. Other failures leave the
      // form open with its text, ready for another try.
      setOpen(false);
      appNotices.showError(t("history.dispute.already"));
    } else appNotices.showError(t("history.dispute.failed"));
  });
  // Checked before open, so a sent report wins over the other two views.
  if (reported) {
    return (
      <ScriptText style={styles.reported} testID={`dispute-state-${id}`}>
        {t("history.dispute.open")}
      </ScriptText>
    );
  }
  if (!open) {
    return (
      <Button
        mode="text"
        compact
        textColor={green[800]}
        style={styles.start}
        onPress={() => setOpen(true)}
        testID={`report-mistake-${id}`}
      >
        {t("history.dispute.report")}
      </Button>
    );
  }
  return (
    <View style={styles.form}>
      <OutlinedField
        label={t("history.dispute.what")}
        value={reason}
        onChangeText={(text) => {
          setReason(text);
          // The message was about the old text, so typing removes it; the next send checks afresh.
          setError(undefined);
        }}
        multiline
        maxLength={MOST_CHARACTERS}
        error={error}
        style={styles.box}
        testID={`dispute-reason-${id}`}
      />
      <View style={styles.actions}>
        <Button mode="text" textColor={green[800]} onPress={() => setOpen(false)} disabled={sending}>
          {t("history.dispute.cancel")}
        </Button>
        <Button
          mode="contained"
          buttonColor={green[700]}
          onPress={() => void send()}
          disabled={sending}
          testID={`dispute-send-${id}`}
        >
          {t("history.dispute.send")}
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  start: { alignSelf: "flex-start" },
  reported: { color: green[900], fontWeight: "bold" },
  form: { gap: 8 },
  box: { width: 280 },
  actions: { flexDirection: "row", justifyContent: "flex-end", gap: 8 },
});
