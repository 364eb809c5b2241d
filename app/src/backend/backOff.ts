/**
 * Exponential back-off with jitter: after the n-th failed try, between half and all of
 * `firstMs` × 2^(n-1), capped at `maxMs`. `random` is in [0, 1). The jitter keeps phones that lost
 * the same network (or the same server, restarted) from coming back all at once.
 */
export function backOffMs(
  attempts: number,
  random: number,
  { firstMs, maxMs }: { firstMs: number; maxMs: number },
) {
  const ceiling = Math.min(maxMs, firstMs * 2 ** Math.max(0, attempts - 1));
  return Math.round(ceiling / 2 + (ceiling / 2) * random);
}
