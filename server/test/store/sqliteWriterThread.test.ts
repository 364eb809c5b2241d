/*
 * Drives SQLite writes through the writer thread while a second connection holds the write lock,
 * which keeps a write pending for as long as a test needs. Results are checked both through the
 * store and through a fresh read-only connection, which sees committed rows only. Each test seeds
 * a file of its own, closes the store that seeded it, and works with the session token that
 * seeding returned.
 */
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { openSqliteStore } from "../../src/store/sqlite";
import { SqliteConnection } from "../../src/store/sqliteConnection";
import { SqliteWriterThread } from "../../src/store/sqliteWriterHandle";
import type { SessionHandIn } from "../../src/store/store";
import { isStoreUnavailable } from "../../src/store/unavailable";
import { collectorSession, endUserAccount } from "../support/handIns";
import { freshDatabaseUrl } from "../support/stores";

const mobile = "0771000001";

/** A file with the collector "c-1" (its session) and an end user holding `mobile`. */
async function seededFile(): Promise<{ file: string; session: string }> {
  const file = (await freshDatabaseUrl("sqlite")).slice("sqlite:".length);
  const store = openSqliteStore(file);
  const session = await collectorSession(store, "c-1");
  await endUserAccount(store, mobile);
  await store.close();
  return { file, session };
}

/**
 * The hash is the same for each call, so two hand-ins with one key count as the same request sent
 * again.
 */
const handIn = (key: string): SessionHandIn => ({
  mobile,
  plasticAmount: 1,
  bottleAmount: 0,
  idempotency: { key, requestHash: "h" },
  now: Date.now(),
});

/** Another connection holding the write lock, as the admin command or another instance may. */
function holdWriteLock(file: string): () => void {
  const other = new Database(file);
  // IMMEDIATE takes the write lock at once; a plain BEGIN would wait for the first write and hold
  // nobody back.
  other.exec("BEGIN IMMEDIATE");
  return () => {
    other.exec("ROLLBACK");
    other.close();
  };
}

const handInsIn = (file: string): number => {
  const reader = new Database(file, { readonly: true });
  try {
    return reader.prepare(`SELECT count(*) FROM "entries"`).pluck().get() as number;
  } finally {
    reader.close();
  }
};

/**
 * Gives true if the promise resolves within the time and false if it is still pending; a rejection
 * in that time is passed on to the caller.
 */
const settled = async (promise: Promise<unknown>, ms: number) =>
  Promise.race([promise.then(() => true), new Promise((resolve) => setTimeout(() => resolve(false), ms))]);

describe("the SQLite writer thread", () => {
  it("answers a write only once it is committed, and the main thread reads it at once", async () => {
    const { file, session } = await seededFile();
    const store = openSqliteStore(file);
    try {
      const release = holdWriteLock(file);
      const answer = store.recordHandInWithSession(session, handIn("after-commit"));
      // Reads go on while the write waits for the lock.
      expect(await store.getEndUserTally(`u-${mobile}`)).toBeNull();
      expect(await settled(answer, 300)).toBe(false);
      release();
      expect(await answer).toMatchObject({ kind: "recorded" });
      expect(handInsIn(file)).toBe(1);
      expect(await store.getEndUserTally(`u-${mobile}`)).toMatchObject({ plasticAmount: 1 });
    } finally {
      await store.close();
    }
  });

  it("fails the calls it held when it dies, as unavailable, and a new thread takes the next ones", async () => {
    const { file, session } = await seededFile();
    // The ten-second time-out is far above the 300 ms waited below, so the write is still waiting
    // for the lock when the thread is stopped.
    const main = new SqliteConnection(file, { timeoutMs: 10_000 }, "main");
    const writer = new SqliteWriterThread(file, { timeoutMs: 10_000 }, (event) => main.hear(event));
    try {
      const release = holdWriteLock(file);
      const held = writer.call("recordHandInWithSession", [session, handIn("held")]);
      expect(await settled(held, 300)).toBe(false);
      await writer.crash();
      // Turns the rejection into a value to inspect; a write that succeeded after all would give
      // null. The rejection may come during crash() already, which is harmless because settled has
      // attached a handler to the promise.
      const failure = await held.then(
        () => null,
        (error: unknown) => error,
      );
      expect(isStoreUnavailable(failure)).toBe(true);
      release();
      // Counted after the lock is free, so a write that had outlived its thread would have had its
      // chance to commit.
      expect(handInsIn(file)).toBe(0);
      // The retry with the same key is recorded once.
      expect(await writer.call("recordHandInWithSession", [session, handIn("held")])).toMatchObject({
        kind: "recorded",
      });
      expect(handInsIn(file)).toBe(1);
    } finally {
      await writer.close();
      await main.close();
    }
  });

  it("answers at shutdown every write it was given, then refuses more", async () => {
    const { file, session } = await seededFile();
    const store = openSqliteStore(file);
    // The calls are made without waiting for any answer, so close() below finds writes still
    // outstanding. Each has its own key, so none can be answered as a repeat.
    const answers = Array.from({ length: 20 }, (_, i) =>
      store.recordHandInWithSession(session, handIn(`k${i}`)),
    );
    await store.close();
    expect((await Promise.all(answers)).every((answer) => answer.kind === "recorded")).toBe(true);
    expect(handInsIn(file)).toBe(20);
    await expect(store.recordHandInWithSession(session, handIn("late"))).rejects.toThrow("closed");
  });
});
