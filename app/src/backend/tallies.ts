import { useQuery } from "@tanstack/react-query";
import { api } from "./api";
import { currentUid, queryClient, valueOrNull, withSession } from "./queryClient";

/** The account's tallies: read here, changed by hand-ins and redemptions (which mark them stale). */
export const tallyKeys = {
  all: ["tallies"] as const,
  endUser: (uid: string) => ["tallies", uid, "end-user"] as const,
  collector: (uid: string) => ["tallies", uid, "collector"] as const,
};

/** The end user's tally; null before the first credit. `enabled` false holds the read back. */
export function useEndUserTally({ enabled = true }: { enabled?: boolean } = {}) {
  return useQuery(
    {
      queryKey: tallyKeys.endUser(currentUid()),
      enabled,
      queryFn: () => valueOrNull(withSession((session) => api.endUserTally(session))),
    },
    queryClient,
  );
}

/** The collector's tally; null before the first hand-in. */
export function useCollectorTally() {
  return useQuery(
    {
      queryKey: tallyKeys.collector(currentUid()),
      queryFn: () => valueOrNull(withSession((session) => api.collectorTally(session))),
    },
    queryClient,
  );
}
