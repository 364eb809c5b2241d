/*
 * Opens two stores on one SQLite file and checks that hand-ins through the first obey limits and
 * holds changed elsewhere: by the second store, by a plain database connection, or by the first
 * store itself in the same turn. Each step builds on the limits and holds the previous one left,
 * so the order of the steps matters.
 */
import { DEFAULT_LIMITS } from "@vireloop/domain";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openSqliteStore } from "../../src/store/sqlite";
import type { SessionHandIn, Store } from "../../src/store/store";
import { collectorSession, endUserAccount, testActor } from "../support/handIns";
import { freshDatabaseUrl } from "../support/stores";

const mobile = "0771000001";
/**
 * Gives every hand-in a key of its own; with a shared one, later hand-ins would be answered as
 * repeats and the limits would go untested.
 */
let key = 0;
const handIn = (plasticAmount: number): SessionHandIn => ({
  mobile,
  plasticAmount,
  bottleAmount: 0,
  idempotency: { key: `k${++key}`, requestHash: "h" },
  now: Date.now(),
});

// The writer thread keeps the limits and holds that every hand-in reads; a change made anywhere
// else must count from the next hand-in on.
describe("the limits and holds an SQLite instance keeps in memory", () => {
  let file: string;
  let here: Store;
  let other: Store;
  let session: string;
  beforeAll(async () => {
    // Both the store and better-sqlite3 open the file by its path, without the URL's prefix.
    file = (await freshDatabaseUrl("sqlite")).slice("sqlite:".length);
    here = openSqliteStore(file);
    await here.seedLimits(DEFAULT_LIMITS);
    session = await collectorSession(here, "c-1");
    await endUserAccount(here, mobile);
    other = openSqliteStore(file);
  });
  afterAll(async () => {
    await here.close();
    await other.close();
  });

  it("follow a change another instance makes, at the next hand-in", async () => {
    // Read once, and so kept.
    expect((await here.recordHandInWithSession(session, handIn(1))).kind).toBe("recorded");
    // One plastic is 30 points, so a maximum of 10 refuses the same hand-in that was recorded a
    // moment ago.
    await other.setLimits({ entryPointsMax: 10 }, testActor());
    expect(await here.recordHandInWithSession(session, handIn(1))).toMatchObject({
      kind: "limit-reached",
      limit: "entryPointsMax",
    });
    // Null lifts the limit again, so the hold below is tested without it.
    await other.setLimits({ entryPointsMax: null }, testActor());
    expect((await here.recordHandInWithSession(session, handIn(1))).kind).toBe("recorded");

    await other.setHold("c-1", "checking", testActor());
    expect(await here.recordHandInWithSession(session, handIn(1))).toMatchObject({ kind: "held" });
    await other.setHold("c-1", null, testActor());
    expect((await here.recordHandInWithSession(session, handIn(1))).kind).toBe("recorded");
  });

  it("follow a change by another process, and their own at once, in the same group", async () => {
    // Writes past both stores, so neither is told of the change through its own methods.
    const byHand = new Database(file);
    byHand.prepare(`UPDATE "schemeLimits" SET "entryPointsMax" = 10`).run();
    byHand.close();
    expect((await here.recordHandInWithSession(session, handIn(1))).kind).toBe("limit-reached");

    // Asked for in one turn, so one group: the hand-in after each change is checked against it.
    const [, refused] = await Promise.all([
      here.setLimits({ entryPointsMax: 20 }, testActor()),
      here.recordHandInWithSession(session, handIn(1)),
    ]);
    // 30 points are over the 20 set in the same turn.
    expect(refused.kind).toBe("limit-reached");
    const [, held] = await Promise.all([
      here.setHold("c-1", "checking", testActor()),
      here.recordHandInWithSession(session, handIn(0)),
    ]);
    // A hand-in of 0 plastic brings no points, so the limit of 20 still in force can't be what
    // stops it.
    expect(held.kind).toBe("held");
  });
});
