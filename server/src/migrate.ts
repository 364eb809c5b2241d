import { DEFAULT_TIME_ZONE } from "@vireloop/domain";
import { loadMigrations } from "./store/migrations";
import { openStore } from "./store/open";
import { DEFAULT_STORE_TIMEOUT_MS } from "./store/options";

/**
 * `npm run migrate`: brings the store that DATABASE_URL names up to date and exits, so that a
 * deploy can migrate once before it starts or replaces instances. The server also migrates at
 * start-up (several instances may start at once on PostgreSQL); this does nothing else.
 */
async function main() {
  const databaseUrl = process.env.DATABASE_URL || "sqlite:./data/vireloop.sqlite";
  if (!databaseUrl.startsWith("sqlite:") && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    console.error("Cannot migrate: DATABASE_URL must start with sqlite: or postgres://");
    process.exit(2);
  }
  // The server's zone: the store keeps its daily sums in one zone's days.
  const timeZone = process.env.TIME_ZONE || DEFAULT_TIME_ZONE;
  const store = await openStore(databaseUrl, { timeoutMs: DEFAULT_STORE_TIMEOUT_MS, timeZone });
  await store.close();
  const migrations = loadMigrations(store.engine);
  const latest = migrations[migrations.length - 1];
  console.log(
    `The ${store.engine === "sqlite" ? "SQLite" : "PostgreSQL"} store is up to date: ${migrations.length} migrations, the last ${latest?.version} ${latest?.name}.`,
  );
}

main().catch((error) => {
  console.error(`Cannot migrate: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
