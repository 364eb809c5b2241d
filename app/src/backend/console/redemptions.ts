import { useInfiniteQuery, useQuery } from "@tanstack/react-query";
import type { AdminRedemptionsPage } from "@vireloop/domain/contract/admin";
import { answerOf, currentUid, invalidate, queryClient, reloadFirstPage } from "../queryClient";
import { consoleApi } from "./client";
import { auditKeys, overviewKeys } from "./overview";

/** The keys of these reads, for a change that touches them. @public */
export const consoleRedemptionKeys = {
  awaiting: (uid: string, count: number) => ["console", uid, "redemptions", "awaiting", count] as const,
  awaitingAll: (uid: string) => ["console", uid, "redemptions", "awaiting"] as const,
  pages: (uid: string, pageSize: number) => ["console", uid, "redemptions", "all", pageSize] as const,
  pagesAll: (uid: string) => ["console", uid, "redemptions", "all"] as const,
};

/** Redemptions awaiting settlement: up to `count` of them. */
export function useAwaitingSettlement(count: number) {
  return useQuery(
    {
      queryKey: consoleRedemptionKeys.awaiting(currentUid(), count),
      queryFn: async () => (await answerOf(consoleApi.allRedemptions("unknown", null, count))).rows,
    },
    queryClient,
  );
}

/** Every redemption, newest first, page by page (`reloadRedemptions` reads its first page afresh). */
export function useAllRedemptions(pageSize: number) {
  return useInfiniteQuery(
    {
      queryKey: consoleRedemptionKeys.pages(currentUid(), pageSize),
      initialPageParam: null as string | null,
      queryFn: ({ pageParam }): Promise<AdminRedemptionsPage> =>
        answerOf(consoleApi.allRedemptions("all", pageParam, pageSize)),
      getNextPageParam: (last) => last.nextCursor,
    },
    queryClient,
  );
}

/** Reads both lists again, every redemption from its first page alone. */
export async function reloadRedemptions(): Promise<void> {
  const uid = currentUid();
  const pages = queryClient.getQueryCache().findAll({ queryKey: consoleRedemptionKeys.pagesAll(uid) });
  await Promise.all([
    invalidate(consoleRedemptionKeys.awaitingAll(uid)),
    ...pages.map((query) => reloadFirstPage(query.queryKey)),
  ]);
}

/**
 * Settles a redemption whose outcome was not known. Whatever the answer (another operator may
 * have settled it meanwhile), both lists are read again, and the audit log and the day's sums,
 * which a settlement changes.
 */
export async function settleRedemption(id: number, credited: boolean) {
  const result = await consoleApi.settle(id, credited);
  const uid = currentUid();
  void invalidate(auditKeys.all(uid), overviewKeys.all(uid));
  void reloadRedemptions();
  return result;
}
