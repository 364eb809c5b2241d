/*
 * Renders one history entry as a card, in one of two shapes chosen by the item's kind. A hand-in
 * shows its amounts, its collector and any dispute, and may offer ReportMistake; a redemption
 * shows its amounts and what became of it. Times and redemption wording come from historyList.
 */
import { StyleSheet, View } from "react-native";
import { mayReport } from "../../../backend/disputes";
import { ScriptText } from "../../../components/ScriptText";
import { t } from "../../../i18n";
import { black, green, grey } from "../../../theme";
import { type HistoryItem, historyTime, redemptionStatusText } from "./historyList";
import { ReportMistake } from "./ReportMistake";

/**
 * Maps a dispute's state to its catalogue key. "as const" keeps the literal strings as types,
 * where plain string would lose them.
 */
const DISPUTE_STATE = {
  open: "history.dispute.open",
  cleared: "history.dispute.cleared",
  reversed: "history.dispute.reversed",
} as const;

/** One hand-in or redemption of the history. */
export function HistoryRow({ item }: { item: HistoryItem }) {
  if (item.kind === "hand-in") {
    const h = item.handIn;
    // A reversal arrives as a hand-in row and is told apart by identifiedBy alone. It changes the
    // title and test id and leaves out how the user was identified; otherwise "card" has its own
    // text and any other value reads as mobile.
    const reversal = h.identifiedBy === "reversal";
    // mayReport is given the time of rendering, so an offer that depends on the clock changes only
    // when the row renders again.
    return (
      <View style={styles.row} testID={reversal ? "history-reversal" : "history-hand-in"}>
        <View style={styles.heading}>
          <ScriptText style={styles.title}>
            {reversal ? t("history.reversed") : t("history.handIn")}
          </ScriptText>
          <ScriptText style={styles.time}>{historyTime(h.at)}</ScriptText>
        </View>
        <ScriptText style={styles.line}>
          {t("history.handInAmounts", {
            bottles: h.bottleAmount,
            plastic: h.plasticAmount,
            points: h.points,
          })}
        </ScriptText>
        <ScriptText style={styles.line}>
          {t("history.collector", { name: h.collector.name })}
          {reversal ? "" : ` · ${h.identifiedBy === "card" ? t("history.byCard") : t("history.byMobile")}`}
        </ScriptText>
        {h.dispute ? (
          <ScriptText style={styles.status} testID={`dispute-state-${h.id}`}>
            {t(DISPUTE_STATE[h.dispute.state])}
          </ScriptText>
        ) : null}
        {mayReport(h, Date.now()) ? <ReportMistake id={h.id} /> : null}
      </View>
    );
  }
  // The branch above has returned, so TypeScript knows the item is a redemption here.
  const r = item.redemption;
  // A settled outcome takes precedence in the status text: status "unknown" with settled
  // "credited" reads as credited after a check.
  return (
    <View style={styles.row} testID="history-redemption">
      <View style={styles.heading}>
        <ScriptText style={styles.title}>{t("history.reward")}</ScriptText>
        <ScriptText style={styles.time}>{historyTime(r.at)}</ScriptText>
      </View>
      <ScriptText style={styles.line}>
        {t("history.rewardAmounts", { amount: r.amount, points: r.points })}
      </ScriptText>
      <ScriptText style={styles.status}>{redemptionStatusText(r)}</ScriptText>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { backgroundColor: green[50], borderRadius: 15, padding: 12, gap: 4 },
  heading: { flexDirection: "row", justifyContent: "space-between" },
  title: { fontSize: 17, fontWeight: "bold", color: black },
  time: { color: grey },
  line: { color: black },
  status: { color: green[900], fontWeight: "bold" },
});
