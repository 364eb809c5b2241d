/*
 * Draws one row of the account search as a card, in one of two shapes chosen by the form of its
 * uid. A row for a bare number gets a short card of points, hand-ins and messages; a real account
 * gets its stored document, tallies, latest activity and buttons. The card sends nothing itself: a
 * press goes up through the callbacks, and the only state it keeps is the reason being typed. What
 * it says about a hold comes from the row it is given, so it changes when the parent passes a
 * changed row.
 */
import type { AdminAccountRow } from "@vireloop/domain/contract/admin";
import { useState } from "react";
import { View } from "react-native";
import { Button } from "react-native-paper";
import { OutlinedField } from "../../../components/OutlinedField";
import { ScriptText } from "../../../components/ScriptText";
import { useTranslation } from "../../../i18n";
import { green } from "../../../theme";
import { consoleStyles } from "../consoleStyles";
import { formatTime } from "../formatTime";
import { Line } from "../Line";
import { Quiet } from "../Quiet";
import { RecordCard } from "../RecordCard";
import { SectionTitle } from "../SectionTitle";
import { roleWord, statusWord, verifiedWord } from "../storedWords";
import { AccountMessages } from "./AccountMessages";

/**
 * What is stored of one account found: its document, tallies, latest hand-ins and redemptions, and
 * whether it is held; with the buttons that hold or release it and end its sessions.
 */
