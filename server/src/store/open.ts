import type { Store } from "./store";

/** Opens the store that `DATABASE_URL` names and brings its schema up to date. */
export async function openStore(databaseUrl: string): Promise<Store> {
  // Each adapter is loaded when used: a server on SQLite never holds the PostgreSQL driver.
  if (databaseUrl.startsWith("sqlite:")) {
    const { SqliteStore } = await import("./sqlite");
    return new SqliteStore(databaseUrl.slice("sqlite:".length));
  }
  const { PostgresStore } = await import("./postgres");
  return PostgresStore.open(databaseUrl);
}
