import type { SignUpRequest } from "@vireloop/domain/contract/accounts";
import { useSyncExternalStore } from "react";
import { api } from "./api";
import { keptDocument } from "./keptDocument";
import { followLanguage, tellLanguage } from "./language";
import { pendingSignOuts } from "./pendingSignOuts";
import { type StoredSession, tokenStore } from "./tokenStore";

/**
 * Who ended a session the server refused: an operator ("End all sessions"), or the server for
 * any other reason (it expired, the password was changed on another device).
 */
export type SessionEndedBy = "operator" | "server";

/**
 * The authentication state: nobody signed in (`endedBy` when the server ended the last session,
 * not its holder), or an account with its session.
 */
export type AuthState =
  { status: "none"; endedBy?: SessionEndedBy } | { status: "signed-in"; session: StoredSession };

type Listener = () => void;

let state: AuthState = { status: "none" };
const listeners = new Set<Listener>();

function set(next: AuthState): void {
  state = next;
  for (const listener of listeners) listener();
}

export const auth = {
  get state(): AuthState {
    return state;
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  /** At start-up: an account still signed in from an earlier run. */
  async restore(): Promise<void> {
    const stored = await tokenStore.read();
    if (stored) await keptDocument.restore(stored.uid);
    if (stored && state.status === "none") set({ status: "signed-in", session: stored });
  },
  async signedIn(session: StoredSession): Promise<void> {
    await tokenStore.write(session).catch(() => {});
    set({ status: "signed-in", session });
    tellLanguage(session);
  },
  /**
   * Signs out: the device forgets the session at once; the server is told without waiting, and
   * when it cannot be reached, as soon as it can.
   */
  signOut(): void {
    const current = state;
    void auth.endSession();
    if (current.status === "signed-in") void pendingSignOuts.signOut(current.session);
  },
  /** The session is over (signed out, or refused by the server: `endedBy`): forget the token. */
  async endSession(endedBy?: SessionEndedBy): Promise<void> {
    if (state.status === "none") {
      // Ended on purpose (a deletion whose closed stream the server reported first): the person
      // knows, and the sign-in screen says nothing of the server ending it.
      if (!endedBy && state.endedBy) set({ status: "none" });
      return;
    }
    set(endedBy ? { status: "none", endedBy } : { status: "none" });
    await Promise.all([tokenStore.clear().catch(() => {}), keptDocument.forget()]);
  },
};

api.onSessionEnded = (endedBy) => void auth.endSession(endedBy);
followLanguage(() => (state.status === "signed-in" ? state.session : null));

export function useAuthState(): AuthState {
  return useSyncExternalStore(auth.subscribe, () => state);
}

/** The signed-in session, for pages that only exist while one is. */
export function currentSession(): StoredSession | null {
  return state.status === "signed-in" ? state.session : null;
}

/** Signs in with the texts as typed, trimmed; on success the account is signed in on this device. */
export async function signIn(email: string, password: string) {
  const result = await api.signIn(email.trim(), password.trim());
  if (result.ok) await auth.signedIn(result.value);
  return result;
}

/** Creates the account; on success it is signed in on this device. */
export async function signUp(request: SignUpRequest) {
  const result = await api.signUp(request);
  if (result.ok) await auth.signedIn(result.value);
  return result;
}
