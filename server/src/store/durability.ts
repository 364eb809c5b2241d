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

interface Counts {
  commit: string;
  names: string;
  /** Standbys streaming synchronously, standbys whose state this role may see, and all of them. */
  sync: number;
  known: number;
  standbys: number;
}

/** Reads the session's durability settings and the standbys streaming from this server now. */
export async function readDurability(pool: pg.Pool): Promise<Durability> {
  const { rows } = await pool.query<Counts>(
    `SELECT current_setting('synchronous_commit') AS "commit",
            current_setting('synchronous_standby_names') AS "names",
            count(*) FILTER (WHERE r.sync_state IN ('sync', 'quorum'))::int AS "sync",
            count(*) FILTER (WHERE r.sync_state IS NOT NULL)::int AS "known",
            count(r.pid)::int AS "standbys"
       FROM (SELECT 1) AS one LEFT JOIN pg_stat_replication AS r ON true`,
  );
  const row = rows[0] as Counts;
  // With synchronous_commit at off or local, commits never wait for a standby.
  const named = row.names.trim() !== "";
  const waits = named && !["off", "local"].includes(row.commit);
  let replication: Replication;
  if (row.standbys === 0) replication = "none";
  // A role without pg_monitor sees the standbys but not their state: the configuration says.
  else if (row.known < row.standbys) replication = named ? "sync" : "async";
  else replication = row.sync > 0 ? "sync" : "async";
  return { synchronousCommit: row.commit, replication, waitingForStandby: waits && replication !== "sync" };
}
