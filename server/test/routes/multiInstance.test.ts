/*
 * Runs three app instances on one PostgreSQL database and checks that they act as a single server.
 * The first test spreads simultaneous hand-ins and redemptions over them and compares tallies with
 * the ledger; the second changes an account from outside and expects each instance to tell its
 * open stream. A separate store connection plays the operator and reads the results. The suite is
 * skipped when the tests do not run on PostgreSQL.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openStore } from "../../src/store/open";
import type { Store } from "../../src/store/store";
import { ON_POSTGRES } from "../support/engines";
import { testActor } from "../support/handIns";
import { ledgerSums } from "../support/ledger";
import { openStream } from "../support/streamClient";
import { type Account, call, signUpAccount, startTestApp, type TestApp } from "../support/testApp";

describe.skipIf(!ON_POSTGRES)("three server instances on one PostgreSQL", () => {
  let instances: TestApp[];
  let operator: Store;
  beforeAll(async () => {
    const first = await startTestApp("postgres");
    instances = [first];
    // The first instance brings the database; the other two are pointed at it by its URL.
    for (let i = 0; i < 2; i++)
      instances.push(await startTestApp("postgres", { DATABASE_URL: first.databaseUrl }));
    // The operator's own connection, as the admin command has.
    operator = await openStore(first.databaseUrl);
  });
  afterAll(async () => {
    for (const instance of instances) await instance.close();
    await operator.close();
  });
  // Wraps any index round the three instances, so at(4) is the second one.
  const at = (i: number) => instances[i % instances.length] as TestApp;

  it("ends hand-ins and redemptions spread over them with exact totals and ledgers", async () => {
    const collectors: Account[] = [];
    const endUsers: Account[] = [];
    for (let i = 0; i < 3; i++) collectors.push(await signUpAccount(at(i), "collector"));
    for (let i = 0; i < 4; i++) endUsers.push(await signUpAccount(at(i), "user"));

    // 4 end users x 3 collectors x 10 hand-ins of 3 plastic and 2 bottles (100 points each), all at once.
    const handIns = endUsers.flatMap((endUser, u) =>
      collectors.flatMap((collector, c) =>
        Array.from({ length: 10 }, (_, k) =>
          call(at(u + c + k), "POST", "/api/entries", collector.token, {
            mobile: endUser.mobile,
            plasticAmount: 3,
            bottleAmount: 2,
          }),
        ),
      ),
    );
    // Redemptions of 50 points while the hand-ins land, each end user on every instance at once.
    const redemptions = endUsers.flatMap((endUser, u) =>
      Array.from({ length: 6 }, (_, k) =>
        call(at(u + k), "POST", "/api/redemptions", endUser.token, { amount: "50" }),
      ),
    );
    // Both groups are awaited together, so that redemptions reserve and return points while
    // hand-ins are adding to the same tallies.
    const [handInAnswers, redemptionAnswers] = await Promise.all([
      Promise.all(handIns),
      Promise.all(redemptions),
    ]);
    // Maps failures to their bodies, so that a failed run prints the reasons and not just a count.
    expect(
      handInAnswers.filter((answer) => answer.status !== 200).map((a) => JSON.stringify(a.body)),
    ).toEqual([]);
    for (const answer of redemptionAnswers) {
      // Too early (the points were not there yet), another running for the account, or done.
      expect([200, 400, 409]).toContain(answer.status);
    }

    for (const endUser of endUsers) {
      const tally = await operator.getEndUserTally(endUser.uid);
      const ledger = await ledgerSums(at(0).databaseUrl, endUser.uid);
      // 3 collectors x 10 hand-ins make 30 for each end user: 30 x 100 points, 30 x 3 plastic and
      // 30 x 2 bottles. Redemptions do not lower `points`.
      expect(tally).toMatchObject({ points: 3000, plasticAmount: 90, bottleAmount: 60 });
      expect(ledger.handInPoints).toBe(3000);
      const succeeded = (await operator.listRedemptions(endUser.uid)).filter((r) => r.status === "succeeded");
      // Holds only if no redemption is left pending or unknown, since such a one would keep points
      // held without being among the succeeded.
      expect(ledger.heldPoints).toBe(succeeded.length * 50);
      expect(tally?.rewardPoints).toBe(3000 - ledger.heldPoints);
    }
    for (const collector of collectors) {
      // 4 end users x 10 hand-ins make 40 for each collector: 40 x 3 = 120 plastic and 40 x 2 = 80
      // bottles.
      expect(await operator.getCollectorTally(collector.uid)).toEqual({
        plasticAmount: 120,
        bottleAmount: 80,
      });
    }
  });

  it("brings an operator's change to an open stream on each instance within a second", async () => {
    const collector = await signUpAccount(at(0), "collector", { verified: false });
    const streams = await Promise.all(
      instances.map((instance) => openStream(instance.url, { token: collector.token })),
    );
    try {
      // Each stream must first have delivered the old state, so that the frame awaited later can
      // only come from the change.
      for (const stream of streams) await stream.next((frame) => frame.data?.verified === "false");
      const changed = Date.now();
      // Written through the operator's own connection, so no instance handled the change itself
      // and each has to learn of it through the database.
      expect(await operator.setVerified({ email: collector.email }, "true", testActor())).toBe("done");
      await Promise.all(
        streams.map((stream) => stream.next((frame) => frame.data?.verified === "true", 1000)),
      );
      expect(Date.now() - changed).toBeLessThan(1000);
    } finally {
      for (const stream of streams) stream.close();
    }
  });
});
