import { keepPreviousData, useQuery } from "@tanstack/react-query";
import { useState } from "react";
import { answerOf, currentUid, invalidate, queryClient } from "../queryClient";
import { consoleApi } from "./client";
import { auditKeys } from "./overview";

/** The keys of these reads, for a change that touches them. @public */
export const accountKeys = {
  search: (uid: string, asked: { q: string; time: number } | null) =>
    ["console", uid, "accounts", asked] as const,
  messages: (uid: string) => ["console", uid, "messages"] as const,
};

/**
 * The accounts a search finds. Nothing is read until `search`; each search reads afresh, and
 * what the last one found stays shown meanwhile.
 */
export function useAccountSearch() {
  const [asked, setAsked] = useState<{ q: string; time: number } | null>(null);
  const query = useQuery(
    {
      queryKey: accountKeys.search(currentUid(), asked),
      enabled: asked !== null,
      placeholderData: keepPreviousData,
      queryFn: async () => (await answerOf(consoleApi.accounts(asked?.q ?? ""))).rows,
    },
    queryClient,
  );
  const search = (q: string) => setAsked((last) => ({ q, time: (last?.time ?? 0) + 1 }));
  return { query, search };
}

/** The latest SMS to a number, newest first. */
export function useMessagesTo(mobile: string) {
  return useQuery(
    {
      queryKey: [...accountKeys.messages(currentUid()), mobile],
      queryFn: async () => (await answerOf(consoleApi.messages(mobile))).rows,
    },
    queryClient,
  );
}

/** Ends every session of an account; the audit log, which records it, is read again. */
export async function endAccountSessions(uid: string) {
  const result = await consoleApi.endSessions(uid);
  if (result.ok) void invalidate(auditKeys.all(currentUid()));
  return result;
}

/** A one-time reset code for the account, shown once; the audit log, which records it, is read again. */
export async function giveResetCode(uid: string) {
  const result = await consoleApi.giveResetCode(uid);
  if (result.ok) void invalidate(auditKeys.all(currentUid()));
  return result;
}

/** Puts an account on hold or releases it; the search and the audit log are read again. */
export async function holdAccount(uid: string, held: boolean, reason: string) {
  const result = await consoleApi.hold(uid, held, reason);
  const me = currentUid();
  void invalidate(auditKeys.all(me), ["console", me, "accounts"]);
  return result;
}
