import type { AdminMessage } from "@vireloop/domain";
import { useMessagesTo } from "../../../backend/console/accounts";
import { ScriptText } from "../../../components/ScriptText";
import { type TranslationKey, useTranslation } from "../../../i18n";
import { formatTime } from "../formatTime";
import { Quiet } from "../Quiet";
import { SectionTitle } from "../SectionTitle";

const STATUS: Record<AdminMessage["status"], TranslationKey> = {
  waiting: "console.accounts.messageStatus.waiting",
  sent: "console.accounts.messageStatus.sent",
  refused: "console.accounts.messageStatus.refused",
  "not-sent": "console.accounts.messageStatus.notSent",
};

/** The latest SMS to an account's number, with what became of each. */
export function AccountMessages({ mobile }: { mobile: string }) {
  const { t } = useTranslation();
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
            text: message.text,
          })}
        </ScriptText>
      ))}
    </>
  );
}
