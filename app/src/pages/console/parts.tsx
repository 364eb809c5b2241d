/*
 * Supplies the pieces console pages are built from: headings, cards, labelled lines, quiet notes,
 * a confirm dialog, a time format and shared styles. The components hold no state; they draw the
 * props they get and report presses through callbacks. `RecordCard` is a frame that `Line` entries
 * go into, and `ConfirmDialog` relies on its owner to change `visible` after a press.
 */
import type { ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import { Button, Dialog, IconButton, Portal } from "react-native-paper";
import { Text } from "../../components/ScriptText";
import { t, useTranslation } from "../../i18n";
import { black, green, grey, white } from "../../theme";

/** Times as operators read them: to the minute, in UTC, the zone the overview's days are in. */
export function formatTime(iso: string): string {
  // Cuts the string by position and converts nothing, so `iso` must already be an ISO time in UTC.
  // The first 10 characters are the date; a remainder of `T07:08:09Z` gives "07:08", the seconds
  // being dropped and not rounded.
  return t("console.time", { date: iso.slice(0, 10), time: iso.slice(11, 16) });
}

/** A console page's heading, with a button that reads the page again. */
export function PageHeading({ title, onRefresh }: { title: string; onRefresh?: () => void }) {
  // Hides the imported `t` within this component. `formatTime` uses the imported one because it is
  // a plain function and cannot call a hook.
  const { t } = useTranslation();
  return (
    <View style={styles.heading}>
      <Text style={styles.headingText} accessibilityRole="header">
        {title}
      </Text>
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
 * The title above a group of cards. Its top margin of 10 adds to the column's gap of 10, setting
 * sections 20 apart.
 */
export function SectionTitle({ text }: { text: string }) {
  return <Text style={styles.section}>{text}</Text>;
}

/** One record: a rounded green card. */
export function RecordCard({ children, testID }: { children: ReactNode; testID?: string }) {
  return (
    <View style={styles.card} testID={testID}>
      {children}
    </View>
  );
}

/** A label and its value on one line of a card. */
export function Line({ label, value, testID }: { label: string; value: string; testID?: string }) {
  // Nesting the two texts lets label and value flow and wrap as one paragraph. `testID` goes to
  // the value alone, so a test can read it without the label.
  return (
    <Text style={styles.line}>
      <Text style={styles.label}>{label} </Text>
      <Text testID={testID}>{value}</Text>
    </Text>
  );
}

/**
 * A muted line for when there is no record to show, such as an empty section or a failed read.
 */
export function Quiet({ text }: { text: string }) {
  return <Text style={styles.quiet}>{text}</Text>;
}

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
   * Owned by the caller: neither button closes the dialog by itself, so both callbacks must lead
   * to this becoming false.
   */
  visible: boolean;
  title: string;
  message: string;
  confirmLabel: string;
  onConfirm: () => void;
  /**
   * Called by the cancel button and also when the dialog is dismissed, as by a tap outside it.
   */
  onCancel: () => void;
}) {
  const { t } = useTranslation();
  // The portal draws the dialog above the page, outside the layout of the view that renders it.
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onCancel} style={styles.dialog} testID="confirm-dialog">
        <Dialog.Title>{title}</Dialog.Title>
        <Dialog.Content>
          <Text style={styles.dialogText}>{message}</Text>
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

/**
 * `flexWrap` lets a card's buttons move to a second row when they do not fit side by side.
 */
export const consoleStyles = StyleSheet.create({
  page: { flex: 1, alignSelf: "stretch" },
  content: { paddingHorizontal: 16, paddingBottom: 24, gap: 10 },
  actions: { flexDirection: "row", gap: 8, marginTop: 8, flexWrap: "wrap" },
  title: { fontSize: 18, fontWeight: "bold", color: black },
});

const styles = StyleSheet.create({
  heading: { flexDirection: "row", alignItems: "center", justifyContent: "space-between", paddingTop: 4 },
  headingText: { fontSize: 32, fontWeight: "bold", color: black },
  section: { fontSize: 20, fontWeight: "bold", color: green[900], marginTop: 10 },
  card: { backgroundColor: green[50], borderRadius: 16, padding: 14, gap: 2 },
  line: { fontSize: 15, color: black },
  label: { color: green[800], fontWeight: "bold" },
  quiet: { fontSize: 15, color: grey, paddingVertical: 4 },
  dialog: { backgroundColor: white, borderRadius: 20 },
  dialogText: { fontSize: 16, color: black },
  confirm: { borderRadius: 15 },
});
