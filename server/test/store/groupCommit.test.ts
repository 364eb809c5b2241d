/*
 * Checks that the SQLite store gathers hand-ins begun together into one transaction without making
 * them share a fate. The tests start many writes without awaiting them in between, then compare
 * the answers, the tallies, the ledger and the number of commit callbacks. Second connections to
 * the same file inject a fault or see only what is committed. The last test kills a real server
 * under load and compares the hand-ins it confirmed with those on disk.
 */
import { randomUUID } from "node:crypto";
import Database from "better-sqlite3";
import { describe, expect, it, vi } from "vitest";
import { spawnServer } from "../../harness/serverProcess";
import { openSqliteStore } from "../../src/store/sqlite";
import type { SessionHandIn, Store } from "../../src/store/store";
import { collectorSession, endUserAccount } from "../support/handIns";
import { freshDatabaseUrl } from "../support/stores";

const now = 1_700_000_000_000;

/** The session of the collector "c-1", whose hand-ins these are. */
const collector = "test-session:c-1";

async function storeWithEndUsers(file: string, mobiles: string[]): Promise<Store> {
  const store = openSqliteStore(file);
  // The session's name is fixed in the constant above, so a helper that makes another one fails
  // here and not in a later test.
  expect(await collectorSession(store, "c-1")).toBe(collector);
  for (const mobile of mobiles) await endUserAccount(store, mobile, now);
  return store;
}

/**
 * The request hash is the same throughout, so two hand-ins with one key count as the same request
 * repeated.
 */
const handIn = (mobile: string, key: string): SessionHandIn => ({
  mobile,
  plasticAmount: 1,
  bottleAmount: 2,
  idempotency: { key, requestHash: "h" },
  now,
});

