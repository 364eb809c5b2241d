import * as SecureStore from "expo-secure-store";
import { Platform } from "react-native";
import { api } from "./api";
import type { StoredSession } from "./tokenStore";

const KEY = "vireloop.pendingSignOuts";
const RETRY_MS = 30_000;

/**
 * Sign-outs the server has not heard yet. The device forgets the session at once; its token is
 * kept here, out of the app's use, only until the server is told, so that a sign-out made with
 * no connection still ends the session on the server when the connection returns.
 */
let pending: StoredSession[] = [];
let timer: ReturnType<typeof setTimeout> | null = null;

async function save(): Promise<void> {
  const text = JSON.stringify(pending);
  try {
    if (Platform.OS === "web") globalThis.localStorage?.setItem(KEY, text);
    else await SecureStore.setItemAsync(KEY, text);
  } catch {
    // Kept for this run only.
  }
}

async function load(): Promise<StoredSession[]> {
  try {
    const text =
      Platform.OS === "web" ? globalThis.localStorage?.getItem(KEY) : await SecureStore.getItemAsync(KEY);
    const parsed: unknown = JSON.parse(text ?? "[]");
    return Array.isArray(parsed)
      ? parsed.filter(
          (entry): entry is StoredSession =>
            typeof entry?.uid === "string" && typeof entry?.token === "string",
        )
      : [];
  } catch {
    return [];
  }
}

/** Tells the server of every sign-out it has not heard; those that still cannot reach it wait. */
async function flush(): Promise<void> {
  if (timer) clearTimeout(timer);
  timer = null;
  for (const session of [...pending]) {
    const result = await api.signOut(session);
    // Only an unreachable server is tried again: any answer means the session is over there.
    if (result.ok || result.problem !== "network")
      pending = pending.filter((entry) => entry.token !== session.token);
  }
  await save();
  if (pending.length > 0) timer = setTimeout(() => void flush(), RETRY_MS);
}

export const pendingSignOuts = {
  /** Signs the session out on the server now, or as soon as it can be reached. */
  async signOut(session: StoredSession): Promise<void> {
    const result = await api.signOut(session);
    if (result.ok || result.problem !== "network") return;
    pending = [...pending.filter((entry) => entry.token !== session.token), session];
    await save();
    if (!timer) timer = setTimeout(() => void flush(), RETRY_MS);
  },
  /** At start-up: the sign-outs left from an earlier run; and again whenever the connection returns. */
  async start(): Promise<void> {
    pending = await load();
    if (pending.length > 0) await flush();
    if (Platform.OS === "web" && typeof window !== "undefined") {
      window.addEventListener("online", () => void flush());
    }
  },
};
