/** Build-time settings (EXPO_PUBLIC_…), fixed when the app is built. */
export const settings = {
  /** The server; empty means the origin the web app was served from. */
  apiUrl: (process.env.EXPO_PUBLIC_API_URL ?? "").replace(/\/$/, ""),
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
