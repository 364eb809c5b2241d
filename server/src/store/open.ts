import { PostgresStore } from "./postgres";
import { SqliteStore } from "./sqlite";
import type { Store } from "./store";

/** Opens the store that `DATABASE_URL` names and brings its schema up to date. */
export async function openStore(databaseUrl: string): Promise<Store> {
  if (databaseUrl.startsWith("sqlite:")) return new SqliteStore(databaseUrl.slice("sqlite:".length));
  return PostgresStore.open(databaseUrl);
}
