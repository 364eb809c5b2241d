import Database from "better-sqlite3";
import pg from "pg";
import { rawQuery } from "./rawDatabase";

export interface LedgerSums {
  /** Sum of the points of every hand-in credited to the account. */
  handInPoints: number;
  handInPlastic: number;
  handInBottles: number;
  /**
   * Points of redemptions that hold them (pending, succeeded and unknown), but those a reversal
   * claimed of them.
   */
  heldPoints: number;
}

const SQL = {
  handIns: `SELECT COALESCE(SUM("points"), 0) AS "points", COALESCE(SUM("plasticAmount"), 0) AS "plastic",
              COALESCE(SUM("bottleAmount"), 0) AS "bottles" FROM "entries" WHERE "endUserUid" = $1`,
  held: `SELECT COALESCE(SUM("points" - "reversedPoints"), 0) AS "held" FROM "redemptions"
         WHERE "uid" = $1 AND "status" IN ('pending', 'succeeded', 'unknown')`,
};

/** Reads the ledgers directly, beside the store, to check the tallies against them. */
export async function ledgerSums(databaseUrl: string, uid: string): Promise<LedgerSums> {
  if (databaseUrl.startsWith("sqlite:")) {
    const db = new Database(databaseUrl.slice("sqlite:".length), { readonly: true });
    try {
      const e = db.prepare(SQL.handIns.replace("$1", "?")).get(uid) as Record<string, number>;
      const h = db.prepare(SQL.held.replace("$1", "?")).get(uid) as Record<string, number>;
      return {
        handInPoints: e.points ?? 0,
        handInPlastic: e.plastic ?? 0,
        handInBottles: e.bottles ?? 0,
        heldPoints: h.held ?? 0,
      };
    } finally {
      db.close();
    }
  }
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const e = (await client.query(SQL.handIns, [uid])).rows[0];
    const h = (await client.query(SQL.held, [uid])).rows[0];
    return {
      handInPoints: Number(e.points),
      handInPlastic: Number(e.plastic),
      handInBottles: Number(e.bottles),
      heldPoints: Number(h.held),
    };
  } finally {
    await client.end();
  }
}

/** A tally that differs from its ledger, or holds a counter below zero. */
export interface TallyMismatch {
  role: "user" | "collector";
  uid: string;
  tally: Record<string, number>;
  ledger: Record<string, number>;
}

const END_USER_AGAINST_LEDGER = `SELECT t."uid", t."points", t."spinnablePoints", t."rewardPoints", t."plasticAmount", t."bottleAmount",
    (SELECT COALESCE(SUM(e."points"), 0) FROM "entries" e WHERE e."endUserUid" = t."uid") AS "ledgerPoints",
    (SELECT COALESCE(SUM(e."plasticAmount"), 0) FROM "entries" e WHERE e."endUserUid" = t."uid") AS "ledgerPlastic",
    (SELECT COALESCE(SUM(e."bottleAmount"), 0) FROM "entries" e WHERE e."endUserUid" = t."uid") AS "ledgerBottles",
    (SELECT COALESCE(SUM(r."points" - r."reversedPoints"), 0) FROM "redemptions" r
      WHERE r."uid" = t."uid" AND r."status" IN ('pending', 'succeeded', 'unknown')) AS "held"
  FROM "recycledWasteEndUser" t`;

const COLLECTOR_AGAINST_LEDGER = `SELECT t."uid", t."plasticAmount", t."bottleAmount",
    (SELECT COALESCE(SUM(COALESCE(e."collectorPlasticAmount", e."plasticAmount")), 0) FROM "entries" e
      WHERE e."collectorUid" = t."uid") AS "ledgerPlastic",
    (SELECT COALESCE(SUM(COALESCE(e."collectorBottleAmount", e."bottleAmount")), 0) FROM "entries" e
      WHERE e."collectorUid" = t."uid") AS "ledgerBottles"
  FROM "recycledWasteCollector" t`;

/**
 * Every tally (of the accounts `uids`, or all), of either role, that does not equal its ledger or
 * holds a counter below zero: an
 * end user's points and spinnable points are the sum of its ledger rows, its reward points that
 * less what its redemptions hold; a collector's amounts are the sums of what its rows gave it.
 */
export async function tallyMismatches(databaseUrl: string, uids?: string[]): Promise<TallyMismatch[]> {
  const found: TallyMismatch[] = [];
  const only = uids ? ` WHERE t."uid" IN (${uids.map(() => "?").join(", ") || "NULL"})` : "";
  for (const row of await rawQuery(databaseUrl, END_USER_AGAINST_LEDGER + only, uids)) {
    const n = (name: string) => Number(row[name]);
    const tally = {
      points: n("points"),
      spinnablePoints: n("spinnablePoints"),
      rewardPoints: n("rewardPoints"),
      plasticAmount: n("plasticAmount"),
      bottleAmount: n("bottleAmount"),
    };
    const ledger = {
      points: n("ledgerPoints"),
      spinnablePoints: n("ledgerPoints"),
      rewardPoints: n("ledgerPoints") - n("held"),
      plasticAmount: n("ledgerPlastic"),
      bottleAmount: n("ledgerBottles"),
    };
    if (differ(tally, ledger)) found.push({ role: "user", uid: row.uid, tally, ledger });
  }
  for (const row of await rawQuery(databaseUrl, COLLECTOR_AGAINST_LEDGER + only, uids)) {
    const tally = { plasticAmount: Number(row.plasticAmount), bottleAmount: Number(row.bottleAmount) };
    const ledger = { plasticAmount: Number(row.ledgerPlastic), bottleAmount: Number(row.ledgerBottles) };
    if (differ(tally, ledger)) found.push({ role: "collector", uid: row.uid, tally, ledger });
  }
  return found;
}

function differ(tally: Record<string, number>, ledger: Record<string, number>): boolean {
  return Object.entries(tally).some(([name, value]) => value < 0 || value !== ledger[name]);
}
