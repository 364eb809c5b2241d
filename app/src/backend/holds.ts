import { useQuery } from "@tanstack/react-query";
import { api, type Result } from "./api";
import { answerOf, currentUid, invalidate, queryClient, withSession } from "./queryClient";

/**
 * The account's own hold: an operator may pause an end user's give-aways or a collector's
 * hand-ins. Read when the page it stops opens, and again when an answer says it has changed.
 * @public
 */
export const holdKeys = {
  all: ["hold"] as const,
  mine: (uid: string) => ["hold", uid] as const,
};

/** Whether an operator holds this account, and why. */
export function useOwnHold() {
  return useQuery(
    {
      queryKey: holdKeys.mine(currentUid()),
      queryFn: () => answerOf(withSession((session) => api.ownHold(session))),
    },
    queryClient,
  );
}

/**
 * Reads the hold again after an answer that tells of it: a refusal for a hold (put since the page
 * read it), or a success while a hold is shown (released since).
 */
export function holdAnswered(result: Result<unknown>): void {
  const shown = queryClient.getQueryData<{ held: boolean }>(holdKeys.mine(currentUid()));
  const changed = result.ok ? shown?.held === true : result.code === "account-held";
  if (changed) void invalidate(holdKeys.all);
}
