/*
 * Draws the hand-ins still held in the outbox and lets the collector act on the refused ones. The
 * component keeps a copy of the shared `outbox` records, refreshed through a subscription. Its
 * buttons change the outbox and not that copy, so a row comes or goes only when the outbox reports
 * it. The wording of a row is worked out at render time from the record's state, which keeps
 * stored reasons independent of the language shown.
 */
import { useEffect, useState } from "react";
import { StyleSheet, View } from "react-native";
import { Button, IconButton } from "react-native-paper";
import { queueHandIn } from "../../../backend/handIns";
import {
  HAND_INS_PAUSED,
  LIMIT_REACHED,
  NO_SUCH_CARD,
  NO_SUCH_MOBILE,
  type OutboxRecord,
  REFUSED_BY_SERVER,
} from "../../../backend/outbox";
import { outbox } from "../../../backend/outboxQueue";
import { ScriptText } from "../../../components/ScriptText";
import { type TranslationKey, t, useTranslation } from "../../../i18n";
import { translatedMessage } from "../../../i18n/messages";
import { black, green, grey, red } from "../../../theme";

/** The catalogue keys of the list's own reasons, kept in English on the phone. */
const REASONS: Record<string, TranslationKey> = {
  [NO_SUCH_MOBILE]: "outbox.noSuchMobile",
  [NO_SUCH_CARD]: "outbox.noSuchCard",
  [REFUSED_BY_SERVER]: "outbox.refusedByServer",
  [LIMIT_REACHED.entryPointsMax as string]: "outbox.limitEntry",
  [LIMIT_REACHED.collectorPointsPerDay as string]: "outbox.limitCollector",
  [LIMIT_REACHED.endUserPointsPerDay as string]: "outbox.limitEndUser",
  [HAND_INS_PAUSED]: "outbox.handInsPaused",
};

/** A stored reason in the shown language: the list's own, or the server's field messages joined. */
function reasonText(reason: string): string {
  // A server message has no entry here and gives `undefined` at run time, although the record's
  // type promises a key, so the check below is needed.
  const own = REASONS[reason];
  if (own) return t(own);
  // "A. B" is split into "A" and "B", each is looked up alone, and a part without a translation
  // stays as it came.
  return reason
    .split(". ")
    .map((part) => translatedMessage(part) ?? part)
    .join(". ");
}

/**
 * There is no default case: a new kind of state needs its own text here, or the function would end
 * without returning a string.
 */
function stateText(record: OutboxRecord): string {
  switch (record.state.kind) {
    case "sending":
      return t("outbox.sending");
    // Every waiting reason other than "offline" gets the retry text.
    case "waiting":
      return record.state.reason === "offline" ? t("outbox.waitingOffline") : t("outbox.waitingRetry");
    case "refused": {
      const refused = t("outbox.refused", { reason: reasonText(record.state.reason) });
      // The detail goes on a second line exactly as stored; unlike the reason, it is not passed
      // through `reasonText`.
      return record.state.detail
        ? `${refused}\n${t("outbox.holdReason", { reason: record.state.detail })}`
        : refused;
    }
  }
}

/** A hand-in refused because no account holds its mobile number, which may be credited to the number. */
function mayCreditNumber(record: OutboxRecord): boolean {
  // The test is on the stored reason, not its translation. A hand-in by card has no `mobile`, and
  // one already queued with `forNumber` is not offered the same step again.
  return (
    record.state.kind === "refused" &&
    record.state.reason === NO_SUCH_MOBILE &&
    record.request.mobile !== undefined &&
    record.request.forNumber !== true
  );
}

/** The same hand-in again, for the number itself, under a new key: the refused one is done with. */
async function creditNumber(record: OutboxRecord): Promise<void> {
  // Removal is awaited first: if it rejects, nothing new is queued, so the refused row never
  // stands beside a second one for the same hand-in.
  await outbox.remove(record.key);
  // Amounts, language and label carry over, so the new row reads like the old one.
  await queueHandIn({ ...record.request, forNumber: true }, record.label);
}

/** The hand-ins on this phone that the server has not yet confirmed, oldest first. */
export function OutboxList() {
  // Called for its tie to the shown language, not its result: the helpers above use the module's
  // own `t`, which gives React no reason to draw again.
  useTranslation();
  const [records, setRecords] = useState<readonly OutboxRecord[]>(outbox.list);
  // The function `subscribe` returns becomes the effect's cleanup, which ends the subscription on
  // unmount.
  useEffect(() => outbox.subscribe(setRecords), []);
  // This exit has to stay below the hooks, since React needs them to run in the same order on each
  // render.
  if (records.length === 0) return null;
  // Only refused rows get the close button; one that is sending or waiting cannot be dropped from
  // here.
  return (
    <View style={styles.list} testID="outbox">
      <ScriptText style={styles.title}>{t("outbox.title")}</ScriptText>
      {records.map((record) => (
        <View key={record.key} style={styles.row} testID="outbox-row">
          <View style={styles.details}>
            <ScriptText style={styles.label}>{record.label}</ScriptText>
            <ScriptText style={styles.amounts}>
              {t("outbox.amounts", {
                bottles: record.request.bottleAmount,
                plastic: record.request.plasticAmount,
              })}
            </ScriptText>
            <ScriptText
              style={[styles.state, record.state.kind === "refused" ? styles.refused : null]}
              testID="outbox-state"
            >
              {stateText(record)}
            </ScriptText>
            {mayCreditNumber(record) ? (
              <>
                <ScriptText style={styles.amounts}>{t("outbox.creditNumber")}</ScriptText>
                <Button
                  mode="outlined"
                  compact
                  textColor={green[800]}
                  style={styles.credit}
                  onPress={() => void creditNumber(record)}
                  testID="outbox-credit-number"
                >
                  {t("outbox.creditNumberButton")}
                </Button>
              </>
            ) : null}
          </View>
          {record.state.kind === "refused" ? (
            <IconButton
              icon="close"
              size={20}
              onPress={() => void outbox.remove(record.key)}
              accessibilityLabel={t("outbox.remove")}
              testID="outbox-remove"
            />
          ) : null}
        </View>
      ))}
    </View>
  );
}

/**
 * `details` takes the width left over, which keeps the close button at the right edge. `refused`
 * follows `state` in the style array, so its red wins over the grey.
 */
const styles = StyleSheet.create({
  list: { width: 300, marginTop: 24 },
  title: { fontSize: 16, fontWeight: "bold", color: black, marginBottom: 4 },
  row: {
    flexDirection: "row",
    alignItems: "center",
    borderColor: green[500],
    borderWidth: 1,
    borderRadius: 10,
    padding: 8,
    marginTop: 8,
  },
  details: { flex: 1 },
  label: { fontSize: 16, color: black },
  amounts: { fontSize: 14, color: black },
  state: { fontSize: 14, color: grey },
  refused: { color: red },
  credit: { alignSelf: "flex-start", marginTop: 4 },
});
