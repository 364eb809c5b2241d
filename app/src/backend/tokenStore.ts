import * as SecureStore from "expo-secure-store";
import { Platform } from "react-native";

/** The signed-in account's session, kept across restarts of the app. */
export interface StoredSession {
  uid: string;
  token: string;
}

const KEY = "vireloop.session";

/** Secure storage on phones; localStorage on the web, which has no secure store. */
export const tokenStore = {
  async read(): Promise<StoredSession | null> {
    try {
      const text =
        Platform.OS === "web" ? globalThis.localStorage?.getItem(KEY) : await SecureStore.getItemAsync(KEY);
      if (!text) return null;
      const parsed = JSON.parse(text) as Partial<StoredSession>;
      return typeof parsed.uid === "string" && typeof parsed.token === "string"
        ? { uid: parsed.uid, token: parsed.token }
        : null;
    } catch {
      return null;
    }
  },
  async write(session: StoredSession): Promise<void> {
    const text = JSON.stringify(session);
    if (Platform.OS === "web") globalThis.localStorage?.setItem(KEY, text);
    else await SecureStore.setItemAsync(KEY, text);
  },
  async clear(): Promise<void> {
    if (Platform.OS === "web") globalThis.localStorage?.removeItem(KEY);
    else await SecureStore.deleteItemAsync(KEY);
  },
};
