/*
 * Draws a redemption as a card of labelled lines, in one of two forms chosen by whether `onSettle`
 * is given. The card sends nothing itself: its buttons only pass the operator's choice up to the
 * page, which asks for confirmation first.
 */
import type { AdminRedemptionRow } from "@vireloop/domain/contract/admin";
import { View } from "react-native";
import { Button } from "react-native-paper";
import { ScriptText } from "../../../components/ScriptText";
import { useTranslation } from "../../../i18n";
import { green, white } from "../../../theme";
import { consoleStyles } from "../consoleStyles";
import { formatTime } from "../formatTime";
import { Line } from "../Line";
import { RecordCard } from "../RecordCard";
import { replyWords, statusWord } from "../storedWords";

/**
 * One redemption. One awaiting settlement (`onSettle` given) has the buttons that settle it, and
 * test ids of its own, as it is also listed among all the redemptions.
 */
export function RedemptionCard({
  row,
  disabled = false,
  onSettle,
}: {
  row: AdminRedemptionRow;
  /**
   * Blocks both buttons; the page sets it on all the awaiting cards while one settlement is being
   * sent.
   */
  disabled?: boolean;
  /**
   * Called with true for credited and false for not credited. Leaving it out is what makes the
   * card read-only.
   */
  onSettle?: (credited: boolean) => void;
}) {
  const { t } = useTranslation();
  // The same redemption can be on the page twice, so the form decides the ids: redemption 4 is
  // `redemption-4-unknown` with buttons and `redemption-4` without, and only the one without has
  // `status-4`.
  const actions = onSettle !== undefined;
  return (
    <RecordCard testID={`redemption-${row.id}${actions ? "-unknown" : ""}`}>
      <ScriptText style={consoleStyles.title}>
        {t("console.redemptions.heading", { id: row.id, amount: row.amount })}
      </ScriptText>
      <Line
        label={t("console.redemptions.status")}
        value={statusWord(row.status)}
        testID={actions ? undefined : `status-${row.id}`}
      />
      <Line label={t("console.mobile")} value={row.mobile} />
      <Line label={t("console.points")} value={String(row.points)} />
      <Line label={t("console.redemptions.at")} value={formatTime(row.at)} />
      <Line
        label={t("console.redemptions.reply")}
        value={replyWords(row.reply)}
        testID={`gateway-reply-${row.id}`}
      />
      {actions ? (
        <View style={consoleStyles.actions}>
          <Button
            mode="contained"
            buttonColor={green[700]}
            textColor={white}
            style={{ borderRadius: 15 }}
            disabled={disabled}
            onPress={() => onSettle?.(true)}
            testID={`credited-${row.id}`}
          >
            {t("console.redemptions.credited")}
          </Button>
          <Button
            mode="outlined"
            textColor={green[800]}
            disabled={disabled}
            onPress={() => onSettle?.(false)}
            testID={`not-credited-${row.id}`}
          >
            {t("console.redemptions.notCredited")}
          </Button>
        </View>
      ) : null}
    </RecordCard>
  );
}
