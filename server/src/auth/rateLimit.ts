import { ApiError } from "../errors";
import type { Store } from "../store/store";

function tooManyRequests(resetAt: number, now: number): ApiError {
  const seconds = Math.max(1, Math.ceil((resetAt - now) / 1000));
  return new ApiError(429, "too-many-requests", "Too many attempts. Please try again later.", undefined, {
    "retry-after": String(seconds),
  });
}

/** Counts one hit against `key` and refuses once the window holds more than `limit`. */
export async function countAndLimit(
  store: Store,
  key: string,
  limit: number,
  windowMs: number,
): Promise<void> {
  const now = Date.now();
  const { count, resetAt } = await store.hitRateCounter(key, windowMs, now);
  if (count > limit) throw tooManyRequests(resetAt, now);
}

/** Refuses while the window of `key` already holds `limit` hits, without counting. */
export async function refuseIfAtLimit(store: Store, key: string, limit: number): Promise<void> {
  const now = Date.now();
  const { count, resetAt } = await store.readRateCounter(key, now);
  if (count >= limit) throw tooManyRequests(resetAt, now);
}
