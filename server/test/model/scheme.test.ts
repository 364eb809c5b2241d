/*
 * Plays generated command lists against running servers and an in-memory model, and compares the
 * two as it goes. One suite per engine starts its instances and signs in an operator; the property
 * then draws limits and commands, and a new Run plays them on fresh accounts. A step either asks
 * the model for the answer before sending, or feeds what the server stored into the model
 * afterwards, so the order of model calls and requests matters. Runs share the instances and the
 * database, which is why a run begins by writing its limits.
 */
import { handInPoints } from "@vireloop/domain";
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { tallyMismatches } from "../support/ledger";
import { type Operator, signInOperator } from "../support/operator";
import { rawQuery } from "../support/rawDatabase";
import { ENGINES, type Engine } from "../support/stores";
import { type Account, call, signUpAccount, startTestApp, type TestApp } from "../support/testApp";
import { type ModelEndUser, type ModelLimits, SchemeModel } from "./schemeModel";

/**
 * Random sequences of what collectors, end users and operators do, over two collectors and two
 * end users' numbers, checked after every step against a model of the scheme (schemeModel.ts):
 * every answer as the model expects it, every tally equal to the model's and to its ledger, no
 * counter below zero, no day's total past its limit, every hand-in and redemption answered 200
 * stored once, a reversed point never spendable again, and as many hand-ins flagged "burst" as
 * one after another would be. PostgreSQL runs three instances on one database, each step on one
 * of them. Reproducible: MODEL_SEED=<seed> runs a failing sequence again, MODEL_RUNS=<n> runs more.
 */

const SEED = Number(process.env.MODEL_SEED ?? 2);
const RUNS = Number(process.env.MODEL_RUNS ?? 250);

/** 09:30 in Colombo: every run stays within one of the scheme's days. */
const DAY_START = Date.parse("2026-03-10T04:00:00Z");

/**
 * How the sandbox gateway answers a redemption. "500" ends in a refund just as "refuse" does,
 * while "garbage" and "silence" leave the redemption unknown, with its points held until a settle
 * command decides.
 */
type Reply = "ok" | "refuse" | "500" | "garbage" | "silence";

/**
 * A pick is a raw number, reduced modulo the length of the matching list when the step is played,
 * because the generator can't know how many hand-ins or waiting redemptions there will be by then.
 */
type Command =
  | {
      kind: "handIn";
      collector: number;
      endUser: number;
      plastic: number;
      bottles: number;
      byCard: boolean;
      via: number;
    }
  | { kind: "handInsAtOnce"; collector: number; count: number }
  | { kind: "review"; pick: number; decision: "clear" | "reverse"; via: number }
  | { kind: "redeem"; endUser: number; points: number; reply: Reply; via: number }
  | { kind: "reverseDuringRedemption"; endUser: number; points: number; reply: "ok" | "refuse"; pick: number }
  | { kind: "settle"; endUser: number; pick: number; credited: boolean }
  | { kind: "hold"; collector: boolean; index: number; held: boolean }
  | { kind: "deleteAndSignUpAgain"; endUser: number; racingSignIn: boolean }
  | { kind: "setLimits"; endUserPointsPerDay: number | null; redeemPointsPerDay: number | null };

const slot = fc.integer({ min: 0, max: 1 });
/**
 * Gives 0 to 2, so that three instances can all be reached; Run.at folds it to 0 when there is
 * one.
 */
const via = fc.nat(2);
/**
 * Chosen around the redemption limits of 60 and 150: 60 and 150 can fill a limit exactly, 50
 * leaves room below, and 250 is more than either allows.
 */
const redeemed = fc.constantFrom(50, 60, 100, 150, 250);

/**
 * The weights add up to 25, so a plain hand-in comes about 6 times in 25 and a hold once. A value
 * repeated inside constantFrom is drawn more often in the same way: two reviews in three are
 * reversals.
 */
