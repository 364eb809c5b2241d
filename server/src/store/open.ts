import type { Store } from "./store";

export interface StoreOptions {
  /**
   * How long one store call may wait on the database (a statement, a connection, SQLite's lock)
   * before it fails as unavailable.
   */
  timeoutMs: number;
  /** The zone whose local days the daily limits count; Asia/Colombo when not given. */
  timeZone?: string;
}

export const DEFAULT_STORE_TIMEOUT_MS = 10_000;

/** Opens the store that `DATABASE_URL` names and brings its schema up to date. */
export async function openStore(
  databaseUrl: string,
  options: StoreOptions = { timeoutMs: DEFAULT_STORE_TIMEOUT_MS },
): Promise<Store> {
  // Each adapter is loaded when used: a server on SQLite never holds the PostgreSQL driver.
  if (databaseUrl.startsWith("sqlite:")) {
    const { openSqliteStore } = await import("./sqlite");
    return openSqliteStore(databaseUrl.slice("sqlite:".length), options);
  }
  const { openPostgresStore } = await import("./postgres");
  return openPostgresStore(databaseUrl, options);
}
