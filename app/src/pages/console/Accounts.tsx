import type { AdminAccountRow } from "@vireloop/domain";
import { useRef, useState } from "react";
import { ScrollView, Text, View } from "react-native";
import { Button, TextInput } from "react-native-paper";
import { useOnStart } from "../../backend/reads";
import { MainButton } from "../../components/MainButton";
import { CustomSnackBar } from "../../components/snackbar";
import { green, outlinedBox } from "../../theme";
import { consoleApi } from "./consoleApi";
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
  const [query, setQuery] = useState("");
  const [rows, setRows] = useState<AdminAccountRow[] | null>(null);
  const [failed, setFailed] = useState(false);
  const [ending, setEnding] = useState<AdminAccountRow | null>(null);
  const shown = useRef<() => boolean>(() => true);
  // The dialog keeps its words while it fades out.
  const lastEnding = useRef<AdminAccountRow | null>(null);
  if (ending) lastEnding.current = ending;
  useOnStart((isShown) => {
    shown.current = isShown;
  });

  const search = async () => {
    const q = query.trim();
    if (q.length === 0) return;
    const result = await consoleApi.accounts(q);
    if (!shown.current()) return;
    setFailed(!result.ok);
    setRows(result.ok ? result.value.rows : null);
  };

  const endSessions = async (account: AdminAccountRow) => {
    setEnding(null);
    const result = await consoleApi.endSessions(account.uid);
    if (!shown.current()) return;
    if (result.ok) CustomSnackBar.showSuccess(`Every session of ${account.email} has ended.`);
    else CustomSnackBar.showError("The change was not saved. Please try again.");
  };

  return (
    <View style={consoleStyles.page}>
      <ScrollView
        contentContainerStyle={consoleStyles.content}
        keyboardShouldPersistTaps="handled"
        testID="console-accounts"
      >
        <PageHeading title="Accounts" />
        <View style={{ alignItems: "center", gap: 12 }}>
          <TextInput
            {...outlinedBox}
            label="Mobile number or e-mail"
            accessibilityLabel="Mobile number or e-mail"
            value={query}
            onChangeText={setQuery}
            onSubmitEditing={() => void search()}
            autoCapitalize="none"
            testID="account-query"
          />
          <MainButton onPress={() => void search()} testID="account-search">
            Search
          </MainButton>
        </View>
        {failed ? <Quiet text="Failed to load data from the server" /> : null}
        {rows && rows.length === 0 ? (
          <Quiet text="No account has this mobile number or e-mail address." />
        ) : null}
        {rows?.map((account) => (
          <AccountCard key={account.uid} account={account} onEndSessions={() => setEnding(account)} />
        ))}
      </ScrollView>
      <ConfirmDialog
        visible={ending !== null}
        title="End every session?"
        message={`${lastEnding.current?.email ?? ""} is signed out on every device and must sign in again.`}
        confirmLabel="End sessions"
        onConfirm={() => ending && void endSessions(ending)}
        onCancel={() => setEnding(null)}
      />
    </View>
  );
}

function AccountCard({ account, onEndSessions }: { account: AdminAccountRow; onEndSessions: () => void }) {
  const d = account.data;
  const endUser = account.endUserTally;
  const collector = account.collectorTally;
  return (
    <RecordCard testID={`account-${account.email}`}>
      <Text style={consoleStyles.title}>{d?.fname ?? account.email}</Text>
      <Line label="E-mail" value={account.email} />
      <Line label="uid" value={account.uid} />
      {d ? (
        <>
          <Line label="Role" value={d.role} />
          <Line label="Mobile" value={d.mobile} />
          <Line label="Location" value={d.lccation} />
          {d.nic !== undefined ? <Line label="NIC" value={d.nic} /> : null}
          {d.verified !== undefined ? <Line label="Verified" value={d.verified} /> : null}
        </>
      ) : (
        <Quiet text="This account has no user document." />
      )}
      {endUser ? (
        <>
          <SectionTitle text="End-user tally" />
          <Line
            label="Reward points"
            value={String(endUser.rewardPoints)}
            testID={`reward-points-${account.email}`}
          />
          <Line label="Points" value={String(endUser.points)} />
          <Line label="Bottles" value={String(endUser.bottleAmount)} />
          <Line label="Plastic" value={String(endUser.plasticAmount)} />
        </>
      ) : null}
      {collector ? (
        <>
          <SectionTitle text="Collector tally" />
          <Line label="Bottles" value={String(collector.bottleAmount)} />
          <Line label="Plastic" value={String(collector.plasticAmount)} />
        </>
      ) : null}
      <SectionTitle text="Latest hand-ins" />
      {account.latestEntries.length === 0 ? <Quiet text="None." /> : null}
      {account.latestEntries.map((entry) => (
        <Text key={entry.at + entry.points} style={{ fontSize: 15 }}>
          {`${formatTime(entry.at)}: ${entry.bottleAmount} bottles, ${entry.plasticAmount} plastic, ${entry.points} points`}
        </Text>
      ))}
      <SectionTitle text="Latest redemptions" />
      {account.latestRedemptions.length === 0 ? <Quiet text="None." /> : null}
      {account.latestRedemptions.map((redemption) => (
        <Text key={redemption.id} style={{ fontSize: 15 }}>
          {`${formatTime(redemption.at)}: ${redemption.amount}, ${redemption.status}`}
        </Text>
      ))}
      <Button
        mode="outlined"
        textColor={green[800]}
        style={{ alignSelf: "flex-start", marginTop: 10 }}
        onPress={onEndSessions}
        testID={`end-sessions-${account.email}`}
      >
        End all sessions
      </Button>
    </RecordCard>
  );
}