const command: fc.Arbitrary<Command> = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.record({
      kind: fc.constant("handIn" as const),
      collector: slot,
      endUser: slot,
      plastic: fc.integer({ min: -3, max: 5 }),
      bottles: fc.integer({ min: -5, max: 20 }),
      byCard: fc.boolean(),
      via,
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant("handInsAtOnce" as const),
      collector: slot,
      count: fc.integer({ min: 2, max: 6 }),
    }),
  },
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constant("review" as const),
      pick: fc.nat(20),
      decision: fc.constantFrom("clear" as const, "reverse" as const, "reverse" as const),
      via,
    }),
  },
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constant("redeem" as const),
      endUser: slot,
      points: redeemed,
      reply: fc.constantFrom<Reply>("ok", "ok", "refuse", "500", "garbage", "garbage", "silence"),
      via,
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant("reverseDuringRedemption" as const),
      endUser: slot,
      points: redeemed,
      reply: fc.constantFrom("ok" as const, "refuse" as const),
      pick: fc.nat(20),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant("settle" as const),
      endUser: slot,
      pick: fc.nat(3),
      credited: fc.boolean(),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant("hold" as const),
      collector: fc.boolean(),
      index: slot,
      held: fc.boolean(),
    }),
  },
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant("deleteAndSignUpAgain" as const),
      endUser: slot,
      racingSignIn: fc.boolean(),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant("setLimits" as const),
      endUserPointsPerDay: fc.constantFrom(null, 150, 400),
      redeemPointsPerDay: fc.constantFrom(null, 60, 150),
    }),
  },
);

/**
 * The limits a run starts with. A setLimits command changes two of them later; the collector's
 * limit and the burst threshold stay as drawn. With a threshold of 2, six first hand-ins recorded
 * at once should leave four flagged.
 */
const limitsOfRun: fc.Arbitrary<ModelLimits> = fc.record({
  endUserPointsPerDay: fc.constantFrom(null, 150, 150, 400),
  collectorPointsPerDay: fc.constantFrom(null, 300),
  redeemPointsPerDay: fc.constantFrom(null, 60, 150, 150),
  reviewBurstPerMinute: fc.integer({ min: 2, max: 4 }),
});

/**
 * Both replies that settle nothing give the same outcome, so the answer alone does not tell
 * garbage from silence.
 */
const OUTCOME_OF_REPLY: Record<Reply, string> = {
  ok: "success",
  refuse: "refused",
  "500": "server-failure",
  garbage: "no-outcome",
  silence: "no-outcome",
};

// The engines of this run only (TEST_ENGINES).
const ENGINE_INSTANCES = (
  [
    ["sqlite", 1],
    ["postgres", 3],
  ] as [Engine, number][]
).filter(([engine]) => ENGINES.includes(engine));

describe.each(ENGINE_INSTANCES)("the scheme against its model on %s (%i instances)", (engine, count) => {
  let instances: TestApp[];
  let operator: Operator;
  beforeAll(async () => {
    const startedAt = Date.now();
    // Time starts at the fixed morning but runs at its real pace, and all instances share this one
    // clock, so they agree on the day and on how long ago a row was written.
    const clock = () => DAY_START + (Date.now() - startedAt);
    // A short gateway time-out: a silent gateway costs a step this long. One card key, so that
    // every instance shows the cards another made.
    const env = { TOPUP_TIMEOUT_MS: "700", MEMBER_CARD_KEY: "ab".repeat(32) };
    const first = await startTestApp(engine, env, { clock });
    // Assigned before the others start, so that afterAll can close what is already running if a
    // later start fails.
    instances = [first];
    for (let i = 1; i < count; i++) {
      instances.push(await startTestApp(engine, { ...env, DATABASE_URL: first.databaseUrl }, { clock }));
    }
    // The operator signs in on the first instance only, yet reviews are sent to the others with
    // the same token, so a session must hold across instances.
    operator = await signInOperator(first);
  });
  afterAll(async () => {
    for (const instance of instances ?? []) await instance.close();
  });

  it("keeps every tally, limit, flag and reversal as the model does", { timeout: 600_000 }, async () => {
    const property = fc.asyncProperty(
      limitsOfRun,
      fc.array(command, { minLength: 1, maxLength: 10 }),
      (limits, commands) => new Run(instances, operator, limits).play(commands),
    );
    try {
      // Stops at the first failing sequence without shrinking it, unless MODEL_SHRINK is set. Any
      // non-empty value turns shrinking on, even "0", since the variable is a string.
      await fc.assert(property, { seed: SEED, numRuns: RUNS, endOnFailure: !process.env.MODEL_SHRINK });
    } catch (error) {
      console.error(`The model test failed with MODEL_SEED=${SEED} (MODEL_SHRINK=1 to shrink the sequence)`);
      // Thrown on, or the test would pass after logging the failure.
      throw error;
    }
  });
});

