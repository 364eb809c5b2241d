import Constants from "expo-constants";
import { Platform } from "react-native";

/**
 * The server of a phone build made without an address: the development machine's, as the phone's
 * simulator reaches it (app.config.ts names them; a release build is refused without an address).
 */
function developmentServer(): string {
  if (Platform.OS === "web") return "";
  const servers = Constants.expoConfig?.extra?.developmentServers as Record<string, string> | undefined;
  return servers?.[Platform.OS] ?? "";
}

/** Build-time settings (EXPO_PUBLIC_…), fixed when the app is built. */
export const settings = {
  /** The server; empty on the web means the origin the web app was served from. */
  apiUrl: (process.env.EXPO_PUBLIC_API_URL || developmentServer()).replace(/\/$/, ""),
  acceptedMailDomain: process.env.EXPO_PUBLIC_ACCEPTED_MAIL_DOMAIN || "gmail.com",
  adminContactEmail: process.env.EXPO_PUBLIC_ADMIN_CONTACT_EMAIL || "admin.vireloop@gmail.com",
  adminContactMobile: process.env.EXPO_PUBLIC_ADMIN_CONTACT_MOBILE || "0771234567",
};

/** The WebSocket address of a path on the server. */
export function webSocketUrl(path: string): string {
  const base =
    settings.apiUrl ||
    (typeof window !== "undefined" && window.location ? window.location.origin : "http://localhost");
  return `${base.replace(/^http/, "ws")}${path}`;
}
