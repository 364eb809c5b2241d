/*
 * Answers tally lookups and leaderboard pages through one PostgreSQL connection object, and
 * registers change callbacks both on that object and under "tallies_changed".
 */
import type { CollectorTally, EndUserTally } from "@vireloop/domain";
import type { PostgresConnection } from "../postgresConnection";
import { PG } from "../sql";
import type { LeaderboardEntry, LeaderboardPosition, TalliesStore } from "./index";
import { LEADERBOARD_FIRST_PAGE, LEADERBOARD_NEXT_PAGE } from "./leaderboardSql";

export function endUserTally(c: PostgresConnection, uid: string): Promise<EndUserTally | null> {
  return c.one<EndUserTally>(PG.endUserTally, [uid]);
}

export function collectorTally(c: PostgresConnection, uid: string): Promise<CollectorTally | null> {
  return c.one<CollectorTally>(PG.collectorTally, [uid]);
}

export function postgresTallies(c: PostgresConnection): TalliesStore {
  return {
    getEndUserTally: (uid: string) => endUserTally(c, uid),
    getCollectorTally: (uid: string) => collectorTally(c, uid),

    async leaderboardPage(after: LeaderboardPosition | null, limit: number): Promise<LeaderboardEntry[]> {
      // The shared query text marks its single parameter with "?", which PostgreSQL does not take
      // as a placeholder, so it becomes $1 here.
      if (!after) return c.rows<LeaderboardEntry>(LEADERBOARD_FIRST_PAGE.replace("?", "$1"), [limit]);
      // Numbered placeholders may repeat, so four values fill six places: $1 and $4 each stand
      // twice in the text.
      return c.rows<LeaderboardEntry>(LEADERBOARD_NEXT_PAGE, [after.rewardPoints, after.seq, limit, limit]);
    },

    watchTallyChanges(onChange: () => void): () => Promise<void> {
      c.tallyListeners.add(onChange);
      const stopListening = c.listen(["tallies_changed"], onChange, onChange);
      return async () => {
        // Runs before the await, so onChange is dropped here even if stopListening rejects.
        c.tallyListeners.delete(onChange);
        await stopListening();
      };
    },
  };
}
