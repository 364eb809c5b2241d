import { randomBytes } from "node:crypto";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { inject } from "vitest";
import { openStore } from "../../src/store/open";
import type { StoreOptions } from "../../src/store/options";
import type { Store } from "../../src/store/store";
import type { Engine } from "./engines";

export { ENGINES, type Engine } from "./engines";

/** A DATABASE_URL of an empty database of its own: a new SQLite file, or a new PostgreSQL database. */
export async function freshDatabaseUrl(engine: Engine): Promise<string> {
  if (engine === "sqlite") {
    // In the run's own temporary directory, which the run removes at its end.
    return `sqlite:${join(mkdtempSync(join(tmpdir(), "sqlite-")), "vireloop.sqlite")}`;
  }
  const clusterUrl = inject("postgresUrl");
  if (!clusterUrl) throw new Error("This run has no PostgreSQL (TEST_ENGINES leaves it out)");
  const name = `t_${randomBytes(6).toString("hex")}`;
  const admin = new pg.Client({ connectionString: clusterUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE "${name}"`);
  } finally {
    await admin.end();
  }
  const url = new URL(clusterUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

export async function freshStore(
  engine: Engine,
  options?: StoreOptions,
): Promise<{ store: Store; databaseUrl: string }> {
  const databaseUrl = await freshDatabaseUrl(engine);
  return { store: await openStore(databaseUrl, options), databaseUrl };
}
