import type { RedemptionOutcome, RedemptionResponse } from "@vireloop/domain";
import { giveAway, rewardAmountPoints } from "@vireloop/domain";
import { invalidArgument } from "../errors";
import type { SettledStatus, Store } from "../store/store";
import type { TopUpExchange, TopUpGateway, TopUpLog } from "../topup/client";
import { classifyReply } from "../topup/reply";

/** What is kept of a gateway reply in the ledger. */
const MAX_STORED_REPLY = 2000;

export class RedemptionInProgress extends Error {}

export interface RedeemInput {
  uid: string;
  /** The user document's mobile number: the airtime goes there. */
  mobile: string;
  /** The amount text exactly as typed. */
  amount: string;
}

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
      : `${exchange.kind}: ${exchange.reason}`;
  return text.slice(0, MAX_STORED_REPLY);
}

/**
 * One redemption: check the amount against the stored balance, take the points off, send the
 * top-up request with no transaction open, then settle with a compare-and-set from pending.
 */
export async function redeem(
  store: Store,
  gateway: TopUpGateway,
  log: TopUpLog,
  input: RedeemInput,
): Promise<RedemptionResponse> {
  const balance = async () => (await store.getEndUserTally(input.uid))?.rewardPoints ?? 0;
  const refusal = (message: string) => invalidArgument(message, { amount: message });

  const message = giveAway.validateRewardAmount(input.amount, await balance());
  if (message) throw refusal(message);
  // Too short to name an operator: there is no number to send airtime to.
  if (input.mobile.length < 3) return { outcome: "no-outcome", rewardPoints: await balance() };

  const points = rewardAmountPoints(input.amount);
  const reserved = await store.reserveRedemption({
    uid: input.uid,
    mobile: input.mobile,
    amount: input.amount,
    points,
    now: Date.now(),
  });
  if (reserved.kind === "in-progress") throw new RedemptionInProgress();
  if (reserved.kind === "insufficient") {
    // The balance fell between the check and the reservation (another redemption, a negative entry).
    throw refusal(
      giveAway.validateRewardAmount(input.amount, await balance()) ??
        "Reward amount should not exceed available reward points",
    );
  }

  const exchange = await gateway.send(input.mobile, input.amount, log);
  const { status, outcome } = settlementOf(exchange);
  await store.settleRedemption(reserved.id, status, replyRecord(exchange), Date.now());
  return { outcome, rewardPoints: await balance() };
}