/** One sequence of commands, on accounts of its own. */
class Run {
  private readonly model: SchemeModel;
  private readonly collectors: Account[] = [];
  /** The accounts that hold the two numbers now. */
  private readonly endUsers: Account[] = [];
  /**
   * Card codes by account uid. An account signed up again has a new uid, so the old account's code
   * is not used for it.
   */
  private readonly cards = new Map<string, string>();
  /**
   * The first instance, used for direct reads of the store and for requests whose command names no
   * instance.
   */
  private readonly t: TestApp;

  constructor(
    private readonly instances: TestApp[],
    private readonly operator: Operator,
    limits: ModelLimits,
  ) {
    this.model = new SchemeModel(limits);
    this.t = instances[0] as TestApp;
  }

  /**
   * Wraps around the instances: of three, index 4 gives the second; with one, every index gives
   * the first.
   */
  private at(i: number): TestApp {
    return this.instances[i % this.instances.length] as TestApp;
  }

  async play(commands: Command[]): Promise<void> {
    const { limits } = this.model;
    // Overwrites what an earlier run left behind. The limits the model doesn't know are set to
    // null, since a refusal by one of them would look like a mismatch; the drawn ones are spread
    // in last.
    const set = await call(this.t, "PUT", "/api/admin/limits", this.operator.token, {
      entryPointsMax: null,
      payoutPointsPerDay: null,
      reviewPointsFrom: null,
      reviewRepeatsPerDay: null,
      ...limits,
    });
    expect(set.status).toBe(200);
    for (let i = 0; i < 2; i++) {
      const collector = await signUpAccount(this.at(i), "collector");
      this.collectors.push(collector);
      this.model.addCollector(collector.uid);
      const endUser = await signUpAccount(this.at(i), "user");
      this.endUsers.push(endUser);
      this.model.addEndUser(endUser.uid, endUser.mobile);
    }
    // Strictly one step at a time, with a check after each, so that a mismatch points to the
    // command that caused it.
    for (const next of commands) {
      await this.step(next);
      await this.check();
    }
  }

  /**
   * Found through the account that holds the number now, so after a deletion and new sign-up it
   * gives the new account's empty model.
   */
  private endUserModel(i: number): ModelEndUser {
    return this.model.endUsers.get((this.endUsers[i] as Account).uid) as ModelEndUser;
  }

  private async step(c: Command): Promise<void> {
    switch (c.kind) {
      case "handIn":
        return this.handIn(c);
      case "handInsAtOnce":
        return this.handInsAtOnce(c.collector, c.count);
      case "review":
        return this.review(c.pick, c.decision, c.via);
      case "redeem":
        return this.redeem(c.endUser, c.points, c.reply, c.via);
      case "reverseDuringRedemption":
        return this.reverseDuringRedemption(c);
      case "settle":
        return this.settle(c.endUser, c.pick, c.credited);
      case "hold":
        return this.hold(c.collector, c.index, c.held);
      case "deleteAndSignUpAgain":
        return this.deleteAndSignUpAgain(c.endUser, c.racingSignIn);
      case "setLimits": {
        // Sends two limits only and expects the rest to stay as they were, as the model does
        // below.
        const answer = await call(this.t, "PUT", "/api/admin/limits", this.operator.token, {
          endUserPointsPerDay: c.endUserPointsPerDay,
          redeemPointsPerDay: c.redeemPointsPerDay,
        });
        expect(answer.status).toBe(200);
        // The day's totals are not reset: with 200 points received and the limit lowered to 150, a
        // further hand-in worth points is refused. A new object is made, so the generated limits
        // are not changed in place.
        this.model.limits = { ...this.model.limits, ...c };
      }
    }
  }

