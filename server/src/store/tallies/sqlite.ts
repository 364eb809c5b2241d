/*
 * Reads single tallies and leaderboard pages over the SQLite connection passed in, and relays that
 * connection's change signals. Nothing is cached here: the only state is the listeners a watcher
 * adds to the connection, which stay until the function it got back is called.
 */
import type { CollectorTally, EndUserTally } from "@vireloop/domain";
import { SQL } from "../sql";
import type { SqliteConnection } from "../sqliteConnection";
import type { LeaderboardEntry, LeaderboardPosition, TalliesStore } from "./index";
import { LEADERBOARD_FIRST_PAGE, LEADERBOARD_NEXT_PAGE } from "./leaderboardSql";

export function endUserTally(c: SqliteConnection, uid: string): EndUserTally | null {
  const row = c.statement(SQL.endUserTally).get(uid) as EndUserTally | undefined;
  // A uid without a row comes back as undefined, which the interface promises as null.
  return row ?? null;
}

export function collectorTally(c: SqliteConnection, uid: string): CollectorTally | null {
  const row = c.statement(SQL.collectorTally).get(uid) as CollectorTally | undefined;
  return row ?? null;
}

export function sqliteTallies(c: SqliteConnection): TalliesStore {
  return {
    getEndUserTally: async (uid: string) => endUserTally(c, uid),
    getCollectorTally: async (uid: string) => collectorTally(c, uid),

    async leaderboardPage(after: LeaderboardPosition | null, limit: number): Promise<LeaderboardEntry[]> {
      if (!after) return c.statement(LEADERBOARD_FIRST_PAGE).all(limit) as LeaderboardEntry[];
      // Each "?" takes the next value, so repeated $n are bound again in text order: after 50
      // points, seq 7, limit 10 binds 50, 7, 10, 50, 10, 10.
      return c
        .statement(LEADERBOARD_NEXT_PAGE.replace(/\$[0-9]/g, "?"))
        .all(after.rewardPoints, after.seq, limit, after.rewardPoints, limit, limit) as LeaderboardEntry[];
    },

    watchTallyChanges(onChange: () => void): () => Promise<void> {
      // Any group commit of this process may have changed a tally, and so may another process's
      // write: the writer thread tells of both.
      const outside = () => onChange();
      c.commitListeners.add(onChange);
      c.outsideListeners.add(outside);
      return async () => {
        // Removal needs the very references that were added, hence the named `outside`.
        c.commitListeners.delete(onChange);
        c.outsideListeners.delete(outside);
      };
    },
  };
}
