import Database from "better-sqlite3";
import pg from "pg";

/** Runs one query on the database directly, beside the store. `?` marks the parameters. */
export async function rawQuery(databaseUrl: string, sql: string, params: unknown[] = []): Promise<any[]> {
  if (databaseUrl.startsWith("sqlite:")) {
    const db = new Database(databaseUrl.slice("sqlite:".length));
    try {
      const statement = db.prepare(sql);
      if (statement.reader) return statement.all(...params);
      statement.run(...params);
      return [];
    } finally {
      db.close();
    }
  }
  let n = 0;
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    return (
      await client.query(
        sql.replace(/\?/g, () => `$${++n}`),
        params,
      )
    ).rows;
  } finally {
    await client.end();
  }
}

/**
 * Every row of every table but those left out, as one text: to show that a secret is stored
 * nowhere, or that nothing changed.
 */
export async function everythingStored(databaseUrl: string, leaveOut: string[] = []): Promise<string> {
  const tables = databaseUrl.startsWith("sqlite:")
    ? await rawQuery(databaseUrl, `SELECT "name" FROM "sqlite_master" WHERE "type" = 'table'`)
    : await rawQuery(
        databaseUrl,
        `SELECT "table_name" AS "name" FROM "information_schema"."tables" WHERE "table_schema" = 'public'`,
      );
  const dump: unknown[] = [];
  const names = (tables as { name: string }[]).map((table) => table.name).sort();
  for (const name of names)
    if (!leaveOut.includes(name)) {
      dump.push(name, await rawQuery(databaseUrl, `SELECT * FROM "${name}"`));
    }
  return JSON.stringify(dump);
}
