/*
 * Merges two separately paged sources, hand-ins and redemptions, into one scrolling list. Opening
 * the page, nearing the list's end and a returning connection each call readMore. It asks
 * sourcesToRead which source lags, fetches those pages, stores them in a ref and then copies the
 * ref to state for rendering. mergedHistory holds back rows until both sources reach far enough,
 * so one fetched page may reveal few rows, and readMore loops for that reason.
 */
import type { InfiniteData } from "@tanstack/react-query";
import { useEffect, useRef, useState } from "react";
import { ActivityIndicator, FlatList, StyleSheet, View } from "react-native";
import { onConnectionBack } from "../../../backend/connectivity";
import { startHistoryAfresh, useEndUserHandIns, useRedemptions } from "../../../backend/history";
import { needsConnection } from "../../../backend/queryClient";
import { NeedsConnection } from "../../../components/NeedsConnection";
import { ScriptText } from "../../../components/ScriptText";
import { TitleBar } from "../../../components/TitleBar";
import { useOnStart } from "../../../components/useOnStart";
import { t, useTranslation } from "../../../i18n";
import type { StackScreenProps } from "../../../navigation";
import { green, grey, white } from "../../../theme";
import { HistoryRow } from "./HistoryRow";
import {
  emptySource,
  type HistorySource,
  type HistorySources,
  mergedHistory,
  type SourceName,
  sourcesToRead,
} from "./historyList";

/**
 * Serves both as the page size of each source and as the number of new rows that satisfies one
 * readMore.
 */
const PAGE = 20;

/** What the pages read so far of one source make of it. */
function sourceOf<Row extends { at: string }>(
  data: InfiniteData<{ rows: Row[]; nextCursor?: string | null }> | undefined,
): HistorySource<Row> {
  // Nothing read is not the same as read and empty: started stays false here, which makes
  // mergedHistory hold back the other source's rows too.
  if (!data || data.pages.length === 0) return emptySource();
  // A missing cursor and a null one both mean that the last page has been reached.
  const cursor = data.pages.at(-1)?.nextCursor ?? null;
  return { rows: data.pages.flatMap((page) => page.rows), cursor, started: true, done: cursor === null };
}

/** The end user's hand-ins and redemptions in one list by time, read page by page as it scrolls. */
export function History({ navigation }: StackScreenProps<"History">) {
  useTranslation();
  const handIns = useEndUserHandIns(PAGE);
  const redemptions = useRedemptions(PAGE);
  const [sources, setSources] = useState<HistorySources>({
    handIns: emptySource(),
    redemptions: emptySource(),
  });
  // The loop in readMore outlives the render that began it, so its captured state would be stale.
  // This ref holds the newest pages between rounds.
  const current = useRef(sources);
  const reading = useRef(false);
  const shown = useRef<() => boolean>(() => true);

  const readPage = async (name: SourceName): Promise<boolean> => {
    if (name === "handIns") {
      const result = await handIns.fetchNextPage();
      if (result.isError) return false;
      // Spreads the ref's value after the await, so that two sources read in parallel do not
      // overwrite each other's result.
      current.current = { ...current.current, handIns: sourceOf(result.data) };
    } else {
      const result = await redemptions.fetchNextPage();
      if (result.isError) return false;
      current.current = { ...current.current, redemptions: sourceOf(result.data) };
    }
    return true;
  };

  const readMore = async () => {
    // The list can ask again during a read; the flag is a ref so that it takes effect at once,
    // without a render.
    if (reading.current) return;
    reading.current = true;
    try {
      // Read until the list shows a page more than before, or there is nothing more to read.
      const before = mergedHistory(current.current).length;
      // Say hand-ins reach back to 10 March and redemptions to 2 March. Only hand-ins are read; if
      // that page reaches 1 February, the boundary becomes 2 March. With 5 hand-ins and 8
      // held-back redemptions newly shown, 13 is under 20, so another round follows. Ten rounds is
      // the limit per call.
      for (let rounds = 0; rounds < 10; rounds++) {
        const names = sourcesToRead(current.current);
        if (names.length === 0) break;
        const read = await Promise.all(names.map(readPage));
        // Leaves without touching state once the page is no longer shown; the finally block still
        // releases the flag.
        if (!shown.current()) return;
        // Comes before the failure check, so that a page one source did deliver is shown even when
        // the other failed.
        setSources(current.current);
        if (read.includes(false)) break;
        if (mergedHistory(current.current).length - before >= PAGE) break;
      }
    } finally {
      reading.current = false;
    }
  };

  useOnStart((isShown) => {
    shown.current = isShown;
    startHistoryAfresh();
    void readMore();
  });
  // These reads are the page's own (read as it scrolls): one that failed for want of a
  // connection is read again here when the connection returns. One that waits goes on by itself.
  const readMoreNow = useRef(readMore);
  // The effect below subscribes once and would otherwise keep the first render's readMore. Its
  // return value, from onConnectionBack, serves as the effect's cleanup.
  readMoreNow.current = readMore;
  useEffect(() => onConnectionBack(() => void readMoreNow.current()), []);

  const items = mergedHistory(sources);
  // An empty list means "no history" only when both sources are done; before that, rows may be
  // unread or held back.
  const finished = sources.handIns.done && sources.redemptions.done;
  const offline = items.length === 0 && needsConnection(handIns, redemptions);
  return (
    <View style={styles.page} testID="history">
      <TitleBar title={t("history.title")} onBack={() => navigation.goBack()} />
      <FlatList
        data={items}
        keyExtractor={(item, index) => `${item.kind}-${item.at}-${index}`}
        renderItem={({ item }) => <HistoryRow item={item} />}
        onEndReached={() => void readMore()}
        onEndReachedThreshold={0.5}
        contentContainerStyle={styles.list}
        ListEmptyComponent={
          finished ? <ScriptText style={styles.empty}>{t("history.empty")}</ScriptText> : null
        }
        ListFooterComponent={
          finished ? null : offline ? (
            <NeedsConnection reads={[handIns, redemptions]} />
          ) : (
            <ActivityIndicator color={green[700]} style={styles.more} />
          )
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: white },
  list: { padding: 16, gap: 12 },
  empty: { textAlign: "center", color: grey, marginTop: 40 },
  more: { marginVertical: 16 },
});
