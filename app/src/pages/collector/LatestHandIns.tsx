/*
 * Shows a short, read-only list of the collector's latest hand-ins. One read feeds both the
 * connection notice and the rows, and its outcome decides what stands under the heading: no rows
 * yet, a text for an empty list, or one block per hand-in.
 */
import { StyleSheet, View } from "react-native";
import { useLatestHandIns } from "../../backend/handIns";
import { NeedsConnection } from "../../components/NeedsConnection";
import { ScriptText } from "../../components/ScriptText";
import { useTranslation } from "../../i18n";
import { black, green, grey } from "../../theme";
import { historyTime } from "../enduser/History/historyList";

/**
 * Handed to the read as its argument; the rows are not cut again when drawn, so the list is as
 * long as the answer.
 */
const SHOWN = 5;

/** The last hand-ins this collector recorded, read once when the home tab opens. */
export function LatestHandIns() {
  const { t } = useTranslation();
  // Nothing is shown until the read has answered; a missing or failed read shows no rows.
  const latest = useLatestHandIns(SHOWN);
  // `null` means not known and `[]` means none. The empty text depends on the difference: with
  // `null`, `rows?.length` is `undefined`, not 0, so it stays hidden.
  const rows = latest.data?.rows ?? null;

  // Two rows with the same time T at the top get the keys "T-0" and "T-1", so they stay distinct.
  // A reversal is tested before the card, and whatever is neither reads as by mobile number.
  return (
    <View style={styles.box} testID="latest-hand-ins">
      <ScriptText style={styles.heading}>{t("latestHandIns.title")}</ScriptText>
      <NeedsConnection reads={[latest]} />
      {rows?.length === 0 ? <ScriptText style={styles.empty}>{t("latestHandIns.empty")}</ScriptText> : null}
      {rows?.map((row, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: rows have no id, and the list is read once and never reordered.
        <View key={`${row.at}-${index}`} style={styles.row} testID="latest-hand-in">
          <View style={styles.line}>
            <ScriptText style={styles.name}>
              {row.endUser.name} {row.endUser.mobile}
            </ScriptText>
            <ScriptText style={styles.time}>{historyTime(row.at)}</ScriptText>
          </View>
          <ScriptText style={styles.detail}>
            {t("history.handInAmounts", {
              bottles: row.bottleAmount,
              plastic: row.plasticAmount,
              points: row.points,
            })}{" "}
            ·{" "}
            {row.identifiedBy === "reversal"
              ? t("history.reversed")
              : row.identifiedBy === "card"
                ? t("history.byCard")
                : t("history.byMobile")}
          </ScriptText>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: 330, gap: 8 },
  heading: { fontSize: 18, fontWeight: "bold", color: black },
  empty: { color: grey },
  row: { backgroundColor: green[50], borderRadius: 12, padding: 10, gap: 2 },
  line: { flexDirection: "row", justifyContent: "space-between" },
  name: { fontWeight: "bold", color: black },
  time: { color: grey },
  detail: { color: black },
});
