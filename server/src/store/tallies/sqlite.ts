import type { CollectorTally, EndUserTally } from "@vireloop/domain";
import { SQL } from "../sql";
import { pollForWrites, type SqliteConnection } from "../sqliteConnection";
import type { LeaderboardEntry, LeaderboardPosition, TalliesStore } from "./index";
import { LEADERBOARD_FIRST_PAGE, LEADERBOARD_NEXT_PAGE } from "./leaderboardSql";

export function endUserTally(c: SqliteConnection, uid: string): EndUserTally | null {
  const row = c.statement(SQL.endUserTally).get(uid) as EndUserTally | undefined;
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
      return c
        .statement(LEADERBOARD_NEXT_PAGE.replace(/\$[0-9]/g, "?"))
        .all(after.rewardPoints, after.seq, limit, after.rewardPoints, limit, limit) as LeaderboardEntry[];
    },

    watchTallyChanges(onChange: () => void): () => Promise<void> {
      // Any group commit of this connection may have changed a tally (said at once, by the
      // writer); so may another process's write (data_version), or a write of this connection made
      // outside the group commit (total_changes), both looked for at each poll.
      const version = c.db.prepare("PRAGMA data_version").pluck();
      const ownChanges = c.db.prepare("SELECT total_changes()").pluck();
      let lastVersion = version.get();
      let lastOwn = ownChanges.get();
      // After a group commit, said at once, the poll must not say it again.
      const watcher = { onChange, sync: () => (lastOwn = ownChanges.get()) };
      const stopPolling = pollForWrites(() => {
        const [nowVersion, nowOwn] = [version.get(), ownChanges.get()];
        if (nowVersion !== lastVersion || nowOwn !== lastOwn) {
          [lastVersion, lastOwn] = [nowVersion, nowOwn];
          onChange();
        }
      });
      c.tallyWatchers.add(watcher);
      return async () => {
        stopPolling();
        c.tallyWatchers.delete(watcher);
      };
    },
  };
}
