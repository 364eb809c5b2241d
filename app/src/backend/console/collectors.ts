import { useQuery } from "@tanstack/react-query";
import type { AdminCollectorRow } from "@vireloop/domain/contract/admin";
import { answerOf, currentUid, invalidate, queryClient } from "../queryClient";
import { consoleApi } from "./client";
import { auditKeys } from "./overview";

/** The keys of these reads, for a change that touches them. @public */
export const collectorKeys = {
  all: (uid: string) => ["console", uid, "collectors"] as const,
};

/** Every collector, waiting and verified. */
export function useConsoleCollectors() {
  return useQuery(
    {
      queryKey: collectorKeys.all(currentUid()),
      queryFn: async () => (await answerOf(consoleApi.collectors("all"))).rows,
    },
    queryClient,
  );
}

/**
 * Verifies or unverifies a collector. Once saved, the list shows the change at once, and the audit
 * log, which records it, is read again.
 */
export async function setCollectorVerified(uid: string, verified: "true" | "false") {
  const result = await consoleApi.setVerified(uid, verified);
  if (result.ok) {
    queryClient.setQueryData<AdminCollectorRow[]>(collectorKeys.all(currentUid()), (rows) =>
      rows?.map((row) => (row.uid === uid ? { ...row, verified } : row)),
    );
    void invalidate(auditKeys.all(currentUid()));
  }
  return result;
}
