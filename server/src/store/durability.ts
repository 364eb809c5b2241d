import type { Replication } from "@vireloop/domain";
import type pg from "pg";

/** What PostgreSQL promises about an answered commit, as this instance's connections see it. */
export interface Durability {
  /** `synchronous_commit` of the server's sessions: `off` answers before the commit is on disk. */
  synchronousCommit: string;
  replication: Replication;
  /**
   * Commits wait for a synchronous standby (`synchronous_standby_names` is set) while none is
   * streaming: every write hangs until one comes back.
   */
  waitingForStandby: boolean;
}

/** Reads the session's durability settings and the standbys streaming from this server now. */
export async function readDurability(pool: pg.Pool): Promise<Durability> {
  const { rows } = await pool.query<{ commit: string; names: string; sync: number; async: number }>(
    `SELECT current_setting('synchronous_commit') AS "commit",
            current_setting('synchronous_standby_names') AS "names",
            (SELECT count(*)::int FROM pg_stat_replication WHERE sync_state IN ('sync', 'quorum')) AS "sync",
            (SELECT count(*)::int FROM pg_stat_replication WHERE sync_state NOT IN ('sync', 'quorum')) AS "async"`,
  );
  const row = rows[0] as { commit: string; names: string; sync: number; async: number };
  const replication: Replication = row.sync > 0 ? "sync" : row.async > 0 ? "async" : "none";
  // With synchronous_commit at off or local, commits never wait for a standby.
  const waits = row.names.trim() !== "" && !["off", "local"].includes(row.commit);
  return { synchronousCommit: row.commit, replication, waitingForStandby: waits && replication !== "sync" };
}
