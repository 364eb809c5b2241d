import type { Store } from "../store/store";

const SWEEP_EVERY_MS = 60_000;

export interface Sweeper {
  stop(): void;
}

/**
 * Turns redemptions still pending past their own deadline (their sender's gateway time-out plus a
 * margin, so a server killed mid-way) into unknown, holding their points until an administrator
 * settles them; also drops expired sessions and rate counters. Runs at start and every minute, and
 * goes by the server's clock.
 */
export function startSweeper(store: Store, clock: () => number, onError: (error: unknown) => void): Sweeper {
  const sweep = async () => {
    const now = clock();
    try {
      await store.sweepStaleRedemptions(now);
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
