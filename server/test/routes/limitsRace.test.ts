/*
 * Sends 50 hand-ins at once to three app instances sharing a database and checks that a daily
 * limit of 1000 points lets in exactly ten of 100 points. One test races for an end user's room,
 * the other for a collector's. Accounts are signed up one by one beforehand, so that only the
 * hand-ins compete. Afterwards the answers, the tallies and the ledger must all agree on the
 * total.
 */
import { DEFAULT_LIMITS } from "@vireloop/domain";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ledgerSums } from "../support/ledger";
import { handIn, type Operator, signInOperator } from "../support/operator";
import { ENGINES } from "../support/stores";
import {
  type Account,
  call,
  signUpAccount,
  startTestApp,
  type TestApp,
  WITH_DEFAULT_LIMITS,
} from "../support/testApp";

/**
 * Hand-ins racing for the last room of a daily limit, spread over three server instances on one
 * database: exactly the room is credited, whatever the order. The accounts are new, so that the
 * race is also over which hand-in creates a tally.
 */
describe.each(ENGINES)("three instances racing for a limit's last room on %s", (engine) => {
  let instances: TestApp[];
  let operator: Operator;
  beforeAll(async () => {
    const first = await startTestApp(engine, WITH_DEFAULT_LIMITS);
    instances = [first];
    // The other two join the first one's database, which is what makes the limit a shared one.
    for (let i = 0; i < 2; i++)
      instances.push(await startTestApp(engine, { DATABASE_URL: first.databaseUrl }));
    operator = await signInOperator(first);
    const limits = { ...DEFAULT_LIMITS, endUserPointsPerDay: 1000, collectorPointsPerDay: 1000 };
    // Set through one instance only, yet the tests expect the same limits from all three.
    expect((await call(first, "PUT", "/api/admin/limits", operator.token, limits)).status).toBe(200);
  });
  afterAll(async () => {
    for (const instance of instances) await instance.close();
  });
  // Wraps around, so any index picks an instance and 50 requests split 17, 17 and 16.
  const at = (i: number) => instances[i % instances.length] as TestApp;

  it("credits exactly the room of endUserPointsPerDay to 50 hand-ins from 5 collectors", async () => {
    const collectors: Account[] = [];
    for (let i = 0; i < 5; i++) collectors.push(await signUpAccount(at(i), "collector"));
    const endUser = await signUpAccount(at(0), "user");
    // Each collector sends ten hand-ins, 1000 points at most, which just fits their own limit. A
    // refusal can therefore only come from the end user's. As 5 and 3 share no factor, each
    // collector also reaches all three instances.
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) => handIn(at(i), collectors[i % 5] as Account, endUser, 100)),
    );
    expect(answers.filter((a) => a.status === 200)).toHaveLength(10);
    for (const refused of answers.filter((a) => a.status !== 200)) {
      // A clash in the database that surfaced as some other status would fail here.
      expect(refused.status).toBe(409);
      expect(refused.body.error.limit).toBe("endUserPointsPerDay");
    }
    expect((await at(1).store.getEndUserTally(endUser.uid))?.points).toBe(1000);
    expect((await ledgerSums(at(0).databaseUrl, endUser.uid)).handInPoints).toBe(1000);
  });

  it("credits exactly the room of collectorPointsPerDay to one collector's 50 hand-ins for 50 end users", async () => {
    const collector = await signUpAccount(at(0), "collector");
    const endUsers: Account[] = [];
    for (let i = 0; i < 50; i++) endUsers.push(await signUpAccount(at(i), "user"));
    // Every end user gets a single hand-in of 100, far below their own limit, so only the
    // collector's room is contested.
    const answers = await Promise.all(endUsers.map((endUser, i) => handIn(at(i), collector, endUser, 100)));
    expect(answers.filter((a) => a.status === 200)).toHaveLength(10);
    for (const refused of answers.filter((a) => a.status !== 200)) {
      expect(refused.body.error?.limit).toBe("collectorPointsPerDay");
    }
    // 1000 points at 5 a bottle are 200 bottles.
    expect((await at(2).store.getCollectorTally(collector.uid))?.bottleAmount).toBe(200);
    // No end user refused is left with points the ledger does not hold.
    let credited = 0;
    for (const endUser of endUsers) {
      const tally = await at(0).store.getEndUserTally(endUser.uid);
      const ledger = await ledgerSums(at(0).databaseUrl, endUser.uid);
      // For the forty refused, a missing tally counts as 0 and must match an empty ledger.
      expect(tally?.points ?? 0).toBe(ledger.handInPoints);
      credited += ledger.handInPoints;
    }
    expect(credited).toBe(1000);
  });
});
