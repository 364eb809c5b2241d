import { useQuery } from "@tanstack/react-query";
import { api, type Result } from "./api";
import { historyKeys } from "./history";
import { currentUid, invalidate, queryClient, valueOrNull, withSession } from "./queryClient";
import { tallyKeys } from "./tallies";

/**
 * Points held for the end user's number from before it signed up, and their claim by SMS code.
 * @public
 */
export const claimKeys = {
  all: ["claim"] as const,
  status: (uid: string) => ["claim", uid] as const,
};

/** The points held for the account's number; null while unknown. */
export function useHeldPoints() {
  return useQuery(
    {
      queryKey: claimKeys.status(currentUid()),
      queryFn: () => valueOrNull(withSession((session) => api.claimStatus(session))),
    },
    queryClient,
  );
}

export function sendClaimCode(): Promise<Result<null>> {
  return withSession((session) => api.sendClaimCode(session));
}

/** Claims the held points with the code; the tallies, the history and what is held are read again. */
export async function claimHeldPoints(code: string) {
  const result = await withSession((session) => api.claim(session, code));
  if (result.ok) void invalidate(claimKeys.all, tallyKeys.all, historyKeys.all);
  return result;
}
