import { type InfiniteData, keepPreviousData, useInfiniteQuery, useQuery } from "@tanstack/react-query";
import type { AdminCollectorRow, AdminRedemptionsPage, AuditPage } from "@vireloop/domain";
import { useState } from "react";
import type { Result } from "./api";
import { consoleApi } from "./consoleApi";
import { queryClient, ReadFailed, useVisitKey } from "./queries";

/** The operators' reads, on the same rules as the app's: fresh on each visit, nothing retried. */

async function answerOf<T>(call: () => Promise<Result<T>>): Promise<T> {
  const result = await call();
  if (!result.ok) throw new ReadFailed(result.problem);
  return result.value;
}

/** Keeps the first page of a paged list only, so that reading it again reads that page alone. */
function keepFirstPage(key: unknown[]) {
  queryClient.setQueryData<InfiniteData<unknown, string | null>>(
    key,
    (data) => data && { pages: data.pages.slice(0, 1), pageParams: data.pageParams.slice(0, 1) },
  );
}

/** Every collector, waiting and verified; `setRows` changes what is shown after a change saved. */
export function useConsoleCollectors() {
  const queryKey = useVisitKey("consoleCollectors");
  const query = useQuery(
    { queryKey, queryFn: async () => (await answerOf(() => consoleApi.collectors("all"))).rows },
    queryClient,
  );
  const setRows = (update: (rows: AdminCollectorRow[]) => AdminCollectorRow[]) =>
    queryClient.setQueryData<AdminCollectorRow[]>(queryKey, (rows) => rows && update(rows));
  return { query, setRows };
}

/** The sums of the last `days` days and the week's busiest collectors. */
export function useConsoleOverview(days: number) {
  return useQuery(
    {
      queryKey: useVisitKey("consoleOverview", days),
      queryFn: () => answerOf(() => consoleApi.overview(days)),
    },
    queryClient,
  );
}

/** The audit log, newest first, page by page; `reload` reads its first page afresh. */
export function useAuditLog(pageSize: number) {
  const queryKey = useVisitKey("auditLog", pageSize);
  const query = useInfiniteQuery(
    {
      queryKey,
      initialPageParam: null as string | null,
      queryFn: ({ pageParam }): Promise<AuditPage> => answerOf(() => consoleApi.audit(pageParam, pageSize)),
      getNextPageParam: (last) => last.nextCursor,
    },
    queryClient,
  );
  const reload = () => {
    keepFirstPage(queryKey);
    return query.refetch();
  };
  return { query, reload };
}

/** Redemptions awaiting settlement: up to `count` of them. */
export function useAwaitingSettlement(count: number) {
  return useQuery(
    {
      queryKey: useVisitKey("awaitingSettlement", count),
      queryFn: async () => (await answerOf(() => consoleApi.allRedemptions("unknown", null, count))).rows,
    },
    queryClient,
  );
}

/** Every redemption, newest first, page by page; `reload` reads its first page afresh. */
export function useAllRedemptions(pageSize: number) {
  const queryKey = useVisitKey("allRedemptions", pageSize);
  const query = useInfiniteQuery(
    {
      queryKey,
      initialPageParam: null as string | null,
      queryFn: ({ pageParam }): Promise<AdminRedemptionsPage> =>
        answerOf(() => consoleApi.allRedemptions("all", pageParam, pageSize)),
      getNextPageParam: (last) => last.nextCursor,
    },
    queryClient,
  );
  const reload = () => {
    keepFirstPage(queryKey);
    return query.refetch();
  };
  return { query, reload };
}

/**
 * The accounts a search finds. Nothing is read until `search`; each search reads afresh, and
 * what the last one found stays shown meanwhile.
 */
export function useAccountSearch() {
  const [asked, setAsked] = useState<{ q: string; time: number } | null>(null);
  const query = useQuery(
    {
      queryKey: useVisitKey("accountSearch", asked),
      enabled: asked !== null,
      placeholderData: keepPreviousData,
      queryFn: async () => (await answerOf(() => consoleApi.accounts(asked?.q ?? ""))).rows,
    },
    queryClient,
  );
  const search = (q: string) => setAsked((last) => ({ q, time: (last?.time ?? 0) + 1 }));
  return { query, search };
}
