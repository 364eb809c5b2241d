/*
 * Takes two typed days and downloads the records between them, as hand-ins or as redemptions. Both
 * buttons run the same download function, which checks the range, calls the backend and turns its
 * outcome into a message. Mistakes in the range appear at the field, where they can be corrected;
 * other outcomes appear as passing notices.
 */
import { isCalendarDate } from "@vireloop/domain/localDays";
import { useState } from "react";
import { View } from "react-native";
import { Button } from "react-native-paper";
import { downloadExport, type ExportKind } from "../../../backend/console/exports";
import { OutlinedField } from "../../../components/OutlinedField";
import { appNotices } from "../../../components/snackbar";
import { useTranslation } from "../../../i18n";
import { green } from "../../../theme";
import { consoleStyles } from "../consoleStyles";
import { SectionTitle } from "../SectionTitle";

/** Downloads the hand-ins or the redemptions of a range of days as a CSV file. */
export function ExportSection() {
  const { t } = useTranslation();
  const [from, setFrom] = useState("");
  const [to, setTo] = useState("");
  // Shown under the second field but concerns the pair. Undefined means no error.
  const [error, setError] = useState<string | undefined>(undefined);
  // Disables both buttons during a download, so the two kinds cannot run at once.
  const [busy, setBusy] = useState(false);

  const download = async (kind: ExportKind) => {
    const [first, last] = [from.trim(), to.trim()];
    // The days are compared as text, which matches calendar order when dates are written year
    // first with padded zeros. Both must be real dates before that comparison means anything. The
    // same day in both fields passes and asks for a single day.
    if (!isCalendarDate(first) || !isCalendarDate(last) || first > last) {
      setError(t("console.exports.badRange"));
      return;
    }
    // An earlier range error is removed before the request, so it does not stand beside the new
    // result.
    setError(undefined);
    setBusy(true);
    const outcome = await downloadExport(kind, first, last);
    setBusy(false);
    // A "refused" outcome gets the same field error as the check above, since the backend can turn
    // down a range that passed here. An outcome not named in this chain ends in the general
    // failure notice.
    if (outcome === "downloaded") appNotices.showSuccess(t("console.exports.done"));
    else if (outcome === "not-here") appNotices.showError(t("console.exports.webOnly"));
    else if (outcome === "refused") setError(t("console.exports.badRange"));
    else if (outcome === "offline") appNotices.showError(t("common.needsConnection"));
    else appNotices.showError(t("console.exports.failed"));
  };

  return (
    <View style={{ gap: 10 }} testID="exports">
      <SectionTitle text={t("console.exports.title")} />
      <OutlinedField
        label={t("console.exports.from")}
        value={from}
        onChangeText={setFrom}
        testID="export-from"
      />
      <OutlinedField
        label={t("console.exports.to")}
        value={to}
        onChangeText={setTo}
        error={error}
        testID="export-to"
      />
      <View style={consoleStyles.actions}>
        <Button
          mode="outlined"
          textColor={green[800]}
          disabled={busy}
          onPress={() => void download("entries")}
          testID="export-entries"
        >
          {t("console.exports.entries")}
        </Button>
        <Button
          mode="outlined"
          textColor={green[800]}
          disabled={busy}
          onPress={() => void download("redemptions")}
          testID="export-redemptions"
        >
          {t("console.exports.redemptions")}
        </Button>
      </View>
    </View>
  );
}
