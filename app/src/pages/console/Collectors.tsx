import type { AdminCollectorRow } from "@vireloop/domain";
import { useRef, useState } from "react";
import { ScrollView } from "react-native";
import { Button } from "react-native-paper";
import { setCollectorVerified } from "../../backend/consoleActions";
import { useConsoleCollectors } from "../../backend/consoleQueries";
import { useOnStart } from "../../backend/reads";
import { Text } from "../../components/ScriptText";
import { CustomSnackBar } from "../../components/snackbar";
import { useTranslation } from "../../i18n";
import { green, white } from "../../theme";
import { consoleStyles, formatTime, Line, PageHeading, Quiet, RecordCard, SectionTitle } from "./parts";

/** Collectors waiting for verification first, then the verified ones; verify and unverify. */
export function Collectors() {
  const { t } = useTranslation();
  const collectors = useConsoleCollectors();
  const rows = collectors.query.data ?? null;
  const failed = collectors.query.isError;
  const [changing, setChanging] = useState<string | null>(null);
  const shown = useRef<() => boolean>(() => true);

  useOnStart((isShown) => {
    shown.current = isShown;
  });

  const setVerified = async (row: AdminCollectorRow, verified: "true" | "false") => {
    setChanging(row.uid);
    const result = await setCollectorVerified(row.uid, verified);
    if (!shown.current()) return;
    setChanging(null);
    if (!result.ok) {
      CustomSnackBar.showError(t("console.notSaved"));
      return;
    }
    CustomSnackBar.showSuccess(
      verified === "true"
        ? t("console.collectors.verifiedNotice", { name: row.fname })
        : t("console.collectors.unverifiedNotice", { name: row.fname }),
    );
    collectors.setRows((current) => current.map((r) => (r.uid === row.uid ? { ...r, verified } : r)));
  };

  const pending = rows?.filter((row) => row.verified !== "true") ?? [];
  const verified = rows?.filter((row) => row.verified === "true") ?? [];
  const card = (row: AdminCollectorRow) => (
    <RecordCard key={row.uid} testID={`collector-${row.email}`}>
      <Text style={consoleStyles.title}>{row.fname}</Text>
      <Line label={t("console.email")} value={row.email} />
      <Line label={t("console.mobile")} value={row.mobile} />
      <Line label={t("console.nic")} value={row.nic} />
      <Line label={t("console.location")} value={row.lccation} />
      <Line label={t("console.collectors.joined")} value={formatTime(row.createdAt)} />
      <Line label={t("console.verified")} value={row.verified} testID={`verified-${row.email}`} />
      {row.verified === "true" ? (
        <Button
          mode="outlined"
          textColor={green[800]}
          style={{ alignSelf: "flex-start", marginTop: 8 }}
          disabled={changing === row.uid}
          onPress={() => void setVerified(row, "false")}
          testID={`unverify-${row.email}`}
        >
          {t("console.collectors.unverify")}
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
          {t("console.collectors.verify")}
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
      <PageHeading title={t("console.collectors.title")} onRefresh={() => void collectors.query.refetch()} />
      {failed ? <Quiet text={t("console.loadFailed")} /> : null}
      <SectionTitle text={t("console.collectors.waiting")} />
      {rows && pending.length === 0 ? <Quiet text={t("console.collectors.noneWaiting")} /> : null}
      {pending.map(card)}
      <SectionTitle text={t("console.collectors.verifiedSection")} />
      {rows && verified.length === 0 ? <Quiet text={t("console.collectors.noneVerified")} /> : null}
      {verified.map(card)}
    </ScrollView>
  );
}
