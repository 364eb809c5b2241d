/*
 * Checks what a hand-in does to the tallies of the end user and the collector, and which hand-ins
 * are refused without leaving a trace. A plastic is worth 30 points and a bottle 5, and the
 * expected figures are worked out from that. Requests go through the record and tally helpers or,
 * where many arrive together, through call. One verified collector is shared by the tests; where a
 * collector's own tally matters, a new one is signed up, because the shared one carries earlier
 * hand-ins. The ledger is read from the database as a second source beside the tallies.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testActor } from "../support/handIns";
import { ledgerSums } from "../support/ledger";
import { ENGINES } from "../support/stores";
import { type Account, bearer, call, signUpAccount, startTestApp, type TestApp } from "../support/testApp";

describe.each(ENGINES)("hand-ins and tallies on %s", (engine) => {
  let t: TestApp;
  let collector: Account;
  beforeAll(async () => {
    t = await startTestApp(engine);
    collector = await signUpAccount(t, "collector");
  });
  afterAll(async () => {
    await t.close();
  });

  // Hands the request to the app directly, without a network connection. Extra headers are merged
  // in last, which is how a test adds an idempotency key.
  const record = (token: string, body: object, headers: Record<string, string> = {}) =>
    t.app.inject({
      method: "POST",
      url: "/api/entries",
      payload: body,
      headers: { ...bearer(token), ...headers },
    });
  const tally = async (token: string, kind: "end-user" | "collector") =>
    t.app.inject({ method: "GET", url: `/api/tallies/${kind}/me`, headers: bearer(token) });

  it("credits an end user and the collector, and says which tallies were created", async () => {
    const endUser = await signUpAccount(t, "user");
    const fresh = await signUpAccount(t, "collector");
    // A tally does not exist until the first hand-in, so reading it before then is 404 and not a
    // row of zeros.
    expect((await tally(endUser.token, "end-user")).statusCode).toBe(404);
    const first = await record(fresh.token, { mobile: endUser.mobile, plasticAmount: 2, bottleAmount: 3 });
    // 2 × 30 + 3 × 5 = 75 points. The bottle that follows adds 5, which makes the 80 in the tally.
    expect(first.json()).toEqual({ points: 75, endUser: "created", collector: "created" });
    const second = await record(fresh.token, { mobile: endUser.mobile, plasticAmount: 0, bottleAmount: 1 });
    expect(second.json()).toEqual({ points: 5, endUser: "updated", collector: "updated" });
    expect((await tally(endUser.token, "end-user")).json()).toEqual({
      mobile: endUser.mobile,
      bottleAmount: 4,
      plasticAmount: 2,
      points: 80,
      spinnablePoints: 80,
      binAmount: 0,
      rewardPoints: 80,
    });
    expect((await tally(fresh.token, "collector")).json()).toEqual({ plasticAmount: 2, bottleAmount: 4 });
  });

  it("accepts zero, and negative amounts as corrections down to zero", async () => {
    const endUser = await signUpAccount(t, "user");
    expect(
      (await record(collector.token, { mobile: endUser.mobile, plasticAmount: 0, bottleAmount: 0 })).json(),
    ).toEqual({ points: 0, endUser: "created", collector: expect.any(String) });
    await record(collector.token, { mobile: endUser.mobile, plasticAmount: 3, bottleAmount: 0 });
    // Takes back exactly what was added, 3 plastics and 90 points, to show that zero itself is
    // still allowed.
    const correction = await record(collector.token, {
      mobile: endUser.mobile,
      plasticAmount: -3,
      bottleAmount: 0,
    });
    expect(correction.statusCode).toBe(200);
    expect((await tally(endUser.token, "end-user")).json()).toMatchObject({ plasticAmount: 0, points: 0 });
  });

  // The second case would leave 2 - 3 = -1 bottles. The third would leave -7 bottles and 30 - 35 =
  // -5 points, and names only the bottles, since that is the amount the request lowers.
  it.each([
    ["a first hand-in below zero", [], { plasticAmount: -1_000, bottleAmount: 0 }, ["plasticAmount"]],
    [
      "a correction past the stored total",
      [{ plasticAmount: 0, bottleAmount: 2 }],
      { plasticAmount: 0, bottleAmount: -3 },
      ["bottleAmount"],
    ],
    [
      "points below zero",
      [{ plasticAmount: 1, bottleAmount: 0 }],
      { plasticAmount: 0, bottleAmount: -7 },
      ["bottleAmount"],
    ],
  ])("refuses %s with the amount under fields and writes nothing", async (_, before, body, refused) => {
    const endUser = await signUpAccount(t, "user");
    const fresh = await signUpAccount(t, "collector");
    for (const earlier of before) await record(fresh.token, { mobile: endUser.mobile, ...earlier });
    // Takes the raw bodies, so the first case, where neither tally exists, compares two 404
    // answers. A refusal that created an empty tally would be noticed as well.
    const tallies = async () => [
      (await tally(endUser.token, "end-user")).body,
      (await tally(fresh.token, "collector")).body,
    ];
    const stored = await tallies();
    const response = await record(fresh.token, { mobile: endUser.mobile, ...body });
    expect([response.statusCode, response.json().error.code]).toEqual([400, "invalid-argument"]);
    expect(response.json().error.fields).toEqual(
      Object.fromEntries(refused.map((field) => [field, "This amount would take a total below zero"])),
    );
    expect(await tallies()).toEqual(stored);
    // The ledger must hold the earlier hand-ins only: 0, 10 and 30 points for the three cases.
    // Starting the sum at 0 covers the case without any.
    expect((await ledgerSums(t.databaseUrl, endUser.uid)).handInPoints).toBe(
      before.reduce((sum, b) => sum + 30 * b.plasticAmount + 5 * b.bottleAmount, 0),
    );
  });

  it("answers 404 for a mobile number nobody holds and writes nothing", async () => {
    // A new collector, so that the 404 for its tally at the end proves that it was not credited
    // either.
    const lonely = await signUpAccount(t, "collector");
    const response = await record(lonely.token, { mobile: "0700000001", plasticAmount: 1, bottleAmount: 1 });
    expect([response.statusCode, response.json().error.code]).toEqual([404, "not-found"]);
    expect((await tally(lonely.token, "collector")).statusCode).toBe(404);
  });

  it("refuses a mobile number the validator refuses, with its message", async () => {
    const response = await record(collector.token, {
      mobile: "0812345678",
      plasticAmount: 1,
      bottleAmount: 1,
    });
    // A number of the wrong form is a 400 with the field named, unlike a well-formed number
    // without an account, which is a 404.
    expect(response.statusCode).toBe(400);
    expect(response.json().error.fields).toEqual({ mobile: "Mobile number must start with 07" });
  });

  it("lets only a verified collector record a hand-in", async () => {
    const endUser = await signUpAccount(t, "user");
    const unverified = await signUpAccount(t, "collector", { verified: false });
    const body = { mobile: endUser.mobile, plasticAmount: 1, bottleAmount: 1 };
    // Two different reasons get the same answer: the first token has the wrong role, the second
    // the right role without verification.
    for (const token of [endUser.token, unverified.token]) {
      const response = await record(token, body);
      expect([response.statusCode, response.json().error.code]).toEqual([403, "permission-denied"]);
    }
    // "True" is not "true".
    await t.store.setVerified({ email: unverified.email }, "True" as "true", testActor());
    expect((await record(unverified.token, body)).statusCode).toBe(403);
    // Still no tally after three refused hand-ins, so none of them credited the end user.
    expect((await tally(endUser.token, "end-user")).statusCode).toBe(404);
  });

  it("answers a repeated Idempotency-Key with the first answer without crediting twice", async () => {
    const endUser = await signUpAccount(t, "user");
    const key = { "idempotency-key": "4b9f0c7e-3a52-4f1e-9d3c-1f2a3b4c5d6e" };
    const body = { mobile: endUser.mobile, plasticAmount: 1, bottleAmount: 0 };
    const first = (await record(collector.token, body, key)).json();
    const again = await record(collector.token, body, key);
    // The first answer says the end user's tally was created. A second run of the hand-in would
    // say updated, so an equal body shows a replay.
    expect(again.json()).toEqual(first);
    expect((await tally(endUser.token, "end-user")).json().points).toBe(30);
    // The same key with another body is refused, because the stored answer would not belong to
    // this request.
    const reused = await record(collector.token, { ...body, bottleAmount: 1 }, key);
    expect(reused.statusCode).toBe(400);
    // One character beyond 64, which is refused although the body is one that was accepted before.
    const badKey = await record(collector.token, body, { "idempotency-key": "x".repeat(65) });
    expect(badKey.statusCode).toBe(400);
  });

  // Sends 100 hand-ins to one end user at once, where a read followed by a separate write would
  // lose some of them. The totals are then checked three ways: the end user's tally, the ledger
  // rows and each collector's own tally.
  it("keeps exact totals under many concurrent hand-ins from several collectors", async () => {
    const endUser = await signUpAccount(t, "user");
    const collectors = await Promise.all([1, 2, 3, 4].map(() => signUpAccount(t, "collector")));
    const perCollector = 25;
    const answers = await Promise.all(
      collectors.flatMap((c, ci) =>
        Array.from({ length: perCollector }, (_, i) =>
          call(t, "POST", "/api/entries", c.token, {
            mobile: endUser.mobile,
            plasticAmount: (i % 3) + ci,
            bottleAmount: i % 5,
          }),
        ),
      ),
    );
    expect(answers.every((a) => a.status === 200)).toBe(true);
    // The requests race to create the tally, and exactly one may say it did; the others must find
    // it there.
    expect(answers.filter((a) => a.body.endUser === "created")).toHaveLength(1);
    let plastic = 0;
    let bottles = 0;
    // Repeats the amounts of the requests. For each collector i % 3 adds up to 24 and i % 5 to 50,
    // so the totals are 4 × 24 + 25 × (0 + 1 + 2 + 3) = 246 plastics and 200 bottles, or 8,380
    // points.
    collectors.forEach((_, ci) => {
      for (let i = 0; i < perCollector; i++) {
        plastic += (i % 3) + ci;
        bottles += i % 5;
      }
    });
    const points = 30 * plastic + 5 * bottles;
    expect((await tally(endUser.token, "end-user")).json()).toMatchObject({
      plasticAmount: plastic,
      bottleAmount: bottles,
      points,
      spinnablePoints: points,
      rewardPoints: points,
    });
    // Each counter is the sum of its ledger rows.
    const sums = await ledgerSums(t.databaseUrl, endUser.uid);
    expect([sums.handInPlastic, sums.handInBottles, sums.handInPoints]).toEqual([plastic, bottles, points]);
    // Each collector's tally is the sum of its own hand-ins.
    for (const [ci, c] of collectors.entries()) {
      const own = (await tally(c.token, "collector")).json();
      let p = 0;
      let b = 0;
      // For the third collector, with index 2, this gives 24 + 25 × 2 = 74 plastics and 50
      // bottles.
      for (let i = 0; i < perCollector; i++) {
        p += (i % 3) + ci;
        b += i % 5;
      }
      expect(own).toEqual({ plasticAmount: p, bottleAmount: b });
    }
  });

  it("credits twice-sent requests with one key once, even when they arrive together", async () => {
    const endUser = await signUpAccount(t, "user");
    const headers = { "idempotency-key": "same-press" };
    const body = { mobile: endUser.mobile, plasticAmount: 1, bottleAmount: 1 };
    // All eight are sent before any is answered, so the key may not be stored yet when the next
    // one looks for it. The requests that lose this race must still answer 200, and 35 points are
    // one hand-in's worth.
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => call(t, "POST", "/api/entries", collector.token, body, headers)),
    );
    expect(answers.map((a) => a.status)).toEqual(Array(8).fill(200));
    expect((await tally(endUser.token, "end-user")).json().points).toBe(35);
  });

  it("lets each account read only its own tallies", async () => {
    const a = await signUpAccount(t, "user");
    const b = await signUpAccount(t, "user");
    await record(collector.token, { mobile: a.mobile, plasticAmount: 1, bottleAmount: 0 });
    expect((await tally(a.token, "end-user")).json().mobile).toBe(a.mobile);
    // The path names no account, so the token alone decides whose tally is read. The second user
    // has none and gets 404 instead of the first one's figures.
    expect((await tally(b.token, "end-user")).statusCode).toBe(404);
  });
});
