import { useInfiniteQuery } from "@tanstack/react-query";
import type { LeaderboardPage } from "@vireloop/domain/contract/tallies";
import { api } from "./api";
import { currentUid, queryClient, valueOrNull, withSession } from "./queryClient";

/** The ranking by reward points: hand-ins and redemptions change it (and mark it stale). */
export const leaderboardKeys = {
  all: ["leaderboard"] as const,
  pages: (uid: string, pageSize: number) => ["leaderboard", uid, pageSize] as const,
};

const NO_ROWS: LeaderboardPage = { rows: [], nextCursor: null };

/** The leaderboard, page by page: `fetchNextPage` reads the next one. "Not found" is an empty last page. */
export function useLeaderboard(pageSize: number) {
  return useInfiniteQuery(
    {
      queryKey: leaderboardKeys.pages(currentUid(), pageSize),
      initialPageParam: null as string | null,
      queryFn: async ({ pageParam }) =>
        (await valueOrNull(withSession((session) => api.leaderboard(session, pageParam, pageSize)))) ??
        NO_ROWS,
      getNextPageParam: (last) => last.nextCursor,
    },
    queryClient,
  );
}
