import type { CollectorTally, EndUserTally } from "@vireloop/domain";

/** The running totals of end users and collectors, and the leaderboard drawn from them. */
export interface TalliesStore {
  getEndUserTally(uid: string): Promise<EndUserTally | null>;
  getCollectorTally(uid: string): Promise<CollectorTally | null>;
  leaderboardPage(after: LeaderboardPosition | null, limit: number): Promise<LeaderboardEntry[]>;
  /**
   * Calls `onChange` whenever a tally may have changed: at once after a write of this store
   * commits, and soon after another process or instance wrote.
   */
  watchTallyChanges(onChange: () => void): () => Promise<void>;
}

export interface LeaderboardPosition {
  rewardPoints: number;
  /** The tally's place in creation order. */
  seq: number;
}

export interface LeaderboardEntry extends LeaderboardPosition {
  fname: string;
}
