import { settings } from "./settings";

/**
 * Whether the server answers, as the app's own calls find it. The device's view of its
 * connection is not enough: a browser may say it is online when it cannot reach the server, and
 * one that went offline during a page load never says when it is back. So a call that got no
 * answer marks the server unreachable, and from then on the server's health check is asked
 * again, at growing intervals with some jitter, until it answers or another call gets through.
 */

const FIRST_PROBE_MS = 1_000;
const MAX_PROBE_MS = 8_000;

type ReachListener = (reachable: boolean) => void;

const listeners = new Set<ReachListener>();
let reachable = true;
let probeMs = FIRST_PROBE_MS;
let probeTimer: ReturnType<typeof setTimeout> | null = null;

function set(next: boolean): void {
  if (next === reachable) return;
  reachable = next;
  for (const listener of listeners) listener(reachable);
}

function stopProbing(): void {
  if (probeTimer !== null) clearTimeout(probeTimer);
  probeTimer = null;
  probeMs = FIRST_PROBE_MS;
}

function probeLater(): void {
  if (probeTimer !== null) return;
  // Up to a quarter more or less, so that many devices cut off together do not come back at once.
  const wait = probeMs * (0.75 + Math.random() * 0.5);
  probeMs = Math.min(probeMs * 2, MAX_PROBE_MS);
  probeTimer = setTimeout(() => {
    probeTimer = null;
    fetch(`${settings.apiUrl}/healthz`, { method: "GET" }).then(
      () => serverAnswered(),
      () => {
        if (!reachable) probeLater();
      },
    );
  }, wait);
}

/** A call got an answer, of whatever status: the server is reachable. */
export function serverAnswered(): void {
  stopProbing();
  set(true);
}

/** A call got no answer at all: the server is unreachable until a call or a probe gets one. */
export function serverUnanswered(): void {
  set(false);
  probeLater();
}

/** The device says its connection came back: worth trying the server at once. */
export function deviceReconnected(): void {
  stopProbing();
  set(true);
}

export function isServerReachable(): boolean {
  return reachable;
}

/** Calls `listener` at each change of the server's reachability. */
export function onServerReach(listener: ReachListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