export function AccountCard({
  account,
  onEndSessions,
  onHold,
  onGiveResetCode,
}: {
  account: AdminAccountRow;
  /**
   * Takes no argument because the parent binds the account. In Accounts this only opens a
   * question; the sessions end once that is confirmed.
   */
  onEndSessions: () => void;
  /** Puts the account on hold (with the reason typed), or releases it. */
  onHold: (held: boolean, reason: string) => void;
  /**
   * Offered only when there is a document whose role is not "admin", so an account without a
   * document has no such button either.
   */
  onGiveResetCode: () => void;
}) {
  // Each card has its own reason, so typing in one leaves the others alone. It is kept as typed
  // and trimmed only when read: "  " counts as empty and keeps the hold button disabled, while "
  // lost phone " is passed on as "lost phone".
  const [reason, setReason] = useState("");
  // May be missing. The title then falls back to the e-mail address, and a line saying there is no
  // document replaces the role, mobile and location.
  const d = account.data;
  // A missing tally leaves its whole section out, so that an operator does not read a tally that
  // is not there as a count of 0.
  const endUser = account.endUserTally;
  const collector = account.collectorTally;
  const { t } = useTranslation();
  // Points held for a number that no account holds come as a row of their own (heldForNumber).
  const heldNumber = account.uid.startsWith("number:") ? account.uid.slice("number:".length) : null;
  // For a uid of "number:123" the slice leaves "123"; any other uid gives null and goes on to the
  // full card. The test is against null, not for truth, so a uid of just "number:" still takes
  // this branch. This early return must stay below the hooks above, since React needs the same
  // hooks to run on each render.
  if (heldNumber !== null) {
    // There is no account behind this row, so it has no hold, session or reset code buttons, and
    // the callbacks go unused.
    return (
      <RecordCard testID={`held-${heldNumber}`}>
        <ScriptText style={consoleStyles.title}>
          {t("console.accounts.heldFor", { mobile: heldNumber })}
        </ScriptText>
        {endUser ? (
          <Line label={t("console.accounts.rewardPoints")} value={String(endUser.rewardPoints)} />
        ) : null}
        <SectionTitle text={t("console.accounts.latestHandIns")} />
        {account.latestEntries.map((handIn) => (
          <ScriptText key={handIn.at + handIn.points} style={{ fontSize: 15 }}>
            {t("console.accounts.handInLine", {
              time: formatTime(handIn.at),
              bottles: handIn.bottleAmount,
              plastic: handIn.plasticAmount,
              points: handIn.points,
            })}
          </ScriptText>
        ))}
        <AccountMessages mobile={heldNumber} />
      </RecordCard>
    );
  }
  // The hold button does both jobs by sending the opposite of account.held. On a free account it
  // sends true and needs a reason; on a held one it sends false, the reason field is hidden and
  // the button is enabled without any text. The nic and verified lines appear only where the
  // document has those fields. Messages are asked for only when there is a mobile number to ask
  // about.
  return (
    <RecordCard testID={`account-${account.email}`}>
      <ScriptText style={consoleStyles.title}>{d?.fname ?? account.email}</ScriptText>
      <Line label={t("console.email")} value={account.email} />
      <Line label={t("console.accounts.uid")} value={account.uid} />
      {account.held ? (
        <Line label={t("console.holds.held")} value={account.reason} testID={`held-${account.email}`} />
      ) : null}
      {d ? (
        <>
          <Line label={t("console.accounts.role")} value={roleWord(d.role)} />
          <Line label={t("console.mobile")} value={d.mobile} />
          <Line label={t("console.location")} value={d.lccation} />
          {d.nic !== undefined ? <Line label={t("console.nic")} value={d.nic} /> : null}
          {d.verified !== undefined ? (
            <Line label={t("console.verified")} value={verifiedWord(d.verified)} />
          ) : null}
        </>
      ) : (
        <Quiet text={t("console.accounts.noDocument")} />
      )}
      {endUser ? (
        <>
          <SectionTitle text={t("console.accounts.endUserTally")} />
          <Line
            label={t("console.accounts.rewardPoints")}
            value={String(endUser.rewardPoints)}
            testID={`reward-points-${account.email}`}
          />
          <Line label={t("console.points")} value={String(endUser.points)} />
          <Line label={t("console.accounts.bottles")} value={String(endUser.bottleAmount)} />
          <Line label={t("console.accounts.plastic")} value={String(endUser.plasticAmount)} />
        </>
      ) : null}
      {collector ? (
        <>
          <SectionTitle text={t("console.accounts.collectorTally")} />
          <Line label={t("console.accounts.bottles")} value={String(collector.bottleAmount)} />
          <Line label={t("console.accounts.plastic")} value={String(collector.plasticAmount)} />
        </>
      ) : null}
      <SectionTitle text={t("console.accounts.latestHandIns")} />
      {account.latestEntries.length === 0 ? <Quiet text={t("console.accounts.none")} /> : null}
      {account.latestEntries.map((handIn) => (
        <ScriptText key={handIn.at + handIn.points} style={{ fontSize: 15 }}>
          {t("console.accounts.handInLine", {
            time: formatTime(handIn.at),
            bottles: t("console.accounts.bottles", { count: handIn.bottleAmount }),
            plastic: t("console.accounts.plastic", { count: handIn.plasticAmount }),
            points: t("console.accounts.points", { count: handIn.points }),
          })}
        </ScriptText>
      ))}
      <SectionTitle text={t("console.accounts.latestRedemptions")} />
      {account.latestRedemptions.length === 0 ? <Quiet text={t("console.accounts.none")} /> : null}
      {account.latestRedemptions.map((redemption) => (
        <ScriptText key={redemption.id} style={{ fontSize: 15 }}>
          {t("console.accounts.redemptionLine", {
            time: formatTime(redemption.at),
            amount: redemption.amount,
            status: statusWord(redemption.status),
          })}
        </ScriptText>
      ))}
      {d?.mobile ? <AccountMessages mobile={d.mobile} /> : null}
      {account.held ? null : (
        <OutlinedField
          label={t("console.holds.reason")}
          value={reason}
          onChangeText={setReason}
          testID={`hold-reason-${account.email}`}
        />
      )}
      <View style={consoleStyles.actions}>
        <Button
          mode="outlined"
          textColor={green[800]}
          onPress={() => onHold(!account.held, reason.trim())}
          disabled={!account.held && reason.trim() === ""}
          testID={`${account.held ? "release" : "hold"}-${account.email}`}
        >
          {account.held ? t("console.holds.release") : t("console.holds.hold")}
        </Button>
        <Button
          mode="outlined"
          textColor={green[800]}
          onPress={onEndSessions}
          testID={`end-sessions-${account.email}`}
        >
          {t("console.accounts.endAllSessions")}
        </Button>
        {/* An operator's password is set with the admin command only. */}
        {d && d.role !== "admin" ? (
          <Button
            mode="outlined"
            textColor={green[800]}
            onPress={onGiveResetCode}
            testID={`reset-code-${account.email}`}
          >
            {t("console.accounts.giveResetCode")}
          </Button>
        ) : null}
      </View>
    </RecordCard>
  );
}
