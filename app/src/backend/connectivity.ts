import NetInfo from "@react-native-community/netinfo";
import { AppState, type AppStateStatus, Platform } from "react-native";
import { deviceReconnected, isServerReachable, onServerReach } from "./serverReach";

/**
 * The two signals that something waiting should be tried again now rather than after its
 * back-off: the connection coming back (the device's own view: NetInfo on phones, the browser's
 * online state on the web; and the server answering again, `serverReach`), and the app coming back to the front (AppState: the
 * app's place on screen on phones, the page's visibility on the web). The outbox, the user
 * document's stream and TanStack Query all hear the same two.
 */

// No probe of an outside address (the browser's content policy would refuse one anyway): the
// server's own answers say enough (serverReach).
NetInfo.configure({ reachabilityShouldRun: () => false });

type Listener = () => void;

/** Whether a NetInfo state counts as connected: unknown counts as connected. */
const connected = (state: { isConnected: boolean | null }) => state.isConnected !== false;

/** Calls `listener` with whether the device's own view says it is connected, now and at every change. */
function onDeviceConnection(listener: (isConnected: boolean) => void): () => void {
  if (Platform.OS !== "web" || typeof window === "undefined") {
    return NetInfo.addEventListener((state) => listener(connected(state)));
  }
  // The window's own events: where the browser has `navigator.connection`, NetInfo hears only
  // that object's changes.
  const online = () => listener(true);
  const offline = () => listener(false);
  window.addEventListener("online", online);
  window.addEventListener("offline", offline);
  listener(navigator.onLine !== false);
  return () => {
    window.removeEventListener("online", online);
    window.removeEventListener("offline", offline);
  };
}

/**
 * Calls `listener` with whether the server can be reached, now and at every change: the device
 * connected by its own view, and the server answering the app's calls (`serverReach`).
 */
export function onConnectionChange(listener: (isConnected: boolean) => void): () => void {
  let device = true;
  let last: boolean | null = null;
  const tell = () => {
    const now = device && isServerReachable();
    if (now !== last) listener(now);
    last = now;
  };
  const stopDevice = onDeviceConnection((isConnected) => {
    if (isConnected && !device) deviceReconnected();
    device = isConnected;
    tell();
  });
  const stopServer = onServerReach(tell);
  return () => {
    stopDevice();
    stopServer();
  };
}

/** Calls `listener` each time the connection returns after it was lost. */
export function onConnectionBack(listener: Listener): () => void {
  let wasConnected: boolean | null = null;
  return onConnectionChange((now) => {
    if (wasConnected === false && now) listener();
    wasConnected = now;
  });
}

/** Calls `listener` each time the app comes back to the front after it was left. */
export function onBackInFront(listener: Listener): () => void {
  let last: AppStateStatus = AppState.currentState;
  const subscription = AppState.addEventListener("change", (next) => {
    if (next === "active" && last !== "active") listener();
    last = next;
  });
  return () => subscription.remove();
}
