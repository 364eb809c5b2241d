import { useMutation, useQuery } from "@tanstack/react-query";
import { api } from "./api";
import { currentUid, queryClient, valueOrNull, withSession } from "./queryClient";

/** The end user's member card, and the look-up of a card's code by a collector. */
export const memberCardKeys = {
  mine: (uid: string) => ["memberCard", uid] as const,
};

/** The end user's member card, made by the server on first asking. */
export function useMemberCard() {
  return useQuery(
    {
      queryKey: memberCardKeys.mine(currentUid()),
      queryFn: () => valueOrNull(withSession((session) => api.memberCard(session))),
    },
    queryClient,
  );
}

/**
 * Replaces the end user's member card with a new one; the answer is the call's result. The new card
 * is what the card page shows from then on.
 */
export function useNewMemberCard() {
  return useMutation(
    {
      mutationFn: async () => {
        const uid = currentUid();
        const result = await withSession((session) => api.newMemberCard(session));
        if (result.ok) queryClient.setQueryData(memberCardKeys.mine(uid), result.value);
        return result;
      },
    },
    queryClient,
  );
}

/** The account a member card's code stands for. */
export function lookUpMember(code: string) {
  return withSession((session) => api.member(session, code));
}
