/*
 * Reads the console's sums and audit log into the shared query client, cached apart for each uid.
 * Console changes such as settling a redemption invalidate the `all` keys, and so reach these
 * reads whatever their days or page size.
 */
import { useInfiniteQuery, useQuery } from "@tanstack/react-query";
import type { AuditPage } from "@vireloop/domain/contract/admin";
import { answerOf, currentUid, queryClient, reloadFirstPage } from "../queryClient";
import { consoleApi } from "./client";

export const overviewKeys = {
  all: (uid: string) => ["console", uid, "overview"] as const,
  // Must begin with the parts of `all`: keys match by prefix, so invalidating `all` also covers
  // the entry for 7 days.
  days: (uid: string, days: number) => ["console", uid, "overview", days] as const,
};

export const auditKeys = {
  all: (uid: string) => ["console", uid, "audit"] as const,
  pages: (uid: string, pageSize: number) => ["console", uid, "audit", pageSize] as const,
};

/** The sums of the last `days` days and the week's busiest collectors. */
export function useConsoleOverview(days: number) {
  return useQuery(
    {
      queryKey: overviewKeys.days(currentUid(), days),
      queryFn: () => answerOf(consoleApi.overview(days)),
    },
    queryClient,
  );
}

/** The audit log, newest first, page by page; `reload` reads its first page afresh. */
export function useAuditLog(pageSize: number) {
  // Shared with `reload`, so that it acts on the very entry this hook shows.
  const queryKey = auditKeys.pages(currentUid(), pageSize);
  const query = useInfiniteQuery(
    {
      queryKey,
      initialPageParam: null as string | null,
      queryFn: ({ pageParam }): Promise<AuditPage> => answerOf(consoleApi.audit(pageParam, pageSize)),
      // A null cursor means there is no further page.
      getNextPageParam: (last) => last.nextCursor,
    },
    queryClient,
  );
  return { query, reload: () => reloadFirstPage(queryKey) };
}
