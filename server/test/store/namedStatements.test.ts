/*
 * Calls the store's frequent queries once each on a pool, then borrows a connection from the same
 * pool and asks PostgreSQL which statements that session holds prepared. Prepared statements
 * belong to one session, so the calls must run one at a time: run together they could spread over
 * several connections, and the one inspected would lack some of them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { postgresAccounts } from "../../src/store/accounts/postgres";
import { postgresHandIns, RECORD_HAND_IN_BY_MOBILE } from "../../src/store/handIns/postgres";
import { PostgresConnection } from "../../src/store/postgresConnection";
import { PG } from "../../src/store/sql";
import { LEADERBOARD_FIRST_PAGE } from "../../src/store/tallies/leaderboardSql";
import { postgresTallies } from "../../src/store/tallies/postgres";
import { ON_POSTGRES } from "../support/engines";
import { freshDatabaseUrl } from "../support/stores";

const now = 1_700_000_000_000;

describe.skipIf(!ON_POSTGRES)("the statements every request runs, on PostgreSQL", () => {
  let c: PostgresConnection;
  beforeAll(async () => {
    c = await PostgresConnection.open(await freshDatabaseUrl("postgres"), { timeoutMs: 5000 });
  });
  afterAll(async () => {
    await c.close();
  });

  it("are prepared once on the connection that runs them, and then run by name", async () => {
    const accounts = postgresAccounts(c);
    const tallies = postgresTallies(c);
    const handIns = postgresHandIns(c);
    // One after another, so on one connection of the pool: the one it lends out next.
    await accounts.findSession("none", now);
    await accounts.getUserDocument("none");
    await tallies.getEndUserTally("none");
    await tallies.getCollectorTally("none");
    await tallies.leaderboardPage(null, 10);
    await handIns.recordHandInWithSession("none", {
      mobile: "0771000001",
      plasticAmount: 1,
      bottleAmount: 1,
      idempotency: null,
      now,
    });
    const client = await c.pool.connect();
    try {
      // PostgreSQL sets from_sql to false for statements prepared through the wire protocol, as a
      // driver does, and to true for those made with an SQL PREPARE.
      const { rows } = await client.query<{ statement: string }>(
        `SELECT "statement" FROM pg_prepared_statements WHERE "from_sql" = false`,
      );
      const prepared = rows.map((row) => row.statement);
      const asSent = (sql: string) => {
        let n = 0;
        // Numbers the placeholders from left to right: "a = ? AND b = ?" becomes "a = $1 AND b =
        // $2". Text without a question mark comes back unchanged, so converting the leaderboard's
        // SQL twice does no harm.
        return sql.replace(/\?/g, () => `$${++n}`);
      };
      for (const sql of [
        PG.liveSession,
        PG.userByUid,
        PG.endUserTally,
        PG.collectorTally,
        asSent(LEADERBOARD_FIRST_PAGE),
        RECORD_HAND_IN_BY_MOBILE,
      ]) {
        expect(prepared).toContain(asSent(sql));
      }
    } finally {
      client.release();
    }
  });
});
