import Database from "better-sqlite3";
import pg from "pg";

export interface LedgerSums {
  /** Sum of the points of every hand-in credited to the account. */
  entryPoints: number;
  entryPlastic: number;
  entryBottles: number;
  /** Points of redemptions that hold them: pending, succeeded and unknown. */
  heldPoints: number;
}

const SQL = {
  entries: `SELECT COALESCE(SUM("points"), 0) AS "points", COALESCE(SUM("plasticAmount"), 0) AS "plastic",
              COALESCE(SUM("bottleAmount"), 0) AS "bottles" FROM "entries" WHERE "endUserUid" = $1`,
  held: `SELECT COALESCE(SUM("points"), 0) AS "held" FROM "redemptions"
         WHERE "uid" = $1 AND "status" IN ('pending', 'succeeded', 'unknown')`,
};

/** Reads the ledgers directly, beside the store, to check the tallies against them. */
export async function ledgerSums(databaseUrl: string, uid: string): Promise<LedgerSums> {
  if (databaseUrl.startsWith("sqlite:")) {
    const db = new Database(databaseUrl.slice("sqlite:".length), { readonly: true });
    try {
      const e = db.prepare(SQL.entries.replace("$1", "?")).get(uid) as Record<string, number>;
      const h = db.prepare(SQL.held.replace("$1", "?")).get(uid) as Record<string, number>;
      return {
        entryPoints: e.points ?? 0,
        entryPlastic: e.plastic ?? 0,
        entryBottles: e.bottles ?? 0,
        heldPoints: h.held ?? 0,
      };
    } finally {
      db.close();
    }
  }
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const e = (await client.query(SQL.entries, [uid])).rows[0];
    const h = (await client.query(SQL.held, [uid])).rows[0];
    return {
      entryPoints: Number(e.points),
      entryPlastic: Number(e.plastic),
      entryBottles: Number(e.bottles),
      heldPoints: Number(h.held),
    };
  } finally {
    await client.end();
  }
}
