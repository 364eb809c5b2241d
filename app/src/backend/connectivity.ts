import NetInfo from "@react-native-community/netinfo";
import { AppState, type AppStateStatus } from "react-native";

/**
 * The two signals that something waiting should be tried again now rather than after its
 * back-off: the device's connection coming back (NetInfo: the phone's own connectivity on phones,
 * the browser's online state on the web), and the app coming back to the front (AppState: the
 * app's place on screen on phones, the page's visibility on the web). The outbox, the user
 * document's stream and TanStack Query all hear the same two.
 */

// Only the device's own view of its connection: no probe of an outside address (the browser's
// content policy would refuse one anyway, and the server's answers say enough).
NetInfo.configure({ reachabilityShouldRun: () => false });

type Listener = () => void;

/** Whether a NetInfo state counts as connected: unknown counts as connected. */
export const connected = (state: { isConnected: boolean | null }) => state.isConnected !== false;

/** Calls `listener` each time the connection returns after it was lost. */
export function onConnectionBack(listener: Listener): () => void {
  let wasConnected: boolean | null = null;
  return NetInfo.addEventListener((state) => {
    const now = connected(state);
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
