import type { RedemptionOutcome, RedemptionResponse } from "@vireloop/domain";
import { giveAway, parseWholeNumber, replyLine } from "@vireloop/domain";
import { accountHeld, invalidArgument, limitReached } from "../errors";
import type { KeyedRedemption, SettledStatus, Store } from "../store/store";
import { isStoreUnavailable } from "../store/unavailable";
import type { TopUpExchange, TopUpGateway, TopUpLog } from "../topup/client";
import { classifyReply } from "../topup/reply";

/** What is kept of a gateway reply in the ledger. */
const MAX_STORED_REPLY = 2000;

/** Time past the sender's gateway time-out after which a sweep may take its pending row. */
export const SETTLE_MARGIN_MS = 5_000;

export class RedemptionInProgress extends Error {}

export interface RedeemInput {
  uid: string;
  /** The user document's mobile number: the airtime goes there. */
  mobile: string;
  /** The amount text exactly as typed. */
  amount: string;
  idempotency: { key: string; requestHash: string } | null;
  /** When it was asked for: the day whose limits it counts in. */
  now: number;
  /** The server's clock, for the times read after the gateway answered. */
  clock: () => number;
}

/** What the app is told of a redemption in each ledger status. */
const OUTCOME_OF: Record<SettledStatus, RedemptionOutcome> = {
  succeeded: "success",
  refused: "refused",
  failed: "server-failure",
  "not-sent": "no-outcome",
  unknown: "no-outcome",
};

/** The ledger status and the app's outcome for what the gateway exchange came to. */
function settlementOf(exchange: TopUpExchange): { status: SettledStatus; outcome: RedemptionOutcome } {
  switch (exchange.kind) {
    case "not-sent":
      return { status: "not-sent", outcome: "no-outcome" };
    case "no-answer":
      // The request left: the airtime may have been credited, so the points stay held.
      return { status: "unknown", outcome: "no-outcome" };
    case "answered": {
      const outcome = classifyReply(exchange.status, exchange.body);
      const status: Record<typeof outcome, SettledStatus> = {
        success: "succeeded",
        refused: "refused",
        "server-failure": "failed",
        "no-outcome": "unknown",
      };
      return { status: status[outcome], outcome };
    }
  }
}

function replyRecord(exchange: TopUpExchange): string {
  const text =
    exchange.kind === "answered"
      ? `${exchange.status} ${exchange.body}`
      : replyLine(exchange.kind, exchange.failure);
  return text.slice(0, MAX_STORED_REPLY);
}

/**
 * One redemption: check the amount against the stored balance, take the points off, send the
 * top-up request with no transaction open, then settle with a compare-and-set from pending.
 * A repeat of a request with the same Idempotency-Key is answered from the first one's status
 * and never reaches the gateway.
 */
