import { ApiError } from "../errors";
import type { Store } from "../store/store";

function tooManyRequests(resetAt: number, now: number): ApiError {
  const seconds = Math.max(1, Math.ceil((resetAt - now) / 1000));
  return new ApiError({
    status: 429,
    code: "too-many-requests",
    message: "Too many attempts. Please try again later.",
    headers: { "retry-after": String(seconds) },
  });
}

/** Counts one hit against `key` at `now` and refuses once the window holds more than `limit`. */
export async function countAndLimit(
  store: Store,
  key: string,
  limit: number,
  windowMs: number,
  now: number,
): Promise<void> {
  const { count, resetAt } = await store.takeRateSlot(key, null, windowMs, now);
  if (count > limit) throw tooManyRequests(resetAt, now);
}

/**
 * Takes one of the `limit` places in the window of `key` at `now`, or refuses when none is left. Checking
 * and counting are one step in the store, so requests that arrive together cannot all pass a
 * check made before any of them was counted.
 */
export async function takeOrRefuse(
  store: Store,
  key: string,
  limit: number,
  windowMs: number,
  now: number,
): Promise<void> {
  const slot = await store.takeRateSlot(key, limit, windowMs, now);
  if (!slot.taken) throw tooManyRequests(slot.resetAt, now);
}

/** The counter of failed sign-ins for an e-mail address from an address of the network. */
export function signInFailuresKey(email: string, ip: string): string {
  return `${signInFailuresPrefix(email)}${ip}`;
}

/** What the keys of every failure counter of an e-mail address begin with. */
export function signInFailuresPrefix(email: string): string {
  return `sign-in-failures:${email.toLowerCase()}:`;
}
