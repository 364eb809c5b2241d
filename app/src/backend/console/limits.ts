import { useQuery } from "@tanstack/react-query";
import type { LimitsChange } from "@vireloop/domain/contract/scheme";
import { answerOf, currentUid, invalidate, queryClient } from "../queryClient";
import { consoleApi } from "./client";
import { auditKeys } from "./overview";

/** The keys of these reads, for a change that touches them. @public */
export const limitKeys = {
  all: (uid: string) => ["console", uid, "limits"] as const,
};

/** The scheme's limits as stored. */
export function useLimits() {
  return useQuery(
    { queryKey: limitKeys.all(currentUid()), queryFn: () => answerOf(consoleApi.limits()) },
    queryClient,
  );
}

/** Changes limits; the limits and the audit log, which records the change, are read again. */
export async function saveLimits(change: LimitsChange) {
  const result = await consoleApi.setLimits(change);
  const uid = currentUid();
  if (result.ok) queryClient.setQueryData(limitKeys.all(uid), result.value);
  void invalidate(auditKeys.all(uid));
  return result;
}
