/*
 * Drives redemptions end to end against a sandbox gateway whose next reply each test can choose,
 * delay or spoil. Points are reserved before the gateway is asked; a success keeps them, a clear
 * failure gives them back, and an unclear answer leaves them held. The tests press this rule with
 * concurrent calls, repeated keys, operator settlements and a second instance, and most end by
 * comparing the tally with sums taken from the ledger. The suite runs once per engine on one
 * shared app, and tests that need other settings or a reply queue of their own start another.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freePort } from "../../harness/postgresCluster";
import { SETTLE_MARGIN_MS } from "../../src/redemptions/redeem";
import type { SandboxReply } from "../../src/topup/sandbox";
import { testActor } from "../support/handIns";
import { ledgerSums } from "../support/ledger";
import { rawQuery } from "../support/rawDatabase";
import { ENGINES } from "../support/stores";
import {
  type Account,
  bearer,
  call,
  MERCHANT,
  signUpAccount,
  startTestApp,
  type TestApp,
} from "../support/testApp";

describe.each(ENGINES)("redemptions on %s", (engine) => {
  let t: TestApp;
  let collector: Account;
  beforeAll(async () => {
    t = await startTestApp(engine);
    collector = await signUpAccount(t, "collector");
  });
  afterAll(async () => {
    await t.close();
  });

  /** An end user credited with `bottles` bottles (5 points each). */
  async function endUserWith(app: TestApp, bottles: number, mobile?: string): Promise<Account> {
    const endUser = await signUpAccount(app, "user", mobile ? { mobile } : {});
    // The shared collector is an account of the shared app, so any other app signs up one of its
    // own.
    const c = app === t ? collector : await signUpAccount(app, "collector");
    const response = await app.app.inject({
      method: "POST",
      url: "/api/entries",
      headers: bearer(c.token),
      payload: { mobile: endUser.mobile, plasticAmount: 0, bottleAmount: bottles },
    });
    // Checked here so that a failed credit shows up as such and not later as a puzzling balance.
    expect(response.statusCode).toBe(200);
    return endUser;
  }

  // The amount is passed on untouched, text or not, so that tests can send malformed ones.
  const redeem = (app: TestApp, token: string, amount: unknown) =>
    app.app.inject({ method: "POST", url: "/api/redemptions", headers: bearer(token), payload: { amount } });
  const balance = async (app: TestApp, token: string) =>
    (await app.app.inject({ method: "GET", url: "/api/tallies/end-user/me", headers: bearer(token) })).json();

  /** rewardPoints always equals the hand-ins' points less the held redemptions. */
  async function expectLedgerAgrees(app: TestApp, account: Account) {
    // `points` and `spinnablePoints` record what was earned and never go down; only `rewardPoints`
    // is reduced by held redemptions. With 120 earned and 60 held, the three are 120, 120 and 60.
    const tally = await balance(app, account.token);
    const sums = await ledgerSums(app.databaseUrl, account.uid);
    expect(tally.points).toBe(sums.handInPoints);
    expect(tally.spinnablePoints).toBe(sums.handInPoints);
    expect(tally.rewardPoints).toBe(sums.handInPoints - sums.heldPoints);
  }

  it("redeems 60 of 120 and sends exactly the signed request", async () => {
    // 24 bottles at 5 points are 120 points, the starting balance of most tests here.
    const endUser = await endUserWith(t, 24, "0771234567");
    const response = await redeem(t, endUser.token, "60");
    expect(response.json()).toEqual({ outcome: "success", rewardPoints: 60, pointsHeld: false });
    const sent = t.sandbox.requests.at(-1);
    expect(sent?.signatureValid).toBe(true);
    // The list is compared in order, so both an extra parameter and a changed sequence fail.
    expect(sent?.keys).toEqual([
      "action",
      "format",
      "mid",
      "provider",
      "number",
      "amount",
      "refno",
      "rurl",
      "hash",
    ]);
    // The number goes out without its leading zero: 0771234567 becomes 771234567. The amount stays
    // text.
    expect(sent?.params).toMatchObject({
      action: "recharge",
      format: "JSON",
      mid: MERCHANT.merchantId,
      provider: "PAT",
      number: "771234567",
      amount: "60",
      refno: "ref001",
      rurl: MERCHANT.returnUrl,
    });
    expect(await balance(t, endUser.token)).toMatchObject({
      points: 120,
      spinnablePoints: 120,
      rewardPoints: 60,
    });
    const history = (
      await t.app.inject({ method: "GET", url: "/api/redemptions/me", headers: bearer(endUser.token) })
    ).json();
    // Full equality also shows that the history gives away no further fields, such as the row's
    // id.
    expect(history).toEqual({
      rows: [{ amount: "60", points: 60, status: "succeeded", settled: null, at: expect.any(String) }],
      nextCursor: null,
    });
    await expectLedgerAgrees(t, endUser);
  });

  it("sends the amount exactly as typed and takes off its value", async () => {
    const endUser = await endUserWith(t, 24);
    // "050" is worth 50, so 120 - 50 = 70 remain, while the gateway still gets the text with its
    // zero.
    expect((await redeem(t, endUser.token, "050")).json()).toEqual({
      outcome: "success",
      rewardPoints: 70,
      pointsHeld: false,
    });
    expect(t.sandbox.requests.at(-1)?.params.amount).toBe("050");
  });

  it.each([
    ["", "Please enter some amount"],
    ["abc", "Please enter a valid number"],
    ["60.5", "Please enter a valid number"],
    ["49", "Reward amount should be equal to or greater than 50"],
    ["121", "Reward amount should not exceed available reward points"],
  ])("refuses the amount %j against the stored balance", async (amount, message) => {
    // A balance of 120 makes 121 the smallest whole amount that is too high, as 49 is the largest
    // that is too low.
    const endUser = await endUserWith(t, 24);
    const before = t.sandbox.requests.length;
    const response = await redeem(t, endUser.token, amount);
    expect(response.statusCode).toBe(400);
    expect(response.json().error.fields).toEqual({ amount: message });
    // An unchanged count shows that the amount was refused before anything was sent to the
    // gateway.
    expect(t.sandbox.requests.length).toBe(before);
    expect((await balance(t, endUser.token)).rewardPoints).toBe(120);
  });

  it("refuses an account that was never credited, and anyone but an end user", async () => {
    const uncredited = await signUpAccount(t, "user");
    // An account without a tally is treated as having nothing to redeem, with the same message as
    // for too high an amount.
    expect((await redeem(t, uncredited.token, "50")).json().error.fields).toEqual({
      amount: "Reward amount should not exceed available reward points",
    });
    expect((await redeem(t, collector.token, "50")).statusCode).toBe(403);
  });

  // The columns are the gateway's reply, the outcome told to the user, the points left of 120 and
  // the stored status. A refusal or a status of 500 settles the matter and returns the points,
  // even when the body of the 500 is cut off or too long. Every other bad reply leaves open
  // whether the top-up took place, so the 60 points stay held.
  it.each<[SandboxReply, string, number, string]>([
    ["ok", "success", 60, "succeeded"],
    ["refuse", "refused", 120, "refused"],
    ["500", "server-failure", 120, "failed"],
    ["garbage", "no-outcome", 60, "unknown"],
    ["silence", "no-outcome", 60, "unknown"],
    ["reset", "no-outcome", 60, "unknown"],
    ["cut", "no-outcome", 60, "unknown"],
    ["long", "no-outcome", 60, "unknown"],
    ["500-long", "server-failure", 120, "failed"],
    ["500-cut", "server-failure", 120, "failed"],
  ])("a gateway answering %s gives %s and leaves %d points", async (reply, outcome, left, status) => {
    const endUser = await endUserWith(t, 24);
    // Sets the reply for the next request to the gateway only, so it has to come right before the
    // redemption.
    t.sandbox.next(reply);
    const response = await redeem(t, endUser.token, "60");
    // `pointsHeld` is true just for the unknown status, where the points are neither spent for
    // sure nor returned.
    expect(response.json()).toEqual({ outcome, rewardPoints: left, pointsHeld: status === "unknown" });
    expect(await balance(t, endUser.token)).toMatchObject({ points: 120, rewardPoints: left });
    const history = (
      await t.app.inject({ method: "GET", url: "/api/redemptions/me", headers: bearer(endUser.token) })
    ).json();
    expect(history.rows[0].status).toBe(status);
    await expectLedgerAgrees(t, endUser);
  });

  it("gives the points back when the request never left", async () => {
    // Nothing listens on this port, so the connection itself fails and the app can be sure that no
    // top-up was asked for. The outcome is the same "no-outcome" as for a silent gateway, but here
    // the points can be returned.
    const closedPort = await freePort();
    const offline = await startTestApp(engine, { TOPUP_GATEWAY_HOST: `127.0.0.1:${closedPort}` });
    try {
      const endUser = await endUserWith(offline, 24);
      expect((await redeem(offline, endUser.token, "60")).json()).toEqual({
        outcome: "no-outcome",
        rewardPoints: 120,
        pointsHeld: false,
      });
      const history = (
        await offline.app.inject({
          method: "GET",
          url: "/api/redemptions/me",
          headers: bearer(endUser.token),
        })
      ).json();
      expect(history.rows[0].status).toBe("not-sent");
    } finally {
      await offline.close();
    }
  });

  it("never redeems more than the balance, nor the same points twice, under concurrent presses", async () => {
    const endUser = await endUserWith(t, 24); // 120 points
    // 120 points cover two redemptions of 50 and leave 20, so a third success would mean that
    // points were spent twice.
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => call(t, "POST", "/api/redemptions", endUser.token, { amount: "50" })),
    );
    const successes = answers.filter((a) => a.status === 200 && a.body.outcome === "success");
    const others = answers.filter((a) => !(a.status === 200 && a.body.outcome === "success"));
    expect(successes.length).toBeGreaterThanOrEqual(1);
    expect(successes.length).toBeLessThanOrEqual(2);
    // 409 is for a press made while another is running, 400 for one that found too few points
    // left.
    for (const other of others) expect([400, 409]).toContain(other.status);
    expect((await balance(t, endUser.token)).rewardPoints).toBe(120 - 50 * successes.length);
    await expectLedgerAgrees(t, endUser);
  });

  it("keeps a collector's credit made during a redemption", async () => {
    const endUser = await endUserWith(t, 24);
    // The silent gateway keeps the first redemption running until its time-out, which leaves room
    // for the calls below.
    t.sandbox.next("silence");
    const redemption = call(t, "POST", "/api/redemptions", endUser.token, { amount: "60" });
    // Gives the first call time to reserve its points; if the second came sooner, it might be the
    // one to go through.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const busy = await call(t, "POST", "/api/redemptions", endUser.token, { amount: "50" });
    expect([busy.status, busy.body.error.code]).toEqual([409, "redemption-in-progress"]);
    // Other writes to the tally are not blocked by a running redemption: one plastic adds 30
    // points in the meantime.
    await call(t, "POST", "/api/entries", collector.token, {
      mobile: endUser.mobile,
      plasticAmount: 1,
      bottleAmount: 0,
    });
    expect((await redemption).body.outcome).toBe("no-outcome");
    // 120 + 30, less the 60 held by the unknown redemption.
    expect((await balance(t, endUser.token)).rewardPoints).toBe(90);
    await expectLedgerAgrees(t, endUser);
  });

  const keyed = (app: TestApp, token: string, amount: string, key: string) =>
    call(app, "POST", "/api/redemptions", token, { amount }, { "idempotency-key": key });

  it("answers a repeat of the same Idempotency-Key from the first redemption, without a second top-up", async () => {
    const endUser = await endUserWith(t, 24);
    const before = t.sandbox.requests.length;
    const first = await keyed(t, endUser.token, "60", "press-a");
    expect(first.body).toEqual({ outcome: "success", rewardPoints: 60, pointsHeld: false });
    // The answer was lost; the app sends the same press again. 60 is now more than the balance.
    const again = await keyed(t, endUser.token, "60", "press-a");
    // The repeat gets the first answer with its balance of 60. A fresh check of the amount would
    // have refused it, since 60 had been redeemed and the answer must not depend on what is left.
    expect(again.body).toEqual(first.body);
    // One request for two presses: the repeat never reached the gateway.
    expect(t.sandbox.requests.length).toBe(before + 1);
    // A key stands for one particular request, so using it with another amount is an error even
    // though 50 is within the balance.
    const otherAmount = await keyed(t, endUser.token, "50", "press-a");
    expect([otherAmount.status, otherAmount.body.error.code]).toEqual([400, "invalid-argument"]);
    // Keys belong to their account.
    const someoneElse = await endUserWith(t, 24);
    expect((await keyed(t, someoneElse.token, "60", "press-a")).body.outcome).toBe("success");
    await expectLedgerAgrees(t, endUser);
  });

  it("answers a repeat racing its first as a repeat, never as a refusal of the amount", async () => {
    for (let round = 0; round < 5; round++) {
      // The whole balance: the first one's reservation leaves nothing for a second.
      const endUser = await endUserWith(t, 24);
      // The delay of 300 ms keeps the first press running while the second arrives.
      t.sandbox.next("ok", 300);
      const answers = await Promise.all([1, 2].map(() => keyed(t, endUser.token, "120", `race-${round}`)));
      for (const answer of answers) {
        // The second press may find the first running, which gives 409, or finished, which gives
        // its answer with 200. A 400 would mean that it was judged by the emptied balance.
        expect([200, 409]).toContain(answer.status);
        if (answer.status === 409) expect(answer.body.error.code).toBe("redemption-in-progress");
      }
      await expectLedgerAgrees(t, endUser);
    }
  });

  it("answers 409 to the same key while the first is still running, then its outcome", async () => {
    const endUser = await endUserWith(t, 24);
    t.sandbox.next("refuse", 600);
    const before = t.sandbox.requests.length;
    const running = keyed(t, endUser.token, "60", "press-b");
    // Waits until the reservation shows, 120 - 60 = 60, which happens well before the gateway
    // answers. From then on the first press is certain to be running.
    await expect.poll(async () => (await balance(t, endUser.token)).rewardPoints).toBe(60);
    const meanwhile = await keyed(t, endUser.token, "60", "press-b");
    expect([meanwhile.status, meanwhile.body.error.code]).toEqual([409, "redemption-in-progress"]);
    expect((await running).body).toEqual({ outcome: "refused", rewardPoints: 120, pointsHeld: false });
    // After the refusal the key still stands for the first redemption: the repeat gets the refused
    // outcome and does not try again.
    expect((await keyed(t, endUser.token, "60", "press-b")).body).toEqual({
      outcome: "refused",
      rewardPoints: 120,
      pointsHeld: false,
    });
    expect(t.sandbox.requests.length).toBe(before + 1);
  });

  it("says the points are held when a repeat finds its redemption unknown", async () => {
    const endUser = await endUserWith(t, 24);
    t.sandbox.next("garbage");
    expect((await keyed(t, endUser.token, "60", "press-c")).body).toEqual({
      outcome: "no-outcome",
      rewardPoints: 60,
      pointsHeld: true,
    });
    // The repeat must say it too, or a user who missed the first answer would not learn why 60
    // points are gone.
    expect((await keyed(t, endUser.token, "60", "press-c")).body).toMatchObject({ pointsHeld: true });
  });

  it("tells of an operator's settlement made while the gateway's late answer was on its way", async () => {
    const endUser = await endUserWith(t, 24);
    // The delay leaves 800 ms in which to settle the redemption before the gateway's refusal
    // arrives.
    t.sandbox.next("refuse", 800);
    const running = call(t, "POST", "/api/redemptions", endUser.token, { amount: "60" });
    // The row must exist and be pending before its status can be changed by hand.
    await expect.poll(async () => (await t.store.listRedemptions(endUser.uid))[0]?.status).toBe("pending");
    const id = (await t.store.listRedemptions(endUser.uid))[0]?.id as number;
    // As a sweep would once its deadline passed, then the operator's word: credited.
    await rawQuery(t.databaseUrl, `UPDATE "redemptions" SET "status" = 'unknown' WHERE "id" = ?`, [id]);
    // `true` is the operator's word that the top-up was credited, so the points count as spent.
    expect(await t.store.settleUnknown(id, true, Date.now(), testActor())).toBe("done");
    // The gateway refused, yet the settlement made before its answer stands: the user is told of a
    // success and the 60 points are not returned.
    expect((await running).body).toEqual({ outcome: "success", rewardPoints: 60, pointsHeld: false });
    await expectLedgerAgrees(t, endUser);
  });

  it("pages the account's redemptions newest first", async () => {
    const endUser = await endUserWith(t, 60); // 300 points
    for (const amount of ["50", "60", "70"]) {
      // Refusals return the points each time, so the balance stays at 300 and the history still
      // gets three rows.
      t.sandbox.next("refuse");
      await redeem(t, endUser.token, amount);
    }
    const page = (query: string) =>
      t.app.inject({ method: "GET", url: `/api/redemptions/me${query}`, headers: bearer(endUser.token) });
    // Two of three rows fit, so this page has to come with a cursor for the rest.
    const first = (await page("?limit=2")).json();
    expect(first.rows.map((row: { amount: string }) => row.amount)).toEqual(["70", "60"]);
    expect(first.rows[0]).toEqual({
      amount: "70",
      points: 70,
      status: "refused",
      settled: null,
      at: expect.any(String),
    });
    const rest = (await page(`?limit=2&cursor=${first.nextCursor}`)).json();
    // The last page holds the oldest row and a null cursor, which is the sign to stop.
    expect(rest).toEqual({ rows: [expect.objectContaining({ amount: "50" })], nextCursor: null });
    // Limits run from 1 to 200. A cursor that the server did not form and a parameter it does not
    // know are refused, not ignored.
    for (const bad of ["?limit=0", "?limit=201", "?cursor=abc", "?cursor=%24", "?other=1"]) {
      expect([bad, (await page(bad)).statusCode]).toEqual([bad, 400]);
    }
  });

  it("never deadlocks or answers 500 when redemptions race refunds, and keeps the balance exact", async () => {
    // An instance of its own: replies queued for requests that were answered 409 stay queued.
    const own = await startTestApp(engine);
    try {
      const endUser = await endUserWith(own, 400); // 2000 points
      let successes = 0;
      for (let round = 0; round < 4; round++) {
        // Every fourth reply is a success, so three of twelve in a round. Over four rounds that is
        // at most 12 x 50 = 600 of the 2000 points.
        for (let i = 0; i < 12; i++) own.sandbox.next(i % 4 === 0 ? "ok" : "refuse");
        const answers = await Promise.all(
          Array.from({ length: 12 }, () =>
            call(own, "POST", "/api/redemptions", endUser.token, { amount: "50" }),
          ),
        );
        // The balance cannot run short, so 400 is not accepted here: a press either runs or meets
        // another one running.
        for (const answer of answers) expect([200, 409]).toContain(answer.status);
        successes += answers.filter((a) => a.status === 200 && a.body.outcome === "success").length;
      }
      expect((await balance(own, endUser.token)).rewardPoints).toBe(2000 - 50 * successes);
      const history = await own.store.listRedemptions(endUser.uid);
      // With every reply clear, each redemption must have ended; one left open would still hold 50
      // points.
      expect(history.filter((row) => row.status === "pending" || row.status === "unknown")).toEqual([]);
      await expectLedgerAgrees(own, endUser);
    } finally {
      await own.close();
    }
  });

  it("leaves another instance's pending redemption alone until its own deadline", async () => {
    // The sender waits up to 4 s for the gateway; a second instance waits only 100 ms.
    const sender = await startTestApp(engine, { TOPUP_TIMEOUT_MS: "4000" });
    const sweeping = await startTestApp(engine, {
      TOPUP_TIMEOUT_MS: "100",
      DATABASE_URL: sender.databaseUrl,
    });
    try {
      const endUser = await endUserWith(sender, 24);
      // The reply takes 1000 ms: far beyond the second instance's 100 ms, but within the sender's
      // 4 s.
      sender.sandbox.next("refuse", 1000);
      const redemption = call(sender, "POST", "/api/redemptions", endUser.token, { amount: "60" });
      // Waits until the 60 points are reserved, so that there is a pending row for the sweep to
      // find.
      await expect.poll(async () => (await balance(sender, endUser.token)).rewardPoints).toBe(60);
      // What the second instance's sweeper does at start and every minute, at a time past its own
      // gateway time-out and margin but before the sender's: the time is moved, not waited for.
      await sweeping.store.sweepStaleRedemptions(Date.now() + 100 + SETTLE_MARGIN_MS + 1000);
      // The row goes by the sender's deadline, not by the time-out of whichever instance sweeps.
      expect((await sweeping.store.listRedemptions(endUser.uid))[0]?.status).toBe("pending");
      // The refusal arrives: the points come back.
      expect((await redemption).body).toEqual({ outcome: "refused", rewardPoints: 120, pointsHeld: false });
      await expectLedgerAgrees(sender, endUser);
    } finally {
      // The second instance uses the sender's database, so it is closed before the sender.
      await sweeping.close();
      await sender.close();
    }
  });
});
