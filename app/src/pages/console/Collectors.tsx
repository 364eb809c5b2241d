import type { AdminCollectorRow } from "@vireloop/domain";
import { useRef, useState } from "react";
import { ScrollView, Text } from "react-native";
import { Button } from "react-native-paper";
import { useOnStart } from "../../backend/reads";
import { CustomSnackBar } from "../../components/snackbar";
import { green, white } from "../../theme";
import { consoleApi } from "./consoleApi";
import { consoleStyles, formatTime, Line, PageHeading, Quiet, RecordCard, SectionTitle } from "./parts";

/** Collectors waiting for verification first, then the verified ones; verify and unverify. */
export function Collectors() {
  const [rows, setRows] = useState<AdminCollectorRow[] | null>(null);
  const [failed, setFailed] = useState(false);
  const [changing, setChanging] = useState<string | null>(null);
  const shown = useRef<() => boolean>(() => true);

  const load = async () => {
    const result = await consoleApi.collectors("all");
    if (!shown.current()) return;
    setFailed(!result.ok);
    if (result.ok) setRows(result.value.rows);
  };
  useOnStart((isShown) => {
    shown.current = isShown;
    void load();
  });

  const setVerified = async (row: AdminCollectorRow, verified: "true" | "false") => {
    setChanging(row.uid);
    const result = await consoleApi.setVerified(row.uid, verified);
    if (!shown.current()) return;
    setChanging(null);
    if (!result.ok) {
      CustomSnackBar.showError("The change was not saved. Please try again.");
      return;
    }
    CustomSnackBar.showSuccess(
      verified === "true" ? `${row.fname} is verified.` : `${row.fname} is no longer verified.`,
    );
    setRows((current) => current?.map((r) => (r.uid === row.uid ? { ...r, verified } : r)) ?? null);
  };

  const pending = rows?.filter((row) => row.verified !== "true") ?? [];
  const verified = rows?.filter((row) => row.verified === "true") ?? [];
  const card = (row: AdminCollectorRow) => (
    <RecordCard key={row.uid} testID={`collector-${row.email}`}>
      <Text style={consoleStyles.title}>{row.fname}</Text>
      <Line label="E-mail" value={row.email} />
      <Line label="Mobile" value={row.mobile} />
      <Line label="NIC" value={row.nic} />
      <Line label="Location" value={row.lccation} />
      <Line label="Joined" value={formatTime(row.createdAt)} />
      <Line label="Verified" value={row.verified} testID={`verified-${row.email}`} />
      {row.verified === "true" ? (
        <Button
          mode="outlined"
          textColor={green[800]}
          style={{ alignSelf: "flex-start", marginTop: 8 }}
          disabled={changing === row.uid}
          onPress={() => void setVerified(row, "false")}
          testID={`unverify-${row.email}`}
        >
          Unverify
        </Button>
      ) : (
        <Button
          mode="contained"
          buttonColor={green[700]}
          textColor={white}
          style={{ alignSelf: "flex-start", marginTop: 8, borderRadius: 15 }}
          disabled={changing === row.uid}
          onPress={() => void setVerified(row, "true")}
          testID={`verify-${row.email}`}
        >
          Verify
        </Button>
      )}
    </RecordCard>
  );

  return (
    <ScrollView
      style={consoleStyles.page}
      contentContainerStyle={consoleStyles.content}
      testID="console-collectors"
    >
      <PageHeading title="Collectors" onRefresh={() => void load()} />
      {failed ? <Quiet text="Failed to load data from the server" /> : null}
      <SectionTitle text="Waiting for verification" />
      {rows && pending.length === 0 ? <Quiet text="No collector is waiting." /> : null}
      {pending.map(card)}
      <SectionTitle text="Verified" />
      {rows && verified.length === 0 ? <Quiet text="No collector is verified yet." /> : null}
      {verified.map(card)}
    </ScrollView>
  );
}
