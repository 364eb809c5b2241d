import type { AdminRedemptionRow } from "@vireloop/domain";
import { useRef, useState } from "react";
import { ScrollView, Text, View } from "react-native";
import { Button } from "react-native-paper";
import { useOnStart } from "../../backend/reads";
import { CustomSnackBar } from "../../components/snackbar";
import { green, white } from "../../theme";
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

const PAGE_SIZE = 50;

interface Settling {
  row: AdminRedemptionRow;
  credited: boolean;
}

/** Redemptions awaiting settlement first, then every redemption, newest first. */
export function Redemptions() {
  const [unknown, setUnknown] = useState<AdminRedemptionRow[] | null>(null);
  const [all, setAll] = useState<AdminRedemptionRow[]>([]);
  const [nextCursor, setNextCursor] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  const [asking, setAsking] = useState<Settling | null>(null);
  const [sending, setSending] = useState(false);
  const shown = useRef<() => boolean>(() => true);
  // The dialog keeps its words while it fades out.
  const lastAsked = useRef<Settling | null>(null);
  if (asking) lastAsked.current = asking;
  const dialog = asking ?? lastAsked.current;

  const load = async () => {
    const [awaiting, latest] = await Promise.all([
      consoleApi.allRedemptions("unknown", null, 200),
      consoleApi.allRedemptions("all", null, PAGE_SIZE),
    ]);
    if (!shown.current()) return;
    setFailed(!awaiting.ok || !latest.ok);
    if (awaiting.ok) setUnknown(awaiting.value.rows);
    if (latest.ok) {
      setAll(latest.value.rows);
      setNextCursor(latest.value.nextCursor);
    }
  };
  const more = async () => {
    const page = await consoleApi.allRedemptions("all", nextCursor, PAGE_SIZE);
    if (!shown.current() || !page.ok) return;
    setAll((rows) => [...rows, ...page.value.rows]);
    setNextCursor(page.value.nextCursor);
  };
  useOnStart((isShown) => {
    shown.current = isShown;
    void load();
  });

  const settle = async ({ row, credited }: Settling) => {
    setAsking(null);
    setSending(true);
    const result = await consoleApi.settle(row.id, credited);
    if (!shown.current()) return;
    setSending(false);
    if (result.ok) {
      CustomSnackBar.showSuccess(
        credited
          ? `Redemption ${row.id} settled as credited.`
          : `Redemption ${row.id} settled as not credited: the points are back.`,
      );
    } else if (result.code === "not-awaiting-settlement") {
      CustomSnackBar.showError(`Redemption ${row.id} was already settled.`);
    } else {
      CustomSnackBar.showError("The change was not saved. Please try again.");
    }
    await load();
  };

  const card = (row: AdminRedemptionRow, actions: boolean) => (
    <RecordCard
      key={`${actions ? "u" : "a"}${row.id}`}
      testID={`redemption-${row.id}${actions ? "-unknown" : ""}`}
    >
      <Text style={consoleStyles.title}>
        Redemption {String(row.id)}: {row.amount}
      </Text>
      <Line label="Status" value={row.status} testID={actions ? undefined : `status-${row.id}`} />
      <Line label="Mobile" value={row.mobile} />
      <Line label="Points" value={String(row.points)} />
      <Line label="At" value={formatTime(row.at)} />
      <Line label="Gateway reply" value={row.reply || "-"} />
      {actions ? (
        <View style={consoleStyles.actions}>
          <Button
            mode="contained"
            buttonColor={green[700]}
            textColor={white}
            style={{ borderRadius: 15 }}
            disabled={sending}
            onPress={() => setAsking({ row, credited: true })}
            testID={`credited-${row.id}`}
          >
            Credited
          </Button>
          <Button
            mode="outlined"
            textColor={green[800]}
            disabled={sending}
            onPress={() => setAsking({ row, credited: false })}
            testID={`not-credited-${row.id}`}
          >
            Not credited
          </Button>
        </View>
      ) : null}
    </RecordCard>
  );

  return (
    <View style={consoleStyles.page}>
      <ScrollView contentContainerStyle={consoleStyles.content} testID="console-redemptions">
        <PageHeading title="Redemptions" onRefresh={() => void load()} />
        {failed ? <Quiet text="Failed to load data from the server" /> : null}
        <SectionTitle text="Awaiting settlement" />
        {unknown && unknown.length === 0 ? <Quiet text="No redemption is awaiting settlement." /> : null}
        {unknown?.map((row) => card(row, true))}
        <SectionTitle text="All redemptions" />
        {unknown && all.length === 0 ? <Quiet text="No redemptions yet." /> : null}
        {all.map((row) => card(row, false))}
        {nextCursor ? (
          <Button textColor={green[800]} onPress={() => void more()} testID="more-redemptions">
            More
          </Button>
        ) : null}
      </ScrollView>
      <ConfirmDialog
        visible={asking !== null}
        title={dialog ? `Settle redemption ${dialog.row.id}?` : ""}
        message={
          dialog?.credited
            ? `Check with the gateway first. Credited: the airtime reached ${dialog.row.mobile}, and the ${dialog.row.points} points stay redeemed.`
            : `Check with the gateway first. Not credited: no airtime reached ${dialog?.row.mobile ?? ""}, and the ${dialog?.row.points ?? 0} points go back to the account.`
        }
        confirmLabel={dialog?.credited ? "Settle as credited" : "Settle as not credited"}
        onConfirm={() => asking && void settle(asking)}
        onCancel={() => setAsking(null)}
      />
    </View>
  );
}
