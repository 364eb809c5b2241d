/*
 * Checks that a database written under the earlier schema is upgraded in place when the store
 * opens it. A helper runs the migrations below version 4 by hand, records them as applied and
 * inserts one hand-in. The test then opens that database with openStore, reads the old row back
 * through the store, and tries a raw update that the upgraded schema must reject.
 */
import Database from "better-sqlite3";
import pg from "pg";
import { describe, expect, it } from "vitest";
import { loadMigrations } from "../../src/store/migrations";
import { openStore } from "../../src/store/open";
import { rawQuery } from "../support/rawDatabase";
import { ENGINES, freshDatabaseUrl } from "../support/stores";

/** The schema as it stood before hand-ins recorded how the end user was named. */
async function databaseBeforeHistory(engine: "sqlite" | "postgres", url: string): Promise<void> {
  const earlier = loadMigrations(engine).filter((migration) => migration.version < 4);
  const sql = [
    `CREATE TABLE "schemaMigrations" ("version" INTEGER PRIMARY KEY, "name" TEXT NOT NULL);`,
    ...earlier.flatMap((m) => [m.sql, `INSERT INTO "schemaMigrations" VALUES (${m.version}, '${m.name}');`]),
    `INSERT INTO "entries" ("collectorUid", "endUserUid", "mobile", "plasticAmount", "bottleAmount", "points",
       "response", "createdAt") VALUES ('c1', 'u1', '0771234567', 1, 2, 40, '{}', 1);`,
  ].join("\n");
  if (engine === "sqlite") {
    // better-sqlite3 takes a plain file path, so the scheme in front of it is cut off.
    const db = new Database(url.slice("sqlite:".length));
    db.exec(sql);
    db.close();
    return;
  }
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query(sql);
  await client.end();
}

describe.each(ENGINES)("bringing a %s database up to member cards", (engine) => {
  it("marks the hand-ins recorded before as identified by mobile number", async () => {
    const url = await freshDatabaseUrl(engine);
    await databaseBeforeHistory(engine, url);
    const store = await openStore(url);
    try {
      expect(await store.endUserHandIns("u1", null, 10)).toMatchObject([
        { plasticAmount: 1, bottleAmount: 2, points: 40, identifiedBy: "mobile", collectorFname: "" },
      ]);
      // The raw query bypasses the store, so this refusal has to come from the database itself.
      await expect(
        rawQuery(url, `UPDATE "entries" SET "identifiedBy" = 'typed' WHERE "endUserUid" = 'u1'`),
      ).rejects.toThrow();
    } finally {
      await store.close();
    }
  });
});
