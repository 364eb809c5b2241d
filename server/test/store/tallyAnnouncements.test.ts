/*
 * Counts the PostgreSQL notifications that a burst of hand-ins sets off, and checks that changes
 * are still told after the burst. The store writes over its own connections while a separate
 * client listens on the same database and notes each arrival time in a shared array. The test
 * compares those times with its own clock readings.
 */
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Store } from "../../src/store/store";
import { ON_POSTGRES } from "../support/engines";
import { collectorSession, endUserAccount } from "../support/handIns";
import { freshStore } from "../support/stores";

describe.skipIf(!ON_POSTGRES)("tally changes told to other instances on PostgreSQL", () => {
  let store: Store;
  let listener: pg.Client;
  const heard: number[] = [];
  beforeAll(async () => {
    let databaseUrl: string;
    ({ store, databaseUrl } = await freshStore("postgres"));
    listener = new pg.Client({ connectionString: databaseUrl });
    await listener.connect();
    // Arrival times come from the same clock as the test's readings, so the two can be compared
    // directly. They are pushed in order, so the array stays ascending.
    listener.on("notification", () => heard.push(performance.now()));
    await listener.query("LISTEN tallies_changed");
  });
  afterAll(async () => {
    await listener.end();
    await store.close();
  });

  it("are a few NOTIFYs for a flood of hand-ins, the last one after the last change", async () => {
    const session = await collectorSession(store, "c-1");
    const mobiles = Array.from({ length: 20 }, (_, i) => `07710000${String(i).padStart(2, "0")}`);
    for (const mobile of mobiles) await endUserAccount(store, mobile);
    // Drops what the account setup may have set off, so that the counts below start with the
    // flood.
    heard.length = 0;
    const start = performance.now();
    let handIns = 0;
    for (let round = 0; round < 10; round++) {
      const answers = await Promise.all(
        mobiles.map((mobile) =>
          store.recordHandInWithSession(session, {
            mobile,
            plasticAmount: 1,
            bottleAmount: 1,
            idempotency: null,
            now: Date.now(),
          }),
        ),
      );
      expect(answers.every((answer) => answer.kind === "recorded")).toBe(true);
      handIns += answers.length;
    }
    const lastChange = performance.now();
    // Throws if nothing arrives later than the last answer, and lets that closing NOTIFY be
    // counted below.
    await heardAfter(lastChange);
    // At most one every 25 ms, and one after the end.
    expect(heard.length).toBeLessThanOrEqual(Math.ceil((lastChange - start) / 25) + 2);
    // With 200 hand-ins this demands fewer than 50 however slow the run is; at 2000 ms the bound
    // above would allow 82.
    expect(heard.length).toBeLessThan(handIns / 4);

    // A change right after a NOTIFY, in the pause before the next may go, is told once the pause ends.
    const handIn = () =>
      store.recordHandInWithSession(session, {
        mobile: mobiles[0] as string,
        plasticAmount: 1,
        bottleAmount: 0,
        idempotency: null,
        now: Date.now(),
      });
    await new Promise((resolve) => setTimeout(resolve, 100));
    await handIn();
    // The millisecond taken off allows for a NOTIFY that arrives just before the hand-in's answer.
    const first = await heardAfter(performance.now() - 1);
    await handIn();
    expect(await heardAfter(first)).toBeGreaterThan(first);
  });

  /** The time of the first NOTIFY heard after `time`, waiting up to two seconds for it. */
  async function heardAfter(time: number): Promise<number> {
    for (let i = 0; i < 100; i++) {
      // Strictly later, so passing in an earlier result finds the next NOTIFY, not the same one.
      const at = heard.find((t) => t > time);
      if (at !== undefined) return at;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    throw new Error("no NOTIFY came");
  }
});
