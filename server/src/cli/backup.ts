import { chmodSync, existsSync, renameSync, rmSync } from "node:fs";
import { basename, dirname, join, resolve } from "node:path";
import Database from "better-sqlite3";
import type { CommandResult } from "./commands";

/** How long the copy waits for a moment when it can read the file (a writer switching the WAL). */
const BUSY_WAIT_MS = 10_000;

/**
 * A consistent copy of the SQLite store at `databaseUrl` in `target`, while the server keeps
 * writing. SQLite's online backup on a connection of its own: in WAL mode it reads one snapshot
 * and takes no lock a writer waits on, so hand-ins go on committing while it copies. All pages go
 * in one step: a backup taken in several steps starts again whenever another connection writes
 * between two of them, which under steady hand-ins is at every step. The copy is written beside
 * the target and renamed into place once whole, so a file at `target` is never half a store.
 */
export async function backupSqlite(databaseUrl: string, target: string): Promise<CommandResult> {
  if (!databaseUrl.startsWith("sqlite:")) {
    return {
      lines: [
        "backup copies a SQLite store. On PostgreSQL use pg_dump, or pg_basebackup with WAL archiving (README, Backups).",
      ],
      exitCode: 1,
    };
  }
  const source = resolve(databaseUrl.slice("sqlite:".length));
  const destination = resolve(target);
  if (!existsSync(source)) return { lines: [`There is no store at ${source}.`], exitCode: 1 };
  if (destination === source) return { lines: ["The copy cannot be the store itself."], exitCode: 2 };
  if (existsSync(destination)) {
    return { lines: [`${destination} exists already: give a new file name.`], exitCode: 1 };
  }
  if (!existsSync(dirname(destination))) {
    return { lines: [`The folder ${dirname(destination)} does not exist.`], exitCode: 1 };
  }
  const partial = join(dirname(destination), `.${basename(destination)}.partial`);
  rmSync(partial, { force: true });
  const db = new Database(source, { fileMustExist: true });
  try {
    db.pragma(`busy_timeout = ${BUSY_WAIT_MS}`);
    const { totalPages } = await db.backup(partial, { progress: () => 0x7fffffff });
    const copy = new Database(partial);
    try {
      // The copy holds tokens' hashes, e-mails and numbers like the store: its owner's only.
      chmodSync(partial, 0o600);
      const check = copy.pragma("integrity_check", { simple: true });
      if (check !== "ok") throw new Error(`the copy fails its integrity check: ${String(check)}`);
    } finally {
      // The last connection to close folds the copy's WAL back into the file: one file, whole.
      copy.close();
    }
    for (const suffix of ["-wal", "-shm"]) rmSync(`${partial}${suffix}`, { force: true });
    renameSync(partial, destination);
    return { lines: [`Copied the store to ${destination} (${totalPages} pages).`], exitCode: 0 };
  } catch (error) {
    for (const suffix of ["", "-wal", "-shm"]) rmSync(`${partial}${suffix}`, { force: true });
    return { lines: [`The backup failed: ${(error as Error).message}`], exitCode: 1 };
  } finally {
    db.close();
  }
}