  private async handIn(c: Extract<Command, { kind: "handIn" }>): Promise<void> {
    const collector = this.collectors[c.collector] as Account;
    const endUser = this.endUsers[c.endUser] as Account;
    // The model has no refusal for a hand-in of nothing, so when both amounts are drawn as zero
    // one bottle is sent.
    const bottles = c.plastic === 0 && c.bottles === 0 ? 1 : c.bottles;
    const body: Record<string, unknown> = { plasticAmount: c.plastic, bottleAmount: bottles };
    if (c.byCard) body.member = await this.cardOf(endUser);
    else body.mobile = endUser.mobile;
    // Must come before the request and before recordHandIn, which moves the totals this answer
    // depends on.
    const expected = this.model.expectHandIn(collector.uid, this.endUserModel(c.endUser), c.plastic, bottles);
    const answer = await call(this.at(c.via), "POST", "/api/entries", collector.token, body);
    // Status and limit name are compared as one string, so a 409 for the wrong limit fails too.
    // Answers that name no limit keep the trailing space, as in "403 ".
    expect(`${answer.status} ${answer.body?.error?.limit ?? ""}`).toBe(
      {
        held: "403 ",
        "no-such-end-user": "404 ",
        "below-zero": "400 ",
        collectorPointsPerDay: "409 collectorPointsPerDay",
        endUserPointsPerDay: "409 endUserPointsPerDay",
        recorded: "200 ",
      }[expected],
    );
    if (expected !== "recorded") return;
    expect(answer.body.points).toBe(handInPoints(c.plastic, bottles));
    // The one row asked for is taken as the hand-in just recorded, which holds because nothing
    // else is in flight for this collector. Its id is what later reviews address.
    const [row] = await this.t.store.collectorHandIns(collector.uid, null, 1);
    this.model.recordHandIn(
      row?.id as number,
      collector.uid,
      this.endUserModel(c.endUser),
      c.plastic,
      bottles,
    );
  }

  private async cardOf(endUser: Account): Promise<string> {
    let code = this.cards.get(endUser.uid);
    if (!code) {
      const answer = await call(this.t, "GET", "/api/members/me/card", endUser.token);
      expect(answer.status).toBe(200);
      code = answer.body.code as string;
      this.cards.set(endUser.uid, code);
    }
    return code;
  }

