import { useInfiniteQuery } from "@tanstack/react-query";
import type { ReviewPage } from "@vireloop/domain/contract/scheme";
import { answerOf, currentUid, invalidate, queryClient, reloadFirstPage } from "../queryClient";
import { consoleApi } from "./client";
import { auditKeys, overviewKeys } from "./overview";

/** The keys of these reads, for a change that touches them. @public */
export const reviewKeys = {
  all: (uid: string) => ["console", uid, "review"] as const,
  pages: (uid: string, state: "open" | "all", pageSize: number) =>
    ["console", uid, "review", state, pageSize] as const,
};

/** Flagged hand-ins, newest first, page by page: the open ones, or every one flagged or decided. */
export function useReview(state: "open" | "all", pageSize: number) {
  return useInfiniteQuery(
    {
      queryKey: reviewKeys.pages(currentUid(), state, pageSize),
      initialPageParam: null as string | null,
      queryFn: ({ pageParam }): Promise<ReviewPage> =>
        answerOf(consoleApi.review(state, pageParam, pageSize)),
      getNextPageParam: (last) => last.nextCursor,
    },
    queryClient,
  );
}

/** Reads both lists again from their first pages. */
export async function reloadReview(): Promise<void> {
  const uid = currentUid();
  const lists = queryClient.getQueryCache().findAll({ queryKey: reviewKeys.all(uid) });
  await Promise.all(lists.map((query) => reloadFirstPage(query.queryKey)));
}

/**
 * Clears or reverses a hand-in. Whatever the answer (another operator may have decided first),
 * the lists are read again, and the audit log and the day's sums, which a reversal changes.
 */
export async function decideHandIn(id: number, decision: "clear" | "reverse") {
  const result = await consoleApi.decide(id, decision);
  const uid = currentUid();
  void invalidate(auditKeys.all(uid), overviewKeys.all(uid));
  void reloadReview();
  return result;
}
