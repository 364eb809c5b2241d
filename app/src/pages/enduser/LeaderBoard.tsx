/*
 * Shows the ranking as a list that grows by one page per request, following a cursor handed back
 * with each page. The first request goes out from useOnStart and later ones from the list's
 * onEndReached; both call getRecycleUsers, which decides by itself whether there is anything to
 * do. Its bookkeeping (cursor, loading, finished, rows so far) lives in refs, so that a call sees
 * the latest values at once, and only the rows are copied to state for drawing.
 */
import type { LeaderboardRow } from "@vireloop/domain";
import { rankLabel, rowShade } from "@vireloop/domain";
import { useRef, useState } from "react";
import { FlatList, StyleSheet, View } from "react-native";
import { api } from "../../backend/api";
import { currentSession } from "../../backend/auth";
import { useOnStart } from "../../backend/reads";
import { Text } from "../../components/ScriptText";
import { useTranslation } from "../../i18n";
import { black, green, shared } from "../../theme";
import { TourTarget } from "../../tour/TourHost";
import { useShowCase } from "../../tour/useShowCase";

/**
 * The number of rows asked for per request; the end of the list is told by a null nextCursor, not
 * by a page shorter than this.
 */
const PAGE_SIZE = 50;

/** Every credited end user, ranked by reward points; rows arrive page by page as the list scrolls. */
export function LeaderBoard() {
  const { t } = useTranslation();
  const [rows, setRows] = useState<LeaderboardRow[]>([]);
  // Null asks for the first page; afterwards it holds the nextCursor of the last page read.
  const cursor = useRef<string | null>(null);
  // A ref, not state: onEndReached can fire again before a render, and the second call must
  // already see true or the same page would be added twice.
  const loading = useRef(false);
  const finished = useRef(false);
  // Answers true until useOnStart supplies the real check.
  const shown = useRef<() => boolean>(() => true);
  /** Every row read so far, for the debug log: the page's state may not have caught up yet. */
  const ranked = useRef<LeaderboardRow[]>([]);

  const getRecycleUsers = async () => {
    const session = currentSession();
    // Without a session this returns before any flag is set, so a later call can still load.
    if (loading.current || finished.current || !session) return;
    loading.current = true;
    try {
      const result = await api.leaderboard(session, cursor.current, PAGE_SIZE);
      // An answer that comes after the page has gone is dropped; the finally block still runs on
      // this return.
      if (!shown.current()) return;
      if (!result.ok) {
        console.log(`Error retrieving documents: ${result.problem}`);
        // A failed read ends the paging for this mount: the rows already read stay, and scrolling
        // to the end sends nothing more.
        finished.current = true;
      } else {
        const page = result.value;
        // Has to run before the cursor moves on, since a null cursor here means that this was the
        // first page.
        if (page.rows.length === 0 && cursor.current === null)
          console.log("No documents found in the collection.");
        cursor.current = page.nextCursor;
        finished.current = page.nextCursor === null;
        // A new array each time, because React skips the update when setRows gets the same
        // reference. With 50 rows held and 50 arriving, the list gets 100.
        ranked.current = [...ranked.current, ...page.rows];
        setRows(ranked.current);
      }
      console.log(JSON.stringify(ranked.current.map((row) => row.rewardPoints)));
      console.log(JSON.stringify(ranked.current.map((row) => row.name)));
    } finally {
      loading.current = false;
    }
  };

  useOnStart((isShown) => {
    shown.current = isShown;
    void getRecycleUsers();
  });
  useShowCase("showedShowcaseLeaderBoard");

  return (
    <View style={styles.page} testID="leaderboard">
      <Text style={styles.heading}>{t("enduser.leaderboard.title")}</Text>
      {/* As tall as its rows, up to the space left: with no rows the tour's bubble still has room. */}
      <TourTarget id="leaderboard.list" fill shrink>
        <View style={styles.listBox}>
          <FlatList
            data={rows}
            keyExtractor={(row) => String(row.rank)}
            onEndReached={() => void getRecycleUsers()}
            onEndReachedThreshold={0.5}
            style={styles.scroller}
            // A list longer than the screen scrolls by keyboard too.
            tabIndex={0}
            accessibilityLabel={t("enduser.leaderboard.title")}
            contentContainerStyle={styles.list}
            renderItem={({ item }) => (
              <View
                style={[styles.row, shared.softShadow, { backgroundColor: green[rowShade(item.rank)] }]}
                testID={`leaderboard-row-${item.rank}`}
              >
                <Text style={[styles.cell, styles.fixed]}>{rankLabel(item.rank)}</Text>
                {/* A long name is cut short with an ellipsis; rank and points always show whole. */}
                <Text style={[styles.cell, styles.name]} numberOfLines={1}>
                  {item.name}
                </Text>
                <Text style={[styles.cell, styles.fixed]}>{String(item.rewardPoints)}</Text>
              </View>
            )}
          />
        </View>
      </TourTarget>
    </View>
  );
}

/**
 * flexGrow 0 on the scroller stops the list from filling the free height, and flexShrink on its
 * box lets a long one give way and scroll. minWidth 0 lets the name shrink below its text width,
 * while the fixed cells keep theirs.
 */
const styles = StyleSheet.create({
  page: { flex: 1, alignSelf: "stretch", alignItems: "flex-start", paddingHorizontal: 16, paddingTop: 8 },
  heading: { fontSize: 40, fontWeight: "bold", letterSpacing: 1, color: black, marginBottom: 8 },
  listBox: { flexShrink: 1, alignSelf: "stretch" },
  list: { gap: 10, paddingBottom: 16, paddingHorizontal: 2 },
  row: {
    flexDirection: "row",
    alignItems: "center",
    borderRadius: 20,
    paddingHorizontal: 18,
    paddingVertical: 12,
  },
  scroller: { flexGrow: 0 },
  cell: { fontSize: 20, color: black },
  fixed: { flexShrink: 0 },
  name: { flex: 1, minWidth: 0, textAlign: "center", paddingHorizontal: 8 },
});
