/** How a store is opened: a leaf that the engines and the settings read, importing nothing. */

export interface StoreOptions {
  /**
   * How long one store call may wait on the database (a statement, a connection, SQLite's lock)
   * before it fails as unavailable.
   */
  timeoutMs: number;
  /** The zone whose local days the daily limits and the console's daily sums count; Asia/Colombo when not given. */
  timeZone?: string;
  /** PostgreSQL: connections in this instance's pool; POOL_SIZE when not given. */
  poolSize?: number;
}

export const DEFAULT_STORE_TIMEOUT_MS = 10_000;

/**
 * Connections per instance. Measured with hand-ins spread over 10,000 end users from 100 HTTP
 * connections, on a durable cluster: 10 gave about 3,000 a second, 20 about 2,200 to 3,500,
 * 40 about 3,400 to 3,900 with the lowest p99, 80 no better. More connections let more commits
 * share one WAL flush; past 40 they only wait on each other. PG_POOL_SIZE sets another number:
 * instances together must stay under the server's max_connections.
 */
export const POOL_SIZE = 40;
