import type { UserDocument } from "@vireloop/domain/contract/users";
import * as SecureStore from "expo-secure-store";
import { Platform } from "react-native";
import { answerCheck } from "./answerCheck";

const KEY = "vireloop.userDocument";

/**
 * The last snapshot of the signed-in account's user document, kept on the device beside the
 * session (it holds the same personal details), so that the app opened with no connection still
 * knows the account's role and shows its layout: a collector in the field can record hand-ins
 * for the outbox. Read once at start-up; forgotten with the session.
 */
let kept: { uid: string; data: UserDocument } | null = null;

async function readStored(): Promise<string | null> {
  return Platform.OS === "web"
    ? (globalThis.localStorage?.getItem(KEY) ?? null)
    : SecureStore.getItemAsync(KEY);
}

export const keptDocument = {
  /** At start-up, the snapshot kept for this account, if any. */
  async restore(uid: string): Promise<void> {
    try {
      const parsed = JSON.parse((await readStored()) ?? "null") as { uid?: unknown; data?: unknown } | null;
      const hasShape = await answerCheck();
      kept = parsed?.uid === uid && hasShape("UserDocument", parsed.data) ? { uid, data: parsed.data } : null;
    } catch {
      kept = null;
    }
  },
  of(uid: string): UserDocument | null {
    return kept?.uid === uid ? kept.data : null;
  },
  async keep(uid: string, data: UserDocument): Promise<void> {
    kept = { uid, data };
    const text = JSON.stringify(kept);
    try {
      if (Platform.OS === "web") globalThis.localStorage?.setItem(KEY, text);
      else await SecureStore.setItemAsync(KEY, text);
    } catch {
      // Not kept: the app then needs the connection to open its layout, as before.
    }
  },
  async forget(): Promise<void> {
    kept = null;
    try {
      if (Platform.OS === "web") globalThis.localStorage?.removeItem(KEY);
      else await SecureStore.deleteItemAsync(KEY);
    } catch {
      // Nothing was kept.
    }
  },
};
