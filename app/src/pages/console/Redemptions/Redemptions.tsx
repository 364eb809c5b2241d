/*
 * Lists redemptions from two reads and settles the ones awaiting it. A press on a card only sets
 * `asking`, which opens `SettleDialog`; confirming there runs `settle`, which sends the decision
 * and reports the outcome as a notice. `sending` blocks the awaiting cards' buttons in the
 * meantime.
 */
import { useRef, useState } from "react";
import { ScrollView, View } from "react-native";
import { Button } from "react-native-paper";
import {
  reloadRedemptions,
  settleRedemption,
  useAllRedemptions,
  useAwaitingSettlement,
} from "../../../backend/console/redemptions";
import { failedOtherwise } from "../../../backend/queryClient";
import { NeedsConnection } from "../../../components/NeedsConnection";
import { appNotices } from "../../../components/snackbar";
import { useOnStart } from "../../../components/useOnStart";
import { useTranslation } from "../../../i18n";
import { green } from "../../../theme";
import { consoleStyles } from "../consoleStyles";
import { PageHeading } from "../PageHeading";
import { Quiet } from "../Quiet";
import { SectionTitle } from "../SectionTitle";
import { RedemptionCard } from "./RedemptionCard";
import { SettleDialog, type Settling } from "./SettleDialog";

const PAGE_SIZE = 50;

/** Redemptions awaiting settlement first, then every redemption, newest first. */
export function Redemptions() {
  const { t } = useTranslation();
  // Comes as one flat list with no button for further rows, unlike the paged list of all
  // redemptions below.
  const awaiting = useAwaitingSettlement(200);
  const latest = useAllRedemptions(PAGE_SIZE);
  // Null until read, so that "none awaiting" is not claimed too early; the empty line of the full
  // list waits for it too.
  const unknown = awaiting.data ?? null;
  const all = latest.data?.pages.flatMap((page) => page.rows) ?? [];
  const nextCursor = latest.data?.pages.at(-1)?.nextCursor ?? null;
  // A further page that did not come is not a failed read of the page.
  const failed = failedOtherwise(awaiting) || (failedOtherwise(latest) && !latest.isFetchNextPageError);
  // The row and the choice being confirmed; null keeps the dialog closed.
  const [asking, setAsking] = useState<Settling | null>(null);
  const [sending, setSending] = useState(false);
  // A ref, so that `settle` reads the newest function after its wait and storing one causes no
  // render. Until `useOnStart` hands one over, the page counts as shown.
  const shown = useRef<() => boolean>(() => true);

  // Skips the press while any fetch of this list is running, a refresh included.
  const more = () => {
    if (!latest.isFetching) void latest.fetchNextPage();
  };
  useOnStart((isShown) => {
    shown.current = isShown;
  });

  // Closes the dialog before sending, so the same question cannot be confirmed again while the
  // answer is awaited.
  const settle = async ({ row, credited }: Settling) => {
    setAsking(null);
    setSending(true);
    const result = await settleRedemption(row.id, credited);
    // The operator may have left the page during the request; then neither the state is touched
    // nor a notice shown.
    if (!shown.current()) return;
    setSending(false);
    if (result.ok) {
      appNotices.showSuccess(
        credited
          ? t("console.redemptions.settledCredited", { id: row.id })
          : t("console.redemptions.settledNotCredited", { id: row.id }),
      );
    } else if (result.code === "not-awaiting-settlement") {
      // Has words of its own because trying again would not help: the redemption no longer awaits
      // settlement.
      appNotices.showError(t("console.redemptions.alreadySettled", { id: row.id }));
    } else {
      appNotices.showError(t("console.notSaved"));
    }
  };

  return (
    <View style={consoleStyles.page}>
      <ScrollView contentContainerStyle={consoleStyles.content} testID="console-redemptions">
        <PageHeading title={t("console.redemptions.title")} onRefresh={() => void reloadRedemptions()} />
        {failed ? <Quiet text={t("console.loadFailed")} /> : null}
        <NeedsConnection reads={[awaiting, latest]} />
        <SectionTitle text={t("console.redemptions.awaiting")} />
        {unknown && unknown.length === 0 ? <Quiet text={t("console.redemptions.noneAwaiting")} /> : null}
        {unknown?.map((row) => (
          <RedemptionCard
            key={`u${row.id}`}
            row={row}
            disabled={sending}
            onSettle={(credited) => setAsking({ row, credited })}
          />
        ))}
        <SectionTitle text={t("console.redemptions.all")} />
        {unknown && all.length === 0 ? <Quiet text={t("console.redemptions.none")} /> : null}
        {all.map((row) => (
          <RedemptionCard key={`a${row.id}`} row={row} />
        ))}
        {nextCursor ? (
          <Button textColor={green[800]} onPress={() => void more()} testID="more-redemptions">
            {t("console.more")}
          </Button>
        ) : null}
      </ScrollView>
      <SettleDialog
        asking={asking}
        onConfirm={() => asking && void settle(asking)}
        onCancel={() => setAsking(null)}
      />
    </View>
  );
}
