/*
 * Shows collectors in two sections, split by whether they are verified, and lets an operator move
 * them between the two. Both sections are filtered from the one query and drawn by the same card
 * function. Verifying goes straight to setVerified, whereas unverifying passes through a confirm
 * dialog first. A card changes section only when the query's rows change, not through any state
 * kept here.
 */
import type { AdminCollectorRow } from "@vireloop/domain/contract/admin";
import { useRef, useState } from "react";
import { ScrollView } from "react-native";
import { Button } from "react-native-paper";
import { setCollectorVerified, useConsoleCollectors } from "../../backend/console/collectors";
import { failedOtherwise } from "../../backend/queryClient";
import { ConfirmDialog } from "../../components/ConfirmDialog";
import { NeedsConnection } from "../../components/NeedsConnection";
import { ScriptText } from "../../components/ScriptText";
import { appNotices } from "../../components/snackbar";
import { useOnStart } from "../../components/useOnStart";
import { useTranslation } from "../../i18n";
import { green, white } from "../../theme";
import { consoleStyles } from "./consoleStyles";
import { formatTime } from "./formatTime";
import { Line } from "./Line";
import { PageHeading } from "./PageHeading";
import { Quiet } from "./Quiet";
import { RecordCard } from "./RecordCard";
import { SectionTitle } from "./SectionTitle";
import { verifiedWord } from "./storedWords";

/** Collectors waiting for verification first, then the verified ones; verify and unverify. */
export function Collectors() {
  const { t } = useTranslation();
  const collectors = useConsoleCollectors();
  // Null until there are rows, so that the "none" lines below appear for a list that was read and
  // found empty, not for one still awaited.
  const rows = collectors.data ?? null;
  const failed = failedOtherwise(collectors);
  // The uid of the collector being saved, which disables the button on that card so that it is not
  // pressed twice. The other cards stay usable.
  const [changing, setChanging] = useState<string | null>(null);
  // Unverifying stops the collector's hand-ins at once: it is asked first.
  const [unverifying, setUnverifying] = useState<AdminCollectorRow | null>(null);
  // Remembers the last collector asked about, because unverifying turns null as soon as the dialog
  // is answered while its title and text are still on screen.
  const lastUnverifying = useRef<AdminCollectorRow | null>(null);
  if (unverifying) lastUnverifying.current = unverifying;
  // The open question comes first, then the remembered one. Before anything has been asked both
  // are null, and the dialog's name falls back to empty text.
  const asked = unverifying ?? lastUnverifying.current;
  // Kept in a ref so that setVerified reads the latest function after its wait, without causing a
  // render when it is replaced.
  const shown = useRef<() => boolean>(() => true);

  useOnStart((isShown) => {
    shown.current = isShown;
  });

  // The flag is the text "true" or "false", as it is stored, not a boolean. Code that tests it
  // must compare the text, since "false" is itself a truthy value.
  const setVerified = async (row: AdminCollectorRow, verified: "true" | "false") => {
    setChanging(row.uid);
    const result = await setCollectorVerified(row.uid, verified);
    // Checked before any state or notice, so a result that arrives after the operator has left the
    // page is not announced elsewhere.
    if (!shown.current()) return;
    // Cleared before the result is examined, so the button works again after a failure and the
    // operator can retry.
    setChanging(null);
    if (!result.ok) {
      appNotices.showError(t("console.notSaved"));
      return;
    }
    appNotices.showSuccess(
      verified === "true"
        ? t("console.collectors.verifiedNotice", { name: row.fname })
        : t("console.collectors.unverifiedNotice", { name: row.fname }),
    );
  };

  // Whatever is not exactly "true" counts as waiting. This test and the next are exact opposites,
  // so each row lands in one section only, in the order the query gave.
  const pending = rows?.filter((row) => row.verified !== "true") ?? [];
  const verified = rows?.filter((row) => row.verified === "true") ?? [];
  // A plain function rather than a component, so it can read changing and setUnverifying directly.
  // The verified text picks the button: "true" gives unverify, which only opens the question;
  // anything else gives verify, which saves at once.
  const card = (row: AdminCollectorRow) => (
    <RecordCard key={row.uid} testID={`collector-${row.email}`}>
      <ScriptText style={consoleStyles.title}>{row.fname}</ScriptText>
      <Line label={t("console.email")} value={row.email} />
      <Line label={t("console.mobile")} value={row.mobile} />
      <Line label={t("console.nic")} value={row.nic} />
      <Line label={t("console.location")} value={row.lccation} />
      <Line label={t("console.collectors.joined")} value={formatTime(row.createdAt)} />
      <Line
        label={t("console.verified")}
        value={verifiedWord(row.verified)}
        testID={`verified-${row.email}`}
      />
      {row.verified === "true" ? (
        <Button
          mode="outlined"
          textColor={green[800]}
          style={{ alignSelf: "flex-start", marginTop: 8 }}
          disabled={changing === row.uid}
          onPress={() => setUnverifying(row)}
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
      <PageHeading title={t("console.collectors.title")} onRefresh={() => void collectors.refetch()} />
      {failed ? <Quiet text={t("console.loadFailed")} /> : null}
      <NeedsConnection reads={[collectors]} />
      <SectionTitle text={t("console.collectors.waiting")} />
      {rows && pending.length === 0 ? <Quiet text={t("console.collectors.noneWaiting")} /> : null}
      {pending.map(card)}
      <SectionTitle text={t("console.collectors.verifiedSection")} />
      {rows && verified.length === 0 ? <Quiet text={t("console.collectors.noneVerified")} /> : null}
      {verified.map(card)}
      <ConfirmDialog
        visible={unverifying !== null}
        title={t("console.collectors.unverifyTitle", { name: asked?.fname ?? "" })}
        message={t("console.collectors.unverifyText", { name: asked?.fname ?? "" })}
        confirmLabel={t("console.collectors.unverify")}
        onConfirm={() => {
          // The check makes a second press during the fade harmless, as unverifying is null by
          // then. Clearing the state on the next line does not affect the row already passed on.
          if (unverifying) void setVerified(unverifying, "false");
          setUnverifying(null);
        }}
        onCancel={() => setUnverifying(null)}
      />
    </ScrollView>
  );
}