describe("group commit on SQLite", () => {
  it("commits many hand-ins together, and a failing one alone is rolled back", async () => {
    // The store and the driver take a bare file path, so the prefix of the URL is cut off.
    const file = (await freshDatabaseUrl("sqlite")).slice("sqlite:".length);
    const mobiles = ["0771000001", "0771000002", "0771000003"];
    await (await storeWithEndUsers(file, mobiles)).close();
    // A fault after the tallies were written: the ledger insert of one mobile number fails.
    const other = new Database(file);
    // ABORT undoes just the failing statement and leaves the transaction open. The tallies written
    // earlier for that hand-in must therefore be undone by the store, without touching the rest of
    // the group.
    other.exec(`CREATE TRIGGER "failing" BEFORE INSERT ON "entries" WHEN NEW."mobile" = '0771000002'
      BEGIN SELECT RAISE(ABORT, 'disk says no'); END`);
    other.close();

    const store = openSqliteStore(file);
    let commits = 0;
    const stop = store.watchTallyChanges(() => commits++);
    // No write is awaited before the next begins, so all 30 fall into one group, ten for each
    // number.
    const writes = Array.from({ length: 30 }, (_, i) =>
      store.recordHandInWithSession(collector, handIn(mobiles[i % 3] as string, `k${i}`)),
    );
    const results = await Promise.allSettled(writes);

    expect(results.filter((r) => r.status === "rejected")).toHaveLength(10);
    results.forEach((result, i) => {
      // A remainder of 1 picks the second number, the one the trigger refuses.
      expect(result.status).toBe(i % 3 === 1 ? "rejected" : "fulfilled");
    });
    // One group, one commit.
    expect(commits).toBe(1);
    // Ten hand-ins of one plastic and two bottles each.
    expect(await store.getEndUserTally("u-0771000001")).toMatchObject({
      plasticAmount: 10,
      bottleAmount: 20,
    });
    // Not even a row of zeros is left, so the tally written before the fault is gone too.
    expect(await store.getEndUserTally("u-0771000002")).toBeNull();
    expect(await store.getEndUserTally("u-0771000003")).toMatchObject({
      plasticAmount: 10,
      bottleAmount: 20,
    });
    // The collector is credited with the 20 that succeeded, not the 30 tried.
    expect(await store.getCollectorTally("c-1")).toEqual({ plasticAmount: 20, bottleAmount: 40 });
    await stop();
    await store.close();
  });

  it("answers nothing before its group is committed, and sees earlier writes of the same group", async () => {
    const file = (await freshDatabaseUrl("sqlite")).slice("sqlite:".length);
    const store = await storeWithEndUsers(file, ["0771000001"]);
    // A connection of its own sees committed rows only, so it can tell a queued write from a
    // finished one.
    const reader = new Database(file, { readonly: true });
    const count = () => (reader.prepare(`SELECT count(*) AS n FROM "entries"`).get() as { n: number }).n;

    let answered = 0;
    const first = store.recordHandInWithSession(collector, handIn("0771000001", "same")).then((r) => {
      answered++;
      return r;
    });
    const repeat = store.recordHandInWithSession(collector, handIn("0771000001", "same"));
    // Queued, not yet written: another connection sees nothing, and no answer has come.
    expect(count()).toBe(0);
    await Promise.resolve();
    expect(answered).toBe(0);

    expect((await first).kind).toBe("recorded");
    // The second write finds the first one's key although both belong to one group, so it adds no
    // row and the count stays at 1.
    expect((await repeat).kind).toBe("repeat");
    expect(count()).toBe(1);
    reader.close();
    await store.close();
  });

  it("settles every write of a group whose commit callback throws, and writes on", async () => {
    const file = (await freshDatabaseUrl("sqlite")).slice("sqlite:".length);
    const store = await storeWithEndUsers(file, ["0771000011"]);
    const faults: unknown[] = [];
    // The store's report of the fault is caught here, both to count it and to keep it out of the
    // test's output.
    const logged = vi.spyOn(console, "error").mockImplementation((line) => faults.push(line));
    // The callback runs when the data is already committed, so its fault must not turn saved
    // hand-ins into failures for their callers.
    const stop = store.watchTallyChanges(() => {
      throw new Error("a watcher that fails");
    });
    try {
      const results = await Promise.allSettled(
        [1, 2, 3].map((i) => store.recordHandInWithSession(collector, handIn("0771000011", `cb-${i}`))),
      );
      expect(results.map((result) => result.status)).toEqual(["fulfilled", "fulfilled", "fulfilled"]);
      // Three writes, one group, one callback, so one fault.
      expect(faults).toHaveLength(1);
      // The failing watcher is removed first, so the fourth write shows whether the store itself
      // still works.
      await stop();
      expect(await store.recordHandInWithSession(collector, handIn("0771000011", "cb-4"))).toMatchObject({
        kind: "recorded",
      });
      expect(await store.getEndUserTally("u-0771000011")).toMatchObject({ plasticAmount: 4 });
    } finally {
      logged.mockRestore();
      await store.close();
    }
  });

  it("loses no answered hand-in when the server is killed between groups", async () => {
    const databaseUrl = await freshDatabaseUrl("sqlite");
    const server = await spawnServer(databaseUrl, { TOPUP_SANDBOX: "1" });
    const post = async (path: string, body: unknown, headers: Record<string, string> = {}) => {
      const response = await fetch(`${server.url}${path}`, {
        method: "POST",
        headers: { "content-type": "application/json", ...headers },
        body: JSON.stringify(body),
      });
      return { status: response.status, body: await response.json() };
    };
    const person = { fname: "Some Person", password: "secret123" };
    const collector = await post("/api/auth/sign-up", {
      ...person,
      role: "collector",
      email: "c@gmail.com",
      mobile: "0711000001",
      lccation: "Kandy",
      nic: "123456789V",
    });
    await post("/api/auth/sign-up", { ...person, role: "user", email: "u@gmail.com", mobile: "0771000001" });
    // Opened beside the running server, this connection marks the collector verified and later
    // reads the file when the server is gone.
    const admin = new Database(databaseUrl.slice("sqlite:".length));
    admin.prepare(`UPDATE "users" SET "verified" = 'true' WHERE "role" = 'collector'`).run();

    const answered: string[] = [];
    let killed = false;
    const sender = async () => {
      while (!killed) {
        // A fresh key for each request makes it a hand-in of its own, which can be looked up
        // afterwards.
        const key = randomUUID();
        try {
          const { status } = await post(
            "/api/entries",
            { mobile: "0771000001", plasticAmount: 1, bottleAmount: 0 },
            { authorization: `Bearer ${collector.body.token}`, "idempotency-key": key },
          );
          // Only a key whose success was received counts as answered; a request cut off by the
          // kill promises nothing.
          if (status === 200) answered.push(key);
        } catch {
          // The connection died with the server.
        }
      }
    };
    const senders = Array.from({ length: 40 }, sender);
    while (answered.length < 300) await new Promise((resolve) => setTimeout(resolve, 5));
    // SIGKILL cannot be caught, so the server gets no chance to write out or close anything.
    server.child.kill("SIGKILL");
    await new Promise((resolve) => server.child.once("exit", resolve));
    // Set after the exit, so requests keep coming right up to the server's death. The senders then
    // leave their loops.
    killed = true;
    await Promise.all(senders);

    const stored = new Set(
      (admin.prepare(`SELECT "idempotencyKey" AS k FROM "entries"`).all() as { k: string }[]).map((r) => r.k),
    );
    // The check goes one way: a hand-in may be stored without its answer having arrived, but not
    // answered without being stored.
    expect(answered.filter((key) => !stored.has(key))).toEqual([]);
    const tally = admin.prepare(`SELECT "plasticAmount" FROM "recycledWasteEndUser"`).get() as {
      plasticAmount: number;
    };
    // Each hand-in brought one plastic, so the tally equals the number of rows only if both were
    // committed together.
    expect(tally.plasticAmount).toBe(stored.size);
    admin.close();
  });
});