  /** Hand-ins of a bottle each from one collector, to both numbers in turn, all sent at once over every instance. */
  private async handInsAtOnce(index: number, count: number): Promise<void> {
    const collector = this.collectors[index] as Account;
    // Alternates between the two numbers: a count of 5 gives 0, 1, 0, 1, 0.
    const targets = Array.from({ length: count }, (_, i) => i % 2);
    // The order in which the server takes these is open, so no answer can be predicted. The model
    // is fed from the stored rows instead, and refusals are judged afterwards.
    const answers = await Promise.all(
      targets.map((target, i) =>
        call(this.at(i), "POST", "/api/entries", collector.token, {
          mobile: (this.endUsers[target] as Account).mobile,
          plasticAmount: 0,
          bottleAmount: 1,
        }),
      ),
    );
    const held = this.model.collectors.get(collector.uid)?.held;
    const recorded = answers.filter((answer) => answer.status === 200).length;
    const rows = recorded > 0 ? await this.t.store.collectorHandIns(collector.uid, null, recorded) : [];
    // Rows come newest first; reversing them gives the model the order of the ledger, which review
    // relies on when it picks a hand-in by position.
    for (const row of rows.reverse()) {
      const target = this.endUsers.findIndex((endUser) => endUser.mobile === row.mobile);
      this.model.recordHandIn(row.id, collector.uid, this.endUserModel(target), 0, 1);
    }
    // A limit that is off leaves infinite room, so a refusal that names it fails the comparison
    // below.
    const room = (limit: number | null, total: number) =>
      limit === null ? Number.POSITIVE_INFINITY : limit - total;
    const { limits } = this.model;
    for (const [i, answer] of answers.entries()) {
      if (held) {
        expect(answer.status).toBe(403);
        continue;
      }
      if (answer.status === 200) continue;
      // Refused only when that limit's room had gone, which no later hand-in gives back.
      expect(answer.status).toBe(409);
      const number = this.model.numberDay((this.endUsers[targets[i] as number] as Account).mobile);
      // Measured after all recorded hand-ins are counted. With a limit of 150, a total of 150
      // leaves 0 and justifies the refusal, while 140 leaves 10 and fails. A limit lowered below
      // the total leaves negative room, which passes.
      const left =
        answer.body.error.limit === "endUserPointsPerDay"
          ? room(limits.endUserPointsPerDay, number.received)
          : room(limits.collectorPointsPerDay, this.model.collectors.get(collector.uid)?.creditedToday ?? 0);
      expect(left).toBeLessThan(5);
    }
  }

  private async review(pick: number, decision: "clear" | "reverse", viaInstance: number): Promise<void> {
    const handIns = this.model.handIns;
    if (handIns.length === 0) return;
    // Decided hand-ins stay in the list on purpose of the 409 below, and so do those of deleted
    // accounts, whose reversal falls short by all their points. A pick of 17 among 5 hand-ins
    // takes index 2.
    const handIn = handIns[pick % handIns.length] as (typeof handIns)[number];
    const answer = await call(
      this.at(viaInstance),
      "POST",
      `/api/admin/entries/${handIn.id}/review`,
      this.operator.token,
      {
        decision,
      },
    );
    if (handIn.decided) {
      expect(answer.status).toBe(409);
      return;
    }
    expect(answer.status).toBe(200);
    // Clearing moves no counter. The call to reverse does change the model, so it may run only
    // once, and only after the server has answered 200.
    if (decision === "clear") handIn.decided = true;
    else expect(answer.body.shortfall).toBe(this.model.reverse(handIn));
  }

  private async redeem(index: number, points: number, reply: Reply, viaInstance: number): Promise<void> {
    const endUser = this.endUsers[index] as Account;
    const model = this.endUserModel(index);
    const expected = this.model.expectRedemption(model, points);
    const instance = this.at(viaInstance);
    // Set on the instance that will take the request, and only if the model expects it to reach
    // the gateway; otherwise the reply could be left for a later redemption.
    if (expected === "reserved") instance.sandbox.next(reply);
    const answer = await call(instance, "POST", "/api/redemptions", endUser.token, {
      amount: String(points).padStart(3, "0"),
    });
    expect(`${answer.status} ${answer.body?.error?.limit ?? ""}`).toBe(
      { held: "403 ", insufficient: "400 ", limit: "409 redeemPointsPerDay", reserved: "200 " }[expected],
    );
    if (expected !== "reserved") return;
    // Points leave the tally first and return only on a refund. From 200 reward points, redeeming
    // 60 ends at 140 for "ok", at 200 for "refuse", and at 140 with the redemption still unknown
    // for "silence".
    const redemption = this.model.reserve(model, points);
    if (reply === "ok") redemption.status = "succeeded";
    else if (reply === "refuse" || reply === "500") this.model.refund(model, redemption);
    expect(answer.body).toMatchObject({
      outcome: OUTCOME_OF_REPLY[reply],
      rewardPoints: model.tally?.rewardPoints,
    });
  }

