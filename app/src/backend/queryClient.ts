import {
  type FetchStatus,
  focusManager,
  type InfiniteData,
  onlineManager,
  QueryClient,
} from "@tanstack/react-query";
import { AppState } from "react-native";
import type { Result } from "./api";
import { auth, currentSession } from "./auth";
import { onConnectionChange } from "./connectivity";
import type { StoredSession } from "./tokenStore";

/**
 * The app's cache of server reads. A page shows at once what was last read, and reads afresh
 * each time it opens (nothing is ever fresh: `staleTime` 0); a change the app makes marks the
 * reads it touches stale, so a page on screen reads them again (each resource's actions say which).
 * Reads are not repeated behind the user's back (no retry, no re-read on focus), but for one: a
 * read that failed for want of a connection is read again when the connection returns.
 * Each account's reads are its own: the keys carry its uid, and the cache is emptied whenever a
 * session starts or ends.
 */
export const queryClient = new QueryClient({
  defaultOptions: {
    queries: {
      staleTime: 0,
      // Every read gives a new value, equal or not, so that a page hears of each answer.
      structuralSharing: false,
      refetchOnWindowFocus: false,
      refetchOnReconnect: (query) => failedForWantOfConnection(query.state.error),
      retry: false,
    },
    mutations: { retry: false },
  },
});

// The cache lives as long as the app, with no provider to mount it: mounted here, it hears the
// connection's return (reads waiting for it go on, reads that failed for want of it run again).
queryClient.mount();
auth.subscribe(() => queryClient.clear());
// A read started offline waits for the connection instead of failing, on phones as on the web.
connectQueryManagers();

/** TanStack Query's idea of "online" and "focused", from the same signals. */
export function connectQueryManagers(): void {
  onlineManager.setEventListener((setOnline) => onConnectionChange(setOnline));
  focusManager.setEventListener((setFocused) => {
    const subscription = AppState.addEventListener("change", (state) => setFocused(state === "active"));
    return () => subscription.remove();
  });
}

/** The signed-in account's uid, the first part of every key of its reads; empty when signed out. */
export function currentUid(): string {
  return currentSession()?.uid ?? "";
}

/** A read the server refused or could not answer; the page keeps what it shows. */
export class ReadFailed extends Error {
  constructor(readonly problem: string) {
    super(`read failed: ${problem}`);
  }
}

/** Whether a read failed because the server could not be reached at all. */
function failedForWantOfConnection(error: unknown): boolean {
  return error instanceof ReadFailed && error.problem === "network";
}

/** What a page knows of one of its reads. */
export interface ReadStatus {
  data: unknown;
  error: unknown;
  fetchStatus: FetchStatus;
  isPlaceholderData?: boolean;
}

/**
 * Whether a page has nothing to show of these reads for want of a connection: one of them waits
 * for the connection (the device is offline), or failed because the server could not be reached,
 * and has no data of its own. What was read earlier in the session is shown instead, so a read
 * holding data needs nothing; data kept from another search (a placeholder) is not its own.
 */
export function needsConnection(...reads: ReadStatus[]): boolean {
  return reads.some(
    (read) =>
      (read.data === undefined || read.isPlaceholderData === true) &&
      (read.fetchStatus === "paused" || failedForWantOfConnection(read.error)),
  );
}

/** Whether a read failed for another reason than the connection: the page says it could not load. */
export function failedOtherwise(read: { isError: boolean; error: unknown }): boolean {
  return read.isError && !failedForWantOfConnection(read.error);
}

/** A call on the signed-in session; without one it is answered "unauthenticated" and not sent. */
export function withSession<T>(call: (session: StoredSession) => Promise<Result<T>>): Promise<Result<T>> {
  const session = currentSession();
  return session ? call(session) : Promise.resolve({ ok: false, problem: "unauthenticated" });
}

/** The value of an answer; every refusal, "not found" too, fails the read. */
export async function answerOf<T>(answer: Promise<Result<T>>): Promise<T> {
  const result = await answer;
  if (!result.ok) throw new ReadFailed(result.problem);
  return result.value;
}

/** The value of a read, null for a document that does not exist; any other refusal fails the read. */
export async function valueOrNull<T>(answer: Promise<Result<T>>): Promise<T | null> {
  const result = await answer;
  if (result.ok) return result.value;
  if (result.problem === "not-found") return null;
  throw new ReadFailed(result.problem);
}

/** Keeps the first page of a paged list only, so that reading it again reads that page alone. */
function keepFirstPage(queryKey: readonly unknown[]): void {
  queryClient.setQueryData<InfiniteData<unknown, string | null>>(
    queryKey,
    (data) => data && { pages: data.pages.slice(0, 1), pageParams: data.pageParams.slice(0, 1) },
  );
}

/** Reads a paged list again from its first page alone; answers once the read is done. */
export async function reloadFirstPage(queryKey: readonly unknown[]): Promise<void> {
  keepFirstPage(queryKey);
  await queryClient.invalidateQueries({ queryKey, exact: true });
}

/** Marks these reads stale; those on screen are read again. Answers once they have been. */
export async function invalidate(...queryKeys: (readonly unknown[])[]): Promise<void> {
  await Promise.all(queryKeys.map((queryKey) => queryClient.invalidateQueries({ queryKey })));
}