export async function redeem(
  store: Store,
  gateway: TopUpGateway,
  log: TopUpLog,
  input: RedeemInput,
): Promise<RedemptionResponse> {
  const balance = async () => (await store.getEndUserTally(input.uid))?.rewardPoints ?? 0;
  const refusal = (message: string) => invalidArgument(message, { amount: message });
  const answerRepeat = async (earlier: KeyedRedemption): Promise<RedemptionResponse> => {
    if (earlier.requestHash !== input.idempotency?.requestHash) {
      throw invalidArgument("This Idempotency-Key was used for a different redemption.");
    }
    if (earlier.status === "pending") throw new RedemptionInProgress();
    return {
      outcome: OUTCOME_OF[earlier.status],
      rewardPoints: await balance(),
      pointsHeld: earlier.status === "unknown",
    };
  };

  const earlierOfKey = async () =>
    input.idempotency ? store.findRedemptionByKey(input.uid, input.idempotency.key) : null;
  const first = await earlierOfKey();
  if (first) return answerRepeat(first);
  // A hold is said before anything about the amount: nothing the end user types would pass.
  const hold = await store.holdOf(input.uid);
  if (hold !== null) throw accountHeld(hold, "redemptions");
  const message = giveAway.validateRewardAmount(input.amount, await balance());
  if (message) {
    // A repeat racing its first may find the points already taken by it: it is still a repeat.
    const earlier = await earlierOfKey();
    if (earlier) return answerRepeat(earlier);
    throw refusal(message);
  }
  // Too short to name an operator: there is no number to send airtime to.
  if (input.mobile.length < 3) {
    return { outcome: "no-outcome", rewardPoints: await balance(), pointsHeld: false };
  }

  const points = parseWholeNumber(input.amount);
  const now = input.now;
  const reserved = await store.reserveRedemption({
    uid: input.uid,
    mobile: input.mobile,
    amount: input.amount,
    points,
    now,
    deadline: now + gateway.timeoutMs + SETTLE_MARGIN_MS,
    idempotency: input.idempotency,
  });
  if (reserved.kind === "repeat") return answerRepeat(reserved.redemption);
  if (reserved.kind === "in-progress") throw new RedemptionInProgress();
  if (reserved.kind === "limit-reached") throw limitReached(reserved.limit);
  if (reserved.kind === "held") throw accountHeld(reserved.reason, "redemptions");
  if (reserved.kind === "insufficient") {
    // The balance fell between the check and the reservation (another redemption, a negative hand-in).
    throw refusal(
      giveAway.validateRewardAmount(input.amount, await balance()) ??
        "Reward amount should not exceed available reward points",
    );
  }

  const exchange = await gateway.send(input.mobile, input.amount, log);
  const { status, outcome } = settlementOf(exchange);
  // The gateway's answer is known only here: a write that fails on a passing fault is tried
  // again, to the row's own deadline and at least a margin past the answer.
  const retryUntil = Math.max(now + gateway.timeoutMs + SETTLE_MARGIN_MS, input.clock() + SETTLE_MARGIN_MS);
  const settle = { id: reserved.id, status, reply: replyRecord(exchange), retryUntil };
  const applied = await settleWithRetries(store, input.clock, settle);
  if (!applied) {
    // An operator settled it first (the sweep had made it unknown): that settlement stands.
    const settled = await settledStatus(store, input.uid, reserved.id);
    if (settled) return { outcome: OUTCOME_OF[settled], rewardPoints: await balance(), pointsHeld: false };
  }
  const answer = { outcome, rewardPoints: await balance(), pointsHeld: status === "unknown" };
  await tellOutcome(store, input, points, answer);
  return answer;
}

/**
 * The member's SMS of the outcome. It is written once the redemption has settled, in its own
 * transaction: a crash between the two loses this message, never the settlement.
 */
async function tellOutcome(
  store: Store,
  input: RedeemInput,
  points: number,
  answer: RedemptionResponse,
): Promise<void> {
  const outcome =
    answer.outcome === "success"
      ? "success"
      : answer.outcome === "refused"
        ? "refused"
        : answer.pointsHeld
          ? "held"
          : "failed";
  await store.queueMessage({
    mobile: input.mobile,
    uid: input.uid,
    language: null,
    message: { kind: "redemption", outcome, points, balance: answer.rewardPoints },
    now: input.now,
  });
}

const RETRY_FIRST_MS = 50;
const RETRY_MAX_MS = 1000;

async function settleWithRetries(
  store: Store,
  clock: () => number,
  { id, status, reply, retryUntil }: { id: number; status: SettledStatus; reply: string; retryUntil: number },
): Promise<boolean> {
  for (let waitMs = RETRY_FIRST_MS; ; waitMs = Math.min(waitMs * 2, RETRY_MAX_MS)) {
    try {
      return await store.settleRedemption(id, status, reply, clock());
    } catch (error) {
      // Only the sweep can settle it now: it makes the row unknown, for an operator.
      if (!isStoreUnavailable(error) || clock() + waitMs > retryUntil) throw error;
      await new Promise((resolve) => setTimeout(resolve, waitMs));
    }
  }
}

/** The status a redemption has now, when it is no longer pending or unknown. */
async function settledStatus(store: Store, uid: string, id: number): Promise<SettledStatus | null> {
  const [row] = await store.listRedemptions(uid, { beforeId: id + 1, limit: 1 });
  if (!row || row.id !== id || row.status === "pending" || row.status === "unknown") return null;
  return row.status;
}