  /** A reversal that comes while a redemption of the end user's points waits for the gateway. */
  private async reverseDuringRedemption(
    c: Extract<Command, { kind: "reverseDuringRedemption" }>,
  ): Promise<void> {
    const endUser = this.endUsers[c.endUser] as Account;
    const model = this.endUserModel(c.endUser);
    // Only undecided hand-ins of the present account count; those of a deleted account with the
    // same number would not touch the points being redeemed.
    const own = this.model.handIns.filter((h) => h.endUserUid === endUser.uid && !h.decided);
    if (own.length === 0 || this.model.expectRedemption(model, c.points) !== "reserved") return;
    const handIn = own[c.pick % own.length] as (typeof own)[number];
    // Counted beforehand so that the poll can tell the new redemption from an older one that is
    // still unknown.
    const before = (await this.t.store.listRedemptions(endUser.uid)).length;
    this.t.sandbox.next(c.reply, 300);
    // Left unawaited, since the reversal has to arrive before this answer does.
    const redemption = call(this.t, "POST", "/api/redemptions", endUser.token, {
      amount: String(c.points).padStart(3, "0"),
    });
    // Waits until the points are reserved. A reversal that got in earlier could take them first,
    // and the redemption would then be refused as insufficient.
    await expect
      .poll(async () => {
        const rows = await this.t.store.listRedemptions(endUser.uid);
        // Pending, or unknown if a sweep came first: either way its points are held.
        return (
          rows.length > before &&
          rows[0]?.status !== undefined &&
          ["pending", "unknown"].includes(rows[0].status)
        );
      })
      .toBe(true);
    // Reserve, then reverse, as on the server. With 100 points, redeeming 60 leaves 40; reversing
    // a 50-point hand-in takes those 40 and claims 10 of the redemption. A refusal then gives back
    // 50, a success nothing.
    const modelRedemption = this.model.reserve(model, c.points);
    const reversed = await call(
      this.t,
      "POST",
      `/api/admin/entries/${handIn.id}/review`,
      this.operator.token,
      {
        decision: "reverse",
      },
    );
    expect(reversed.status).toBe(200);
    expect(reversed.body.shortfall).toBe(this.model.reverse(handIn));
    const answer = await redemption;
    if (c.reply === "ok") modelRedemption.status = "succeeded";
    else this.model.refund(model, modelRedemption);
    expect(answer.body).toMatchObject({
      outcome: OUTCOME_OF_REPLY[c.reply],
      rewardPoints: model.tally?.rewardPoints,
    });
  }

  private async settle(index: number, pick: number, credited: boolean): Promise<void> {
    const endUser = this.endUsers[index] as Account;
    const model = this.endUserModel(index);
    const waiting = model.redemptions.filter((r) => r.status === "unknown");
    if (waiting.length === 0) return;
    // The model's redemptions carry no id, so the two lists are paired by position. Stored rows
    // come newest first and are reversed to match the model's oldest-first order.
    const stored = (await this.t.store.listRedemptions(endUser.uid))
      .filter((r) => r.status === "unknown")
      .reverse();
    expect(stored.length).toBe(waiting.length);
    const chosen = pick % waiting.length;
    const answer = await call(
      this.t,
      "POST",
      `/api/admin/redemptions/${stored[chosen]?.id}/settlement`,
      this.operator.token,
      { credited },
    );
    expect(answer.status).toBe(200);
    const redemption = waiting[chosen] as (typeof waiting)[number];
    // A credited redemption changes its status alone, because its points left the tally when it
    // was reserved.
    if (credited) redemption.status = "succeeded";
    else this.model.refund(model, redemption);
  }

  private async hold(ofCollector: boolean, index: number, held: boolean): Promise<void> {
    const account = (ofCollector ? this.collectors : this.endUsers)[index] as Account;
    const answer = await call(
      this.t,
      "POST",
      `/api/admin/accounts/${account.uid}/hold`,
      this.operator.token,
      {
        held,
        reason: "checking",
      },
    );
    expect(answer.status).toBe(200);
    // The model follows only after the 200. Setting a hold to the state it already has is expected
    // to succeed as well.
    const model = ofCollector ? this.model.collectors.get(account.uid) : this.model.endUsers.get(account.uid);
    (model as { held: boolean }).held = held;
  }

