import type { Store } from "../store/store";

const SWEEP_EVERY_MS = 60_000;

export interface Sweeper {
  stop(): void;
}

/**
 * Turns redemptions left pending for longer than twice the gateway time-out (a server killed
 * mid-way) into unknown, holding their points until an administrator settles them; also drops
 * expired sessions and rate counters. Runs at start and every minute.
 */
export function startSweeper(
  store: Store,
  topupTimeoutMs: number,
  onError: (error: unknown) => void,
): Sweeper {
  const sweep = async () => {
    const now = Date.now();
    try {
      await store.sweepStaleRedemptions(now - 2 * topupTimeoutMs, now);
      await store.deleteExpired(now);
    } catch (error) {
      onError(error);
    }
  };
  void sweep();
  const timer = setInterval(sweep, SWEEP_EVERY_MS);
  timer.unref();
  return { stop: () => clearInterval(timer) };
}
