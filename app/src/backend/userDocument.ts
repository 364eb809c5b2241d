import { useQuery } from "@tanstack/react-query";
import type { UserDocument } from "@vireloop/domain/contract/users";
import { api } from "./api";
import { currentUid, queryClient, valueOrNull, withSession } from "./queryClient";

/**
 * The signed-in account's user document. The root screen follows it over the server's
 * WebSocket (`useFollowedUserDocument`), and every snapshot it hears lands in the read cache; a
 * page reads it with `useUserDocument`, which shows that snapshot at once and reads it afresh.
 * @public
 */
export const userDocumentKeys = {
  mine: (uid: string) => ["userDocument", uid] as const,
};

/** The signed-in account's user document for a page; null when it has none. */
export function useUserDocument() {
  return useQuery(
    {
      queryKey: userDocumentKeys.mine(currentUid()),
      queryFn: async () => (await valueOrNull(withSession((session) => api.me(session))))?.data ?? null,
    },
    queryClient,
  );
}

/** Puts a snapshot of the account's user document in the read cache, where pages read it. */
export function cacheUserDocument(uid: string, data: UserDocument | null): void {
  queryClient.setQueryData(userDocumentKeys.mine(uid), data);
}
