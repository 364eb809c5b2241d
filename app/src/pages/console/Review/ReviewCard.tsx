/*
 * Draws a flagged hand-in as a card: why it was flagged, who took part, the amounts and its state.
 * Reasons and states are turned into words through two tables of translation keys. With `onDecide`
 * given it also has the two buttons, which report the choice to the page and send nothing
 * themselves.
 */
import type { ReviewRow } from "@vireloop/domain/contract/scheme";
import type { ReviewReason } from "@vireloop/domain/reviewFlags";
import { View } from "react-native";
import { Button } from "react-native-paper";
import { ScriptText } from "../../../components/ScriptText";
import { type TranslationKey, useTranslation } from "../../../i18n";
import { green, white } from "../../../theme";
import { consoleStyles } from "../consoleStyles";
import { formatTime } from "../formatTime";
import { Line } from "../Line";
import { RecordCard } from "../RecordCard";

/**
 * Typed over every `ReviewReason`, so a reason added to the domain does not compile until it has
 * words here. A row with the reasons large and burst shows both phrases joined by a comma, and one
 * with no reasons shows "-".
 */
const REASON: Record<ReviewReason, TranslationKey> = {
  large: "console.review.reasons.large",
  repeat: "console.review.reasons.repeat",
  burst: "console.review.reasons.burst",
  disputed: "console.review.reasons.disputed",
};

/**
 * Takes its keys from the row's own `state` type, so the table cannot fall behind the contract
 * unnoticed.
 */
const STATE: Record<ReviewRow["state"], TranslationKey> = {
  open: "console.review.states.open",
  cleared: "console.review.states.cleared",
  reversed: "console.review.states.reversed",
};

/**
 * One flagged hand-in, with why it was flagged. An open one (`onDecide` given) has the buttons
 * that decide on it, and test ids of its own, as it is also listed among all the flagged ones.
 */
export function ReviewCard({
  row,
  disabled = false,
  onDecide,
}: {
  /**
   * The dispute line is drawn only when the row has a dispute. A collector or end user with an
   * empty name is shown by uid.
   */
  row: ReviewRow;
  /**
   * Set by the page for all the open cards while one decision is being sent.
   */
  disabled?: boolean;
  /**
   * Its presence, not `row.state`, brings the buttons, so the caller has to pass it for open rows
   * only.
   */
  onDecide?: (decision: "clear" | "reverse") => void;
}) {
  const { t } = useTranslation();
  // Keeps the ids of the two copies apart: hand-in 12 is `review-12-open` with buttons and
  // `review-12` without, and `review-state-12` is found only on the copy without.
  const actions = onDecide !== undefined;
  return (
    <RecordCard testID={`review-${row.id}${actions ? "-open" : ""}`}>
      <ScriptText style={consoleStyles.title}>
        {t("console.review.heading", { id: row.id, count: row.points })}
      </ScriptText>
      <Line
        label={t("console.review.why")}
        value={row.reasons.map((reason) => t(REASON[reason])).join(", ") || "-"}
      />
      {row.dispute ? (
        <Line
          label={t("console.review.disputeWords")}
          value={row.dispute.reason}
          testID={`review-dispute-${row.id}`}
        />
      ) : null}
      <Line label={t("console.review.collector")} value={row.collector.name || row.collector.uid} />
      <Line
        label={t("console.review.endUser")}
        value={`${row.endUser.name || row.endUser.uid} ${row.endUser.mobile}`}
      />
      <Line
        label={t("console.review.amounts")}
        value={t("history.handInAmounts", {
          bottles: row.bottleAmount,
          plastic: row.plasticAmount,
          points: row.points,
        })}
      />
      <Line label={t("console.redemptions.at")} value={formatTime(row.at)} />
      <Line
        label={t("console.redemptions.status")}
        value={t(STATE[row.state])}
        testID={actions ? undefined : `review-state-${row.id}`}
      />
      {actions ? (
        <View style={consoleStyles.actions}>
          <Button
            mode="outlined"
            textColor={green[800]}
            disabled={disabled}
            onPress={() => onDecide?.("clear")}
            testID={`clear-${row.id}`}
          >
            {t("console.review.clear")}
          </Button>
          <Button
            mode="contained"
            buttonColor={green[700]}
            textColor={white}
            style={{ borderRadius: 15 }}
            disabled={disabled}
            onPress={() => onDecide?.("reverse")}
            testID={`reverse-${row.id}`}
          >
            {t("console.review.reverse")}
          </Button>
        </View>
      ) : null}
    </RecordCard>
  );
}
