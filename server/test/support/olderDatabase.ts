/*
 * Builds a database with an earlier schema through the engine's own driver, bypassing the store,
 * and returns its URL once the connection is closed.
 */
import Database from "better-sqlite3";
import pg from "pg";
import { loadMigrations } from "../../src/store/migrations";
import { type Engine, freshDatabaseUrl } from "./stores";

/** Runs the migrations before `version` by hand, then the statements, as an older server left it. */
export async function databaseBefore(engine: Engine, version: number, statements: string[]): Promise<string> {
  const databaseUrl = await freshDatabaseUrl(engine);
  // The bound is exclusive: for `version` 3, migrations 1 and 2 run and 3 does not.
  const migrations = loadMigrations(engine).filter((m) => m.version < version);
  const script = [
    `CREATE TABLE "schemaMigrations" ("version" INTEGER PRIMARY KEY, "name" TEXT NOT NULL);`,
    ...migrations.map((m) => m.sql),
    ...migrations.map((m) => `INSERT INTO "schemaMigrations" VALUES (${m.version}, '${m.name}');`),
    ...statements,
  ].join("\n");
  if (engine === "sqlite") {
    const db = new Database(databaseUrl.slice("sqlite:".length));
    db.exec(script);
    db.close();
  } else {
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    // Passing no parameters matters: PostgreSQL accepts several statements in one query only
    // without them.
    await client.query(script);
    await client.end();
  }
  return databaseUrl;
}
