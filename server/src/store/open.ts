import { DEFAULT_STORE_TIMEOUT_MS, type StoreOptions } from "./options";
import type { Store } from "./store";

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