  /** Deletes the end user's account (with a sign-in and reads racing it, when told) and signs up again with the number. */
  private async deleteAndSignUpAgain(index: number, racingSignIn: boolean): Promise<void> {
    const endUser = this.endUsers[index] as Account;
    const model = this.endUserModel(index);
    // An unknown redemption still holds points, so the deletion should be refused with 409 and the
    // account kept.
    const waiting = model.redemptions.some((r) => r.status === "unknown");
    const deletion = call(this.t, "POST", "/api/users/me/deletion", endUser.token, {
      password: endUser.password,
    });
    const racing = racingSignIn
      ? [
          call(this.at(1), "POST", "/api/auth/sign-in", undefined, {
            email: endUser.email,
            password: endUser.password,
          }),
          call(this.at(2), "GET", "/api/users/me", endUser.token),
          call(this.at(1), "GET", "/api/members/me/card", endUser.token),
        ]
      : [];
    const [deleted, ...others] = await Promise.all([deletion, ...racing]);
    // Either side may win the race: 200 if the request got in before the deletion, 401 if after.
    // Any other status fails.
    for (const other of others) expect([200, 401]).toContain(other.status);
    if (waiting) {
      expect(deleted?.status).toBe(409);
      return;
    }
    expect(deleted?.status).toBe(204);
    this.model.deleteEndUser(model);
    // The same number under a new account. The model keys the day's totals by number, so a limit
    // already used up stays used up.
    const again = await signUpAccount(this.t, "user", { mobile: endUser.mobile });
    this.endUsers[index] = again;
    this.model.addEndUser(again.uid, again.mobile);
  }

  /** The server against the model, and every tally against its ledger. */
  private async check(): Promise<void> {
    const { store, databaseUrl } = this.t;
    for (const model of this.model.endUsers.values()) {
      // The store's missing tally becomes null to match the model, which has none before the first
      // hand-in.
      const tally = (await store.getEndUserTally(model.uid)) ?? null;
      expect(
        tally && {
          plasticAmount: tally.plasticAmount,
          bottleAmount: tally.bottleAmount,
          points: tally.points,
          spinnablePoints: tally.spinnablePoints,
          rewardPoints: tally.rewardPoints,
        },
      ).toEqual(model.tally && { ...model.tally, spinnablePoints: model.tally.points });
      expect((await store.listRedemptions(model.uid)).length).toBe(model.redemptions.length);
    }
    for (const model of this.model.collectors.values()) {
      const tally = (await store.getCollectorTally(model.uid)) ?? null;
      expect(tally && { plasticAmount: tally.plasticAmount, bottleAmount: tally.bottleAmount }).toEqual(
        model.tally,
      );
      // Reversal rows are left out, so only hand-ins are counted. COALESCE turns the NULL that SUM
      // gives for a collector without rows into 0.
      const [rows] = await rawQuery(
        databaseUrl,
        `SELECT COUNT(*) AS "handIns", COALESCE(SUM(CASE WHEN "reasons" LIKE '%burst%' THEN 1 ELSE 0 END), 0) AS "burst"
         FROM "entries" WHERE "collectorUid" = ? AND "reverses" IS NULL`,
        [model.uid],
      );
      // Number() evens out drivers that return counts as strings. The model never lets a row age
      // out of the burst window, so this relies on a run being short; ten silent gateways at 700
      // ms cost about 7 seconds.
      expect({ handIns: Number(rows.handIns), burst: Number(rows.burst) }).toEqual({
        handIns: model.handIns,
        burst: model.burstFlagged,
      });
    }
    const uids = [...this.model.endUsers.keys(), ...this.model.collectors.keys()];
    expect(await tallyMismatches(databaseUrl, uids)).toEqual([]);
  }
}
