/*
 * Lists redemptions in two sections and lets an operator settle those that are waiting. A card's
 * button only fills `asking`, which opens the confirm dialog; confirming runs `settle`, which
 * sends the decision, reports it in a snackbar and reads both lists again through `load`. While a
 * decision is being sent, `sending` disables the settle buttons on all the cards. One row can be
 * listed in both sections, so its test ids differ between them.
 */
import type { AdminRedemptionRow } from "@vireloop/domain";
import { useRef, useState } from "react";
import { ScrollView, View } from "react-native";
import { Button } from "react-native-paper";
import { settleRedemption } from "../../backend/consoleActions";
import { useAllRedemptions, useAwaitingSettlement } from "../../backend/consoleQueries";
import { useOnStart } from "../../backend/reads";
import { Text } from "../../components/ScriptText";
import { CustomSnackBar } from "../../components/snackbar";
import { useTranslation } from "../../i18n";
import { green, white } from "../../theme";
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

/**
 * Handed to the paged list only; the awaiting list is read with a figure of its own, 200.
 */
const PAGE_SIZE = 50;

/**
 * What the dialog asks about. Row and outcome are held together, so confirming settles exactly
 * what was shown.
 */
interface Settling {
  row: AdminRedemptionRow;
  credited: boolean;
}

/** Redemptions awaiting settlement first, then every redemption, newest first. */
export function Redemptions() {
  const { t } = useTranslation();
  const awaiting = useAwaitingSettlement(200);
  const latest = useAllRedemptions(PAGE_SIZE);
  // `null` means the awaiting list has not arrived, which keeps the "none awaiting" line away
  // until an empty list has really been read.
  const unknown = awaiting.data ?? null;
  // Joins the pages read so far into one list: two pages of 50 rows give 100 cards.
  const all = latest.query.data?.pages.flatMap((page) => page.rows) ?? [];
  // Only the last page read tells whether more follows; without a cursor there the "more" button
  // is not drawn.
  const nextCursor = latest.query.data?.pages.at(-1)?.nextCursor ?? null;
  // A further page that did not come is not a failed read of the page.
  const failed = awaiting.isError || (latest.query.isError && !latest.query.isFetchNextPageError);
  const [asking, setAsking] = useState<Settling | null>(null);
  const [sending, setSending] = useState(false);
  // Held in a ref so that `settle`, resuming after its await, calls the latest check. It answers
  // true until `useOnStart` supplies one.
  const shown = useRef<() => boolean>(() => true);
  // The dialog keeps its words while it fades out.
  const lastAsked = useRef<Settling | null>(null);
  // Set during render so that the question outlives `asking`, which becomes null as soon as the
  // operator confirms or cancels.
  if (asking) lastAsked.current = asking;
  const dialog = asking ?? lastAsked.current;

  // Both lists are read again together, since a settled row may be shown in each of them.
  const load = async () => {
    await Promise.all([awaiting.refetch(), latest.reload()]);
  };
  const more = () => {
    // A press is ignored while the list is already fetching, a reload included, so the next page
    // is not requested on top of it.
    if (!latest.query.isFetching) void latest.query.fetchNextPage();
  };
  useOnStart((isShown) => {
    shown.current = isShown;
  });

  const settle = async ({ row, credited }: Settling) => {
    // Clearing `asking` first closes the dialog and, once rendered, makes another press on its
    // confirm button do nothing.
    setAsking(null);
    setSending(true);
    const result = await settleRedemption(row.id, credited);
    // If the page is no longer shown when the answer comes, neither the snackbar nor the reload
    // follows.
    if (!shown.current()) return;
    setSending(false);
    if (result.ok) {
      CustomSnackBar.showSuccess(
        credited
          ? t("console.redemptions.settledCredited", { id: row.id })
          : t("console.redemptions.settledNotCredited", { id: row.id }),
      );
    } else if (result.code === "not-awaiting-settlement") {
      // The row had stopped awaiting settlement before this request, for instance because another
      // operator settled it.
      CustomSnackBar.showError(t("console.redemptions.alreadySettled", { id: row.id }));
    } else {
      CustomSnackBar.showError(t("console.notSaved"));
    }
    // Runs after a failure too, because a refusal can mean that the lists on screen are out of
    // date.
    await load();
  };

  // Builds the cards of both sections. Row 7 gets the test id `redemption-7-unknown` and the two
  // buttons when `actions` is true, and `redemption-7` with a `status-7` line when it is false.
  const card = (row: AdminRedemptionRow, actions: boolean) => (
    <RecordCard
      key={`${actions ? "u" : "a"}${row.id}`}
      testID={`redemption-${row.id}${actions ? "-unknown" : ""}`}
    >
      <Text style={consoleStyles.title}>
        {t("console.redemptions.heading", { id: row.id, amount: row.amount })}
      </Text>
      <Line
        label={t("console.redemptions.status")}
        value={row.status}
        testID={actions ? undefined : `status-${row.id}`}
      />
      <Line label={t("console.mobile")} value={row.mobile} />
      <Line label={t("console.points")} value={String(row.points)} />
      <Line label={t("console.redemptions.at")} value={formatTime(row.at)} />
      <Line label={t("console.redemptions.reply")} value={row.reply || "-"} />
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
            {t("console.redemptions.credited")}
          </Button>
          <Button
            mode="outlined"
            textColor={green[800]}
            disabled={sending}
            onPress={() => setAsking({ row, credited: false })}
            testID={`not-credited-${row.id}`}
          >
            {t("console.redemptions.notCredited")}
          </Button>
        </View>
      ) : null}
    </RecordCard>
  );

  // The failure line is added above the sections and does not replace them, so rows already held
  // stay visible.
  return (
    <View style={consoleStyles.page}>
      <ScrollView contentContainerStyle={consoleStyles.content} testID="console-redemptions">
        <PageHeading title={t("console.redemptions.title")} onRefresh={() => void load()} />
        {failed ? <Quiet text={t("console.loadFailed")} /> : null}
        <SectionTitle text={t("console.redemptions.awaiting")} />
        {unknown && unknown.length === 0 ? <Quiet text={t("console.redemptions.noneAwaiting")} /> : null}
        {unknown?.map((row) => card(row, true))}
        <SectionTitle text={t("console.redemptions.all")} />
        {unknown && all.length === 0 ? <Quiet text={t("console.redemptions.none")} /> : null}
        {all.map((row) => card(row, false))}
        {nextCursor ? (
          <Button textColor={green[800]} onPress={() => void more()} testID="more-redemptions">
            {t("console.more")}
          </Button>
        ) : null}
      </ScrollView>
      <ConfirmDialog
        visible={asking !== null}
        title={dialog ? t("console.redemptions.settleTitle", { id: dialog.row.id }) : ""}
        message={
          dialog?.credited
            ? t("console.redemptions.settleCreditedText", {
                mobile: dialog.row.mobile,
                points: dialog.row.points,
              })
            : t("console.redemptions.settleNotCreditedText", {
                mobile: dialog?.row.mobile ?? "",
                points: dialog?.row.points ?? 0,
              })
        }
        confirmLabel={
          dialog?.credited
            ? t("console.redemptions.settleAsCredited")
            : t("console.redemptions.settleAsNotCredited")
        }
        onConfirm={() => asking && void settle(asking)}
        onCancel={() => setAsking(null)}
      />
    </View>
  );
}
