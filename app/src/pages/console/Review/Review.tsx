/*
 * Lists flagged hand-ins from two reads of the same hook and lets the operator decide on the open
 * ones. A card's button sets `asking`, `DecideDialog` puts the question, and `decide` sends the
 * answer and turns the result into a notice. Only cards from the open list get `onDecide`, so the
 * full list is there to read.
 */
import { useRef, useState } from "react";
import { ScrollView, View } from "react-native";
import { Button } from "react-native-paper";
import { decideHandIn, reloadReview, useReview } from "../../../backend/console/review";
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
import { DecideDialog, type Deciding } from "./DecideDialog";
import { ReviewCard } from "./ReviewCard";

const PAGE_SIZE = 50;

/** Flagged hand-ins: the open ones first, to clear or reverse, then every flagged or decided one. */
export function Review() {
  const { t } = useTranslation();
  // Both lists come in pages, but the button for further rows belongs to the full list alone.
  const open = useReview("open", 200);
  const all = useReview("all", PAGE_SIZE);
  // Stays null until the first page has come, while `allRows` starts empty; both lists' "none"
  // lines depend on this null.
  const openRows = open.data?.pages.flatMap((page) => page.rows) ?? null;
  const allRows = all.data?.pages.flatMap((page) => page.rows) ?? [];
  // Read from the last page fetched, as the cursors of earlier pages lead to rows already listed.
  const nextCursor = all.data?.pages.at(-1)?.nextCursor ?? null;
  // A further page that did not come is not a failed read of the page.
  const failed =
    (failedOtherwise(open) && !open.isFetchNextPageError) ||
    (failedOtherwise(all) && !all.isFetchNextPageError);
  // Holds the row together with the decision, so the dialog and `decide` work from the same pair.
  const [asking, setAsking] = useState<Deciding | null>(null);
  const [sending, setSending] = useState(false);
  // Asked by `decide` after its wait, hence a ref: a value captured when the request began could
  // be out of date by then.
  const shown = useRef<() => boolean>(() => true);
  useOnStart((isShown) => {
    shown.current = isShown;
  });

  // Clears the question first, which hides the dialog, then blocks the buttons of every open card
  // until the answer is in.
  const decide = async ({ row, decision }: Deciding) => {
    setAsking(null);
    setSending(true);
    const result = await decideHandIn(row.id, decision);
    // Once the page is no longer shown, the answer is dropped without a notice.
    if (!shown.current()) return;
    setSending(false);
    if (result.ok) {
      // Matters only for a reversal: a shortfall of 30 gives the "reversed short" words with count
      // 30, and 0 gives the plain ones. Clearing ignores it.
      const { shortfall } = result.value;
      appNotices.showSuccess(
        decision === "clear"
          ? t("console.review.cleared", { id: row.id })
          : shortfall > 0
            ? t("console.review.reversedShort", { id: row.id, count: shortfall })
            : t("console.review.reversed", { id: row.id }),
      );
    } else if (result.code === "already-reviewed") {
      // The hand-in had been decided before this request, so the notice names it instead of saying
      // that saving failed.
      appNotices.showError(t("console.review.alreadyDecided", { id: row.id }));
    } else {
      appNotices.showError(t("console.notSaved"));
    }
  };

  return (
    <View style={consoleStyles.page}>
      <ScrollView contentContainerStyle={consoleStyles.content} testID="console-review">
        <PageHeading title={t("console.review.title")} onRefresh={() => void reloadReview()} />
        {failed ? <Quiet text={t("console.loadFailed")} /> : null}
        <NeedsConnection reads={[open, all]} />
        <SectionTitle text={t("console.review.open")} />
        {openRows && openRows.length === 0 ? <Quiet text={t("console.review.noneOpen")} /> : null}
        {openRows?.map((row) => (
          <ReviewCard
            key={`o${row.id}`}
            row={row}
            disabled={sending}
            onDecide={(decision) => setAsking({ row, decision })}
          />
        ))}
        <SectionTitle text={t("console.review.all")} />
        {openRows && allRows.length === 0 ? <Quiet text={t("console.review.none")} /> : null}
        {allRows.map((row) => (
          <ReviewCard key={`a${row.id}`} row={row} />
        ))}
        {nextCursor ? (
          <Button
            textColor={green[800]}
            onPress={() => {
              // Asks for a page only when no fetch of this list is running, so quick presses do
              // not overlap.
              if (!all.isFetching) void all.fetchNextPage();
            }}
            testID="more-review"
          >
            {t("console.more")}
          </Button>
        ) : null}
      </ScrollView>
      <DecideDialog
        asking={asking}
        onConfirm={() => asking && void decide(asking)}
        onCancel={() => setAsking(null)}
      />
    </View>
  );
}
