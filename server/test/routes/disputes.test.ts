/*
 * Follows a hand-in that its end user reports as wrong, from the report through the operator's
 * review queue to the decision and the text message. The tests share one app, one operator and one
 * verified collector, but sign up new end users so that histories and balances start empty.
 * Hand-in ids are read back from the history, whose newest row comes first. The clock belongs to
 * the test, so a hand-in can be made to age past the time limit.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DISPUTE_WINDOW_MS } from "../../src/routes/disputes";
import { handIn, type Operator, signInOperator } from "../support/operator";
import { ENGINES } from "../support/stores";
import { type Account, call, signUpAccount, startTestApp, type TestApp, TestClock } from "../support/testApp";

describe.each(ENGINES)("reporting a mistake on %s", (engine) => {
  let t: TestApp;
  const clock = new TestClock();
  let operator: Operator;
  let collector: Account;
  beforeAll(async () => {
    // Sign-ins outlive the clock moved past a report's 30 days.
    t = await startTestApp(engine, { SESSION_TTL_DAYS: "365" }, { clock: clock.now });
    operator = await signInOperator(t);
    collector = await signUpAccount(t, "collector", { fname: "Cal Perera" });
  });
  afterAll(() => t.close());

  const history = async (account: Account) =>
    (await call(t, "GET", "/api/entries/me", account.token)).body.rows;
  // Reads the newest row, so it must be called straight after the hand-in or reversal it is meant
  // to find.
  const latestHandIn = async (account: Account) => (await history(account))[0].id as number;
  const dispute = (account: Account, id: number, reason = "I gave 12 bottles, not 2") =>
    call(t, "POST", `/api/entries/${id}/dispute`, account.token, { reason });
  // Asks for all states, so undefined means the hand-in was never queued, not that it was already
  // decided.
  const reviewRow = async (id: number) =>
    (await call(t, "GET", "/api/admin/review?state=all", operator.token)).body.rows.find(
      (row: { id: number }) => row.id === id,
    );
  const decide = (id: number, decision: "clear" | "reverse") =>
    call(t, "POST", `/api/admin/entries/${id}/review`, operator.token, { decision });
  const textsTo = async (account: Account) => {
    // Texts are sent apart from the request that causes them, so the queue is emptied before the
    // messages are read.
    await t.app.smsSender?.flush();
    // The gateway gets numbers in international form: 0771000001 becomes 94771000001.
    return t.sms.messages.filter((m) => m.to === `94${account.mobile.slice(1)}`).map((m) => m.text);
  };

  it("puts the end user's own hand-in in the review queue with its words, once", async () => {
    const ann = await signUpAccount(t, "user");
    const ben = await signUpAccount(t, "user");
    expect((await handIn(t, collector, ann, 50)).status).toBe(200);
    const id = await latestHandIn(ann);

    // Refused in turn: another end user's hand-in, a blank reason, one of 501 characters and a
    // collector's report. The queue is looked at after all four, to show that none of them left a
    // trace.
    expect((await dispute(ben, id)).status).toBe(404);
    expect((await dispute(ann, id, "   ")).status).toBe(400);
    expect((await dispute(ann, id, "x".repeat(501))).status).toBe(400);
    expect((await dispute(collector, id)).status).toBe(403);
    expect(await reviewRow(id)).toBeUndefined();

    expect(await dispute(ann, id)).toEqual({ status: 201, body: { id, state: "open" } });
    expect(await reviewRow(id)).toMatchObject({
      id,
      reasons: ["disputed"],
      state: "open",
      dispute: { reason: "I gave 12 bottles, not 2", at: expect.any(String) },
    });
    expect((await history(ann))[0]).toMatchObject({ id, dispute: { state: "open" } });
    // A second report is a conflict even with other words, so the first reason stands.
    expect((await dispute(ann, id, "again")).status).toBe(409);
  });

  it("refuses a hand-in older than 30 days, and a reversal's own row", async () => {
    const cleo = await signUpAccount(t, "user");
    expect((await handIn(t, collector, cleo, 50)).status).toBe(200);
    const old = await latestHandIn(cleo);
    // One second past the window is enough to be refused. The clock is shared, so the finally
    // block sets it back, or later tests would run a month ahead.
    clock.advance(DISPUTE_WINDOW_MS + 1000);
    try {
      expect((await dispute(cleo, old)).status).toBe(400);
    } finally {
      clock.reset();
    }
    expect((await handIn(t, collector, cleo, 50)).status).toBe(200);
    const id = await latestHandIn(cleo);
    expect((await decide(id, "reverse")).status).toBe(200);
    // Reversing adds a row of its own, which is now the newest one. That row cannot be reported,
    // and the reversed hand-in answers with a conflict instead.
    const reversal = await latestHandIn(cleo);
    expect((await dispute(cleo, reversal)).status).toBe(404);
    expect((await dispute(cleo, id)).status).toBe(409);
    // A reversal nobody asked for is told by SMS too.
    expect((await textsTo(cleo)).at(-1)).toBe(
      "Vireloop: an operator took back a hand-in of 50 points. Balance: 50",
    );
  });

  it.each([
    ["clear", "cleared", "Vireloop: we checked the hand-in you reported (50 points). It stays as it was."],
    [
      "reverse",
      "reversed",
      "Vireloop: we checked the hand-in you reported and took it back (50 points). Balance: 0",
    ],
  ] as const)("shows the decision %s in the history and sends it by SMS", async (decision, state, text) => {
    const dan = await signUpAccount(t, "user");
    expect((await handIn(t, collector, dan, 50)).status).toBe(200);
    const id = await latestHandIn(dan);
    expect((await dispute(dan, id)).status).toBe(201);
    expect((await decide(id, decision)).status).toBe(200);
    const row = (await history(dan)).find((r: { id: number }) => r.id === id);
    // An exact match: the end user sees the state alone, without the reason or the time that the
    // queue shows.
    expect(row.dispute).toEqual({ state });
    expect((await textsTo(dan)).at(-1)).toBe(text);
  });
});
