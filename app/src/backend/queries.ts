import { QueryClient, useInfiniteQuery, useMutation, useQuery } from "@tanstack/react-query";
import type { LeaderboardPage } from "@vireloop/domain";
import { useState } from "react";
import { api, type Result } from "./api";
import { currentSession } from "./auth";
import type { StoredSession } from "./tokenStore";

/**
 * The app's server reads. A page reads afresh each time it opens, and shows nothing of an earlier
 * visit meanwhile: each visit has a query key of its own, and nothing is kept once no page shows
 * it (`gcTime` 0). Reads are not repeated behind the user's back (no retry, no re-read on focus or
 * reconnect), as a page that reads when it starts never did.
 */
export const queryClient = new QueryClient({
  defaultOptions: {
    queries: {
      staleTime: 0,
      gcTime: 0,
      // Every read gives a new value, equal or not, so that a page hears of each answer.
      structuralSharing: false,
      refetchOnWindowFocus: false,
      refetchOnReconnect: false,
      retry: false,
    },
    mutations: { retry: false },
  },
});

/** A read the server refused or could not answer; the page keeps what it shows. */
export class ReadFailed extends Error {
  constructor(readonly problem: string) {
    super(`read failed: ${problem}`);
  }
}

/** The value of a read, null for a document that does not exist; throws for any other answer. */
async function readValue<T>(call: (session: StoredSession) => Promise<Result<T>>): Promise<T | null> {
  const session = currentSession();
  if (!session) throw new ReadFailed("unauthenticated");
  const result = await call(session);
  if (result.ok) return result.value;
  if (result.problem === "not-found") return null;
  throw new ReadFailed(result.problem);
}

let visits = 0;

/**
 * The key of a read for this visit of its page: the account's uid (each account's reads are its
 * own) and a number that is new each time the page mounts.
 */
export function useVisitKey(read: string, ...more: unknown[]): unknown[] {
  const [visit] = useState(() => ++visits);
  return [read, currentSession()?.uid ?? "", visit, ...more];
}

/** The signed-in account's user document; null when it has none. */
export function useUserDocument() {
  return useQuery(
    {
      queryKey: useVisitKey("userDocument"),
      queryFn: async () => (await readValue((session) => api.me(session)))?.data ?? null,
    },
    queryClient,
  );
}

/** The end user's tally; null before the first credit. `enabled` false holds the read back. */
export function useEndUserTally({ enabled = true }: { enabled?: boolean } = {}) {
  return useQuery(
    {
      queryKey: useVisitKey("endUserTally"),
      enabled,
      queryFn: () => readValue((session) => api.endUserTally(session)),
    },
    queryClient,
  );
}

/** The collector's tally; null before the first hand-in. */
export function useCollectorTally() {
  return useQuery(
    {
      queryKey: useVisitKey("collectorTally"),
      queryFn: () => readValue((session) => api.collectorTally(session)),
    },
    queryClient,
  );
}

/** A page of a paged list; an empty last page when the server answered "not found". */
async function pageOf<Page extends { nextCursor: string | null }>(
  call: (session: StoredSession) => Promise<Result<Page>>,
  empty: Page,
): Promise<Page> {
  return (await readValue(call)) ?? empty;
}

/** The leaderboard, page by page: `fetchNextPage` reads the next one. */
export function useLeaderboard(pageSize: number) {
  return useInfiniteQuery(
    {
      queryKey: useVisitKey("leaderboard", pageSize),
      initialPageParam: null as string | null,
      queryFn: ({ pageParam }) =>
        pageOf<LeaderboardPage>((session) => api.leaderboard(session, pageParam, pageSize), {
          rows: [],
          nextCursor: null,
        }),
      getNextPageParam: (last) => last.nextCursor,
    },
    queryClient,
  );
}

/** A page of the end user's history; every refusal, "not found" too, fails the read. */
async function historyPage<T>(call: (session: StoredSession) => Promise<Result<T>>): Promise<T> {
  const session = currentSession();
  if (!session) throw new ReadFailed("unauthenticated");
  const result = await call(session);
  if (!result.ok) throw new ReadFailed(result.problem);
  return result.value;
}

/**
 * The end user's hand-ins, page by page. Nothing is read until the page asks: `fetchNextPage`
 * reads the first page, then each next one.
 */
export function useEndUserHandIns(pageSize: number) {
  return useInfiniteQuery(
    {
      queryKey: useVisitKey("endUserHandIns", pageSize),
      enabled: false,
      initialPageParam: null as string | null,
      queryFn: ({ pageParam }) => historyPage((session) => api.endUserHandIns(session, pageParam, pageSize)),
      getNextPageParam: (last) => last.nextCursor,
    },
    queryClient,
  );
}

/** The end user's redemptions, page by page, read as `useEndUserHandIns` reads. */
export function useRedemptions(pageSize: number) {
  return useInfiniteQuery(
    {
      queryKey: useVisitKey("redemptions", pageSize),
      enabled: false,
      initialPageParam: null as string | null,
      queryFn: ({ pageParam }) => historyPage((session) => api.redemptions(session, pageParam, pageSize)),
      // A server that does not page redemptions yet gives them all at once, without a cursor.
      getNextPageParam: (last) => last.nextCursor ?? null,
    },
    queryClient,
  );
}

/** The collector's latest hand-ins, newest first: the first page only. */
export function useLatestHandIns(count: number) {
  return useQuery(
    {
      queryKey: useVisitKey("latestHandIns", count),
      queryFn: () => readValue((session) => api.collectorHandIns(session, null, count)),
    },
    queryClient,
  );
}

/** The end user's member card, made by the server on first asking. */
export function useMemberCard() {
  return useQuery(
    { queryKey: useVisitKey("memberCard"), queryFn: () => readValue((session) => api.memberCard(session)) },
    queryClient,
  );
}

/** Replaces the end user's member card with a new one; the answer is the call's result. */
export function useNewMemberCard() {
  return useMutation(
    {
      mutationFn: async () => {
        const session = currentSession();
        return session ? api.newMemberCard(session) : null;
      },
    },
    queryClient,
  );
}
