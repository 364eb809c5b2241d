/*
 * Runs the console's account search and carries out what an operator does to an account found. The
 * text typed goes to the search hook, its rows become one AccountCard each, and the cards call
 * back here with their own account. Ending sessions first passes through a confirm dialog, while
 * holding, releasing and giving a reset code start at once. Each of these actions waits for the
 * backend, stops quietly if the page is no longer shown, and then reports through a notice or, for
 * a code, a dialog.
 */
import type { AdminAccountRow } from "@vireloop/domain/contract/admin";
import { useRef, useState } from "react";
import { ScrollView, View } from "react-native";
import {
  endAccountSessions,
  giveResetCode,
  holdAccount,
  useAccountSearch,
} from "../../../backend/console/accounts";
import { failedOtherwise, needsConnection } from "../../../backend/queryClient";
import { ConfirmDialog } from "../../../components/ConfirmDialog";
import { LabelledInput } from "../../../components/LabelledInput";
import { MainButton } from "../../../components/MainButton";
import { NeedsConnection } from "../../../components/NeedsConnection";
import { appNotices } from "../../../components/snackbar";
import { useOnStart } from "../../../components/useOnStart";
import { useTranslation } from "../../../i18n";
import { outlinedBox } from "../../../theme";
import { consoleStyles } from "../consoleStyles";
import { PageHeading } from "../PageHeading";
import { Quiet } from "../Quiet";
import { AccountCard } from "./AccountCard";
import { type GivenCode, ResetCodeDialog } from "./ResetCodeDialog";

/** Finds accounts by mobile number or e-mail address; shows what is stored, holds and ends sessions. */
export function Accounts() {
  const { t } = useTranslation();
  // Only the text in the field. Typing does not search; the button or the keyboard's submit key
  // does, both through search().
  const [query, setQuery] = useState("");
  const found = useAccountSearch();
  // A search sent offline waits for the connection: what an earlier search found is not shown meanwhile.
  const offline = needsConnection(found.query);
  // Null means there is no answer to show, while an empty array means a search that matched
  // nothing. Only the second may show the "no match" line, so the two must not be merged.
  const rows = offline ? null : (found.query.data ?? null);
  const failed = failedOtherwise(found.query);
  // The account whose sessions are about to be ended; it being non-null is what opens the confirm
  // dialog.
  const [ending, setEnding] = useState<AdminAccountRow | null>(null);
  // Kept only while the dialog shows it: the code is given once and never read again.
  const [given, setGiven] = useState<GivenCode | null>(null);
  // Holds a function, not a flag, so that a handler asks at the moment its request returns and not
  // when it was started. Until useOnStart supplies the real one, the answer is true.
  const shown = useRef<() => boolean>(() => true);
  // The dialog keeps its words while it fades out.
  const lastEnding = useRef<AdminAccountRow | null>(null);
  // Null is never copied, so after setEnding(null) the dialog's message still names the account it
  // asked about.
  if (ending) lastEnding.current = ending;
  useOnStart((isShown) => {
    shown.current = isShown;
  });

  // Shared by the field and the button. Blank text is ignored and leaves the earlier result in
  // place.
  const search = () => {
    const q = query.trim();
    if (q.length === 0) return;
    found.search(q);
  };

  const endSessions = async (account: AdminAccountRow) => {
    // Closed before the request is sent, not after: with ending back at null, a second press on
    // the fading dialog does nothing.
    setEnding(null);
    const result = await endAccountSessions(account.uid);
    if (!shown.current()) return;
    if (result.ok) appNotices.showSuccess(t("console.accounts.sessionsEnded", { email: account.email }));
    else appNotices.showError(t("console.notSaved"));
  };

  const giveCode = async (account: AdminAccountRow) => {
    const result = await giveResetCode(account.uid);
    if (!shown.current()) return;
    // Opens the dialog, which shows whenever given is not null. The e-mail is added from the row
    // so that the operator sees whose code it is.
    if (result.ok) setGiven({ email: account.email, ...result.value });
    else appNotices.showError(t("console.notSaved"));
  };

  // Serves both directions: held true puts on hold, false releases, and the same flag picks the
  // notice. The reason arrives already trimmed by the card.
  const hold = async (account: AdminAccountRow, held: boolean, reason: string) => {
    const result = await holdAccount(account.uid, held, reason);
    if (!shown.current()) return;
    if (result.ok) {
      appNotices.showSuccess(
        held
          ? t("console.holds.heldNotice", { email: account.email })
          : t("console.holds.releasedNotice", { email: account.email }),
      );
    } else appNotices.showError(t("console.notSaved"));
  };

  return (
    <View style={consoleStyles.page}>
      <ScrollView
        contentContainerStyle={consoleStyles.content}
        keyboardShouldPersistTaps="handled"
        testID="console-accounts"
      >
        <PageHeading title={t("console.accounts.title")} />
        <View style={{ alignItems: "center", gap: 12 }}>
          <LabelledInput
            {...outlinedBox}
            label={t("console.accounts.query")}
            accessibilityLabel={t("console.accounts.query")}
            value={query}
            onChangeText={setQuery}
            onSubmitEditing={search}
            autoCapitalize="none"
            testID="account-query"
          />
          <MainButton onPress={search} testID="account-search">
            {t("console.accounts.search")}
          </MainButton>
        </View>
        {failed ? <Quiet text={t("console.loadFailed")} /> : null}
        <NeedsConnection reads={[found.query]} />
        {rows && rows.length === 0 ? <Quiet text={t("console.accounts.noMatch")} /> : null}
        {rows?.map((account) => (
          <AccountCard
            key={account.uid}
            account={account}
            onEndSessions={() => setEnding(account)}
            onGiveResetCode={() => void giveCode(account)}
            onHold={(held, reason) => void hold(account, held, reason)}
          />
        ))}
      </ScrollView>
      <ConfirmDialog
        visible={ending !== null}
        title={t("console.accounts.endTitle")}
        message={t("console.accounts.endText", { email: lastEnding.current?.email ?? "" })}
        confirmLabel={t("console.accounts.endSessions")}
        onConfirm={() => ending && void endSessions(ending)}
        onCancel={() => setEnding(null)}
      />
      <ResetCodeDialog given={given} onDone={() => setGiven(null)} />
    </View>
  );
}
