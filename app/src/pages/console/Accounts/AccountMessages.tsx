/*
 * Lists the SMS sent to one mobile number as single translated lines inside an account card. The
 * number goes to the useMessagesTo query, and the rows that come back are put into words through
 * two lookup tables, one for the status and one for the kind. It takes a number rather than an
 * account, so it also serves the card of a number that no account holds.
 */
import type { AdminMessage } from "@vireloop/domain/contract/sms";
import { useMessagesTo } from "../../../backend/console/accounts";
import { ScriptText } from "../../../components/ScriptText";
import { type TranslationKey, useTranslation } from "../../../i18n";
import { formatTime } from "../formatTime";
import { Quiet } from "../Quiet";
import { SectionTitle } from "../SectionTitle";

/**
 * Keyed by the contract's own status type, so a status added there fails the type check here until
 * it has a translation.
 */
const STATUS: Record<AdminMessage["status"], TranslationKey> = {
  waiting: "console.accounts.messageStatus.waiting",
  sent: "console.accounts.messageStatus.sent",
  refused: "console.accounts.messageStatus.refused",
  "not-sent": "console.accounts.messageStatus.notSent",
};

/**
 * Keyed by plain string, so the compiler does not report a missing kind. A kind without an entry
 * is shown by its raw name instead of a translated word.
 */
const KIND: Record<string, TranslationKey> = {
  receipt: "console.accounts.messageKind.receipt",
  held: "console.accounts.messageKind.held",
  redemption: "console.accounts.messageKind.redemption",
  reversal: "console.accounts.messageKind.reversal",
  decision: "console.accounts.messageKind.decision",
  "claim-code": "console.accounts.messageKind.claimCode",
  balance: "console.accounts.messageKind.balance",
  stopped: "console.accounts.messageKind.stopped",
  started: "console.accounts.messageKind.started",
  help: "console.accounts.messageKind.help",
  "redeem-refused": "console.accounts.messageKind.redeemRefused",
};

/**
 * The latest SMS to an account's number: what each told and what became of it, in the operator's
 * language (the text itself is in the member's, and stays in the messages' list of the API).
 */
export function AccountMessages({ mobile }: { mobile: string }) {
  const { t } = useTranslation();
  // The data is undefined until there is an answer; the empty list lets the length check and the
  // map below run regardless.
  const rows = useMessagesTo(mobile).data ?? [];
  return (
    <>
      <SectionTitle text={t("console.accounts.messages")} />
      {rows.length === 0 ? <Quiet text={t("console.accounts.none")} /> : null}
      {rows.map((message) => (
        <ScriptText key={message.id} style={{ fontSize: 15 }} testID={`message-${message.id}`}>
          {t("console.accounts.messageLine", {
            time: formatTime(message.at),
            status: t(STATUS[message.status]),
            segments: message.segments,
            kind: KIND[message.kind] ? t(KIND[message.kind] as TranslationKey) : message.kind,
          })}
        </ScriptText>
      ))}
    </>
  );
}
