import { useInfiniteQuery } from "@tanstack/react-query";
import { api } from "./api";
import { answerOf, currentUid, queryClient, withSession } from "./queryClient";

/**
 * The end user's history: hand-ins and redemptions, each page by page. Nothing is read until the
 * page asks (`fetchNextPage` reads the first page, then each next one), and a visit starts from the
 * first page again (`startHistoryAfresh`). Every refusal, "not found" too, fails a read.
 */
export const historyKeys = {
  all: ["history"] as const,
  handIns: (uid: string, pageSize: number) => ["history", uid, "hand-ins", pageSize] as const,
  redemptions: (uid: string, pageSize: number) => ["history", uid, "redemptions", pageSize] as const,
};

/** The end user's hand-ins, newest first. */
export function useEndUserHandIns(pageSize: number) {
  return useInfiniteQuery(
    {
      queryKey: historyKeys.handIns(currentUid(), pageSize),
      enabled: false,
      initialPageParam: null as string | null,
      queryFn: ({ pageParam }) =>
        answerOf(withSession((session) => api.endUserHandIns(session, pageParam, pageSize))),
      getNextPageParam: (last) => last.nextCursor,
    },
    queryClient,
  );
}

/** The end user's redemptions, newest first. */
export function useRedemptions(pageSize: number) {
  return useInfiniteQuery(
    {
      queryKey: historyKeys.redemptions(currentUid(), pageSize),
      enabled: false,
      initialPageParam: null as string | null,
      queryFn: ({ pageParam }) =>
        answerOf(withSession((session) => api.redemptions(session, pageParam, pageSize))),
      // A server that does not page redemptions yet gives them all at once, without a cursor.
      getNextPageParam: (last) => last.nextCursor ?? null,
    },
    queryClient,
  );
}

/** Forgets the pages an earlier visit read, so that the list is read from its first page again. */
export function startHistoryAfresh(): void {
  // Disabled reads are not read again by a reset: they only lose their pages.
  void queryClient.resetQueries({ queryKey: historyKeys.all });
}
