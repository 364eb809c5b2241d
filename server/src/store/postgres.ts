/*
 * Assembles the PostgreSQL store as a single object: a connection is opened first, then each
 * resource's factory receives it and its methods are spread into the result. Sharing that
 * connection lets their work use the same pool, transactions and change signal. Spreading copies
 * by key, so a name returned by two factories would silently keep the later one.
 */
import { postgresAccounts } from "./accounts/postgres";
import { postgresClaims } from "./claims/postgres";
import { readDurability } from "./durability";
import { postgresExports } from "./exports/postgres";
import { postgresHandIns } from "./handIns/postgres";
import { postgresHolds } from "./holds/postgres";
import { postgresAccountLifecycle } from "./lifecycle/postgres";
import { postgresLimits } from "./limits/postgres";
import { postgresMembers } from "./members/postgres";
import { postgresMessages } from "./messages/postgres";
import { postgresOperators } from "./operators/postgres";
import type { StoreOptions } from "./options";
import { PostgresConnection } from "./postgresConnection";
import { postgresRedemptions } from "./redemptions/postgres";
import { postgresReview } from "./review/postgres";
import type { Store } from "./store";
import { postgresTallies } from "./tallies/postgres";

/** PostgreSQL, for several server instances behind a load balancer: one pool for every resource. */
export async function openPostgresStore(url: string, options: StoreOptions): Promise<Store> {
  // Migrations finish in here before any resource exists; if one fails, the pool is ended and the
  // error reaches the caller.
  const c = await PostgresConnection.open(url, options);
  return {
    engine: "postgres",
    // Sends a tally announcement still due before ending the pool.
    close: () => c.close(),
    async ping() {
      // Written, not only read: a database that answers but cannot write is not healthy.
      await c.pool.query(`UPDATE "storeProbe" SET "at" = $1 WHERE "id" = 1`, [Date.now()]);
    },
    // A getter, so each read sees the current state; with no listeners registered it is true.
    get listening() {
      return c.listening;
    },
    durability: () => readDurability(c.pool),
    // A snapshot per call: total 10 with idle 3 means 7 are in use or still connecting.
    poolUse: () => ({ total: c.pool.totalCount, idle: c.pool.idleCount, waiting: c.pool.waitingCount }),
    ...postgresAccounts(c),
    ...postgresHandIns(c),
    ...postgresTallies(c),
    ...postgresRedemptions(c),
    ...postgresMembers(c),
    ...postgresOperators(c),
    ...postgresLimits(c),
    ...postgresHolds(c),
    ...postgresReview(c),
    ...postgresExports(c),
    ...postgresAccountLifecycle(c),
    ...postgresMessages(c),
    ...postgresClaims(c),
  };
}
export { POOL_SIZE } from "./options";
