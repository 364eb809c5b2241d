import { rankLabel, rowShade } from "@vireloop/domain/leaderboard";
import { useEffect, useMemo } from "react";
import { FlatList, StyleSheet, View } from "react-native";
import { useLeaderboard } from "../../backend/leaderboard";
import { ReadFailed } from "../../backend/queryClient";
import { NeedsConnection } from "../../components/NeedsConnection";
import { ScriptText } from "../../components/ScriptText";
import { useTranslation } from "../../i18n";
import { black, green, shared } from "../../theme";
import { TourTarget } from "../../tour/TourHost";
import { useShowCase } from "../../tour/useShowCase";

const PAGE_SIZE = 50;

/** Every credited end user, ranked by reward points; rows arrive page by page as the list scrolls. */
export function Leaderboard() {
  const { t } = useTranslation();
  const board = useLeaderboard(PAGE_SIZE);
  const rows = useMemo(() => board.data?.pages.flatMap((page) => page.rows) ?? [], [board.data]);

  useEffect(() => {
    if (board.error) {
      const problem = board.error instanceof ReadFailed ? board.error.problem : "network";
      console.log(`Error retrieving documents: ${problem}`);
    } else if (board.data?.pages.length === 1 && rows.length === 0) {
      console.log("No documents found in the collection.");
    }
    if (!board.data && !board.error) return;
    console.log(JSON.stringify(rows.map((row) => row.rewardPoints)));
    console.log(JSON.stringify(rows.map((row) => row.name)));
  }, [board.data, board.error, rows]);

  /** The next page, once the last one has come and unless a read failed. */
  const getRecycleUsers = () => {
    if (board.hasNextPage && !board.isFetching && !board.isError) void board.fetchNextPage();
  };

  useShowCase("showedShowcaseLeaderBoard");

  return (
    <View style={styles.page} testID="leaderboard">
      <ScriptText style={styles.heading}>{t("enduser.leaderboard.title")}</ScriptText>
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
            ListEmptyComponent={<NeedsConnection reads={[board]} />}
            renderItem={({ item }) => (
              <View
                style={[styles.row, shared.softShadow, { backgroundColor: green[rowShade(item.rank)] }]}
                testID={`leaderboard-row-${item.rank}`}
              >
                <ScriptText style={[styles.cell, styles.fixed]}>{rankLabel(item.rank)}</ScriptText>
                {/* A long name is cut short with an ellipsis; rank and points always show whole. */}
                <ScriptText style={[styles.cell, styles.name]} numberOfLines={1} testID="leaderboard-name">
                  {item.name}
                </ScriptText>
                <ScriptText style={[styles.cell, styles.fixed]}>{String(item.rewardPoints)}</ScriptText>
              </View>
            )}
          />
        </View>
      </TourTarget>
    </View>
  );
}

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
