import type pg from "pg";
import { rebuildSums } from "./index";

/**
 * Keeps the sums in `timeZone`'s days: when they are in another zone's, the zone is changed (the
 * triggers read it) and the sums are made again. Runs at start-up under the migration lock, so
 * that instances starting together make them once.
 */
export async function keepPostgresSumsIn(client: pg.PoolClient, timeZone: string): Promise<void> {
  const current = (await client.query<{ timeZone: string }>(`SELECT "timeZone" FROM "daySumsZone"`)).rows[0];
  if (current?.timeZone === timeZone) return;
  await client.query("BEGIN");
  try {
    await client.query(`UPDATE "daySumsZone" SET "timeZone" = $1`, [timeZone]);
    for (const sql of rebuildSums((at) => `"localDay"(${at})`)) await client.query(sql);
    await client.query("COMMIT");
  } catch (error) {
    await client.query("ROLLBACK").catch(() => {});
    throw error;
  }
}
