/** Redemptions of reward points as top-ups. */
import { type Static, Type } from "@sinclair/typebox";
import { closed, pageOf } from "./common";

export const RedemptionRequest = Type.Object(
  {
    /** The amount text exactly as typed. */
    amount: Type.String({ maxLength: 100 }),
  },
  closed,
);
export type RedemptionRequest = Static<typeof RedemptionRequest>;

export const RedemptionOutcome = Type.Union([
  Type.Literal("success"),
  Type.Literal("refused"),
  Type.Literal("server-failure"),
  Type.Literal("no-outcome"),
]);
export type RedemptionOutcome = Static<typeof RedemptionOutcome>;

export const RedemptionResponse = Type.Object({
  outcome: RedemptionOutcome,
  /** The stored balance after settling. */
  rewardPoints: Type.Number(),
  /** True when the points stay held until the redemption is settled (ledger status `unknown`). */
  pointsHeld: Type.Boolean(),
});
export type RedemptionResponse = Static<typeof RedemptionResponse>;

export const RedemptionStatus = Type.Union([
  Type.Literal("pending"),
  Type.Literal("succeeded"),
  Type.Literal("refused"),
  Type.Literal("failed"),
  Type.Literal("not-sent"),
  Type.Literal("unknown"),
]);
export type RedemptionStatus = Static<typeof RedemptionStatus>;

/** How an `unknown` redemption was settled by an operator; null otherwise. */
const Settled = Type.Union([Type.Literal("credited"), Type.Literal("not-credited"), Type.Null()]);

export const RedemptionRow = Type.Object({
  amount: Type.String(),
  points: Type.Number(),
  status: RedemptionStatus,
  settled: Settled,
  at: Type.String(),
});
export type RedemptionRow = Static<typeof RedemptionRow>;

export const RedemptionsResponse = pageOf(RedemptionRow);
export type RedemptionsResponse = Static<typeof RedemptionsResponse>;
