/*
 * Lets an operator search for accounts and end the sessions of one that was found. A submitted
 * query goes to the search hook, whose rows are drawn as cards. A card's button does not act at
 * once: it stores the account in state, which opens a single confirm dialog shared by the cards,
 * and confirming sends the request. The outcome is announced in a snackbar, provided the page is
 * still shown by then.
 */
import type { AdminAccountRow } from "@vireloop/domain";
import { useRef, useState } from "react";
import { ScrollView, View } from "react-native";
import { Button, TextInput } from "react-native-paper";
import { endAccountSessions } from "../../backend/consoleActions";
import { useAccountSearch } from "../../backend/consoleQueries";
import { useOnStart } from "../../backend/reads";
import { MainButton } from "../../components/MainButton";
import { Text } from "../../components/ScriptText";
import { CustomSnackBar } from "../../components/snackbar";
import { useTranslation } from "../../i18n";
import { green, outlinedBox } from "../../theme";
import {
  ConfirmDialog,
  consoleStyles,
  formatTime,
  Line,
  PageHeading,
  Quiet,
  RecordCard,
  SectionTitle,
} from "./parts";

/** Finds accounts by mobile number or e-mail address; shows what is stored and ends sessions. */
export function Accounts() {
  const { t } = useTranslation();
  // The text as typed. Typing alone starts no search; that waits for the button or the keyboard's
  // submit key.
  const [query, setQuery] = useState("");
  const found = useAccountSearch();
  // Null until there is an answer, so "no match" appears only for a search that returned an empty
  // list and not on the freshly opened page.
  const rows = found.query.data ?? null;
  const failed = found.query.isError;
  // The account whose sessions are about to be ended. Null means that no question is open, and the
  // dialog's visibility is derived from this value alone.
  const [ending, setEnding] = useState<AdminAccountRow | null>(null);
  // Holds a function that tells whether the page is still shown. It is a ref so that endSessions,
  // resuming after its await, asks the current function rather than one captured in an older
  // render. Until the hook below supplies one, the answer is true.
  const shown = useRef<() => boolean>(() => true);
  // The dialog keeps its words while it fades out.
  const lastEnding = useRef<AdminAccountRow | null>(null);
  // Only a real account is copied, never null. When ending goes from account A to null, the dialog
  // turns invisible while its message still reads A's e-mail from the ref.
  if (ending) lastEnding.current = ending;
  // Keeps the hook's isShown for later use; nothing is loaded here, as a search starts only on
  // request.
  useOnStart((isShown) => {
    shown.current = isShown;
  });

  const search = () => {
    // Spaces around the query are dropped for the search, while the box keeps them: " 077 " is
    // looked up as "077".
    const q = query.trim();
    // A blank query is ignored, which leaves the results of an earlier search on screen.
    if (q.length === 0) return;
    found.search(q);
  };

  // Runs after the confirmation. The account arrives as an argument, so clearing the state on the
  // first line does not lose it for the request or the message.
  const endSessions = async (account: AdminAccountRow) => {
    // Cleared before the request is sent: the dialog closes at once, and once the page has
    // rendered again onConfirm finds null and sends nothing more.
    setEnding(null);
    const result = await endAccountSessions(account.uid);
    // By now the request has been answered. Leaving the page suppresses the notice only; it does
    // not undo or cancel anything.
    if (!shown.current()) return;
    if (result.ok) CustomSnackBar.showSuccess(t("console.accounts.sessionsEnded", { email: account.email }));
    else CustomSnackBar.showError(t("console.notSaved"));
  };

  // The dialog sits outside the scroll view, next to the list, so it does not scroll away with the
  // card that opened it. With keyboardShouldPersistTaps set to "handled", a tap on the search
  // button works while the keyboard is open instead of merely closing it.
  return (
    <View style={consoleStyles.page}>
      <ScrollView
        contentContainerStyle={consoleStyles.content}
        keyboardShouldPersistTaps="handled"
        testID="console-accounts"
      >
        <PageHeading title={t("console.accounts.title")} />
        <View style={{ alignItems: "center", gap: 12 }}>
          <TextInput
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
        {rows && rows.length === 0 ? <Quiet text={t("console.accounts.noMatch")} /> : null}
        {rows?.map((account) => (
          <AccountCard key={account.uid} account={account} onEndSessions={() => setEnding(account)} />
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
    </View>
  );
}

/**
 * Draws one found account and keeps no state. The parent has already bound the account into
 * onEndSessions, so the button calls it without naming one.
 */
function AccountCard({ account, onEndSessions }: { account: AdminAccountRow; onEndSessions: () => void }) {
  // May be absent for an account without a stored document. The title then falls back to the
  // e-mail address, a note replaces the document lines, and the tallies and histories below still
  // appear.
  const d = account.data;
  // Tally sections depend on the tally being present, not on the role, so an account with both
  // shows both. The test is on the object, so amounts of 0 are still printed.
  const endUser = account.endUserTally;
  const collector = account.collectorTally;
  const { t } = useTranslation();
  // The nic and verified lines are left out only when the value is undefined; an empty or false
  // value would still get its line.
  return (
    <RecordCard testID={`account-${account.email}`}>
      <Text style={consoleStyles.title}>{d?.fname ?? account.email}</Text>
      <Line label={t("console.email")} value={account.email} />
      <Line label={t("console.accounts.uid")} value={account.uid} />
      {d ? (
        <>
          <Line label={t("console.accounts.role")} value={d.role} />
          <Line label={t("console.mobile")} value={d.mobile} />
          <Line label={t("console.location")} value={d.lccation} />
          {d.nic !== undefined ? <Line label={t("console.nic")} value={d.nic} /> : null}
          {d.verified !== undefined ? <Line label={t("console.verified")} value={d.verified} /> : null}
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
      {account.latestEntries.map((entry) => (
        <Text key={entry.at + entry.points} style={{ fontSize: 15 }}>
          {t("console.accounts.handInLine", {
            time: formatTime(entry.at),
            bottles: entry.bottleAmount,
            plastic: entry.plasticAmount,
            points: entry.points,
          })}
        </Text>
      ))}
      <SectionTitle text={t("console.accounts.latestRedemptions")} />
      {account.latestRedemptions.length === 0 ? <Quiet text={t("console.accounts.none")} /> : null}
      {account.latestRedemptions.map((redemption) => (
        <Text key={redemption.id} style={{ fontSize: 15 }}>
          {t("console.accounts.redemptionLine", {
            time: formatTime(redemption.at),
            amount: redemption.amount,
            status: redemption.status,
          })}
        </Text>
      ))}
      <Button
        mode="outlined"
        textColor={green[800]}
        style={{ alignSelf: "flex-start", marginTop: 10 }}
        onPress={onEndSessions}
        testID={`end-sessions-${account.email}`}
      >
        {t("console.accounts.endAllSessions")}
      </Button>
    </RecordCard>
  );
}
