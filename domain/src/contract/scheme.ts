/** The scheme's limits, the review of hand-ins, holds on accounts and the ledgers' exports (operators). */
import { type Static, Type } from "@sinclair/typebox";
import { MAX_LIMIT_VALUE } from "../limits";
import { closed, IdCursor, PageLimit, pageOf } from "./common";
import { IdentifiedBy } from "./handIns";

const LimitValue = Type.Union([Type.Integer({ minimum: 0, maximum: MAX_LIMIT_VALUE }), Type.Null()]);

/** Every limit by its name: a whole number of points (or hand-ins), or null for no limit. */
export const SchemeLimits = Type.Object(
  {
    entryPointsMax: LimitValue,
    collectorPointsPerDay: LimitValue,
    endUserPointsPerDay: LimitValue,
    redeemPointsPerDay: LimitValue,
    payoutPointsPerDay: LimitValue,
    reviewPointsFrom: LimitValue,
    reviewRepeatsPerDay: LimitValue,
    reviewBurstPerMinute: LimitValue,
  },
  closed,
);
export type SchemeLimits = Static<typeof SchemeLimits>;

/** Any of the limits, at least one. */
export const LimitsChange = Type.Partial(SchemeLimits, { ...closed, minProperties: 1 });
export type LimitsChange = Static<typeof LimitsChange>;

export const ReviewReasonSchema = Type.Union([
  Type.Literal("large"),
  Type.Literal("repeat"),
  Type.Literal("burst"),
  Type.Literal("disputed"),
]);
export const ReviewState = Type.Union([
  Type.Literal("open"),
  Type.Literal("cleared"),
  Type.Literal("reversed"),
]);
export type ReviewState = Static<typeof ReviewState>;

export const ReviewQuery = Type.Object(
  {
    state: Type.Optional(Type.Union([Type.Literal("open"), Type.Literal("all")])),
    limit: Type.Optional(PageLimit),
    cursor: Type.Optional(IdCursor),
  },
  closed,
);
export type ReviewQuery = Static<typeof ReviewQuery>;

export const ReviewRow = Type.Object({
  id: Type.Number(),
  at: Type.String(),
  collector: Type.Object({ uid: Type.String(), name: Type.String() }),
  endUser: Type.Object({ uid: Type.String(), name: Type.String(), mobile: Type.String() }),
  bottleAmount: Type.Number(),
  plasticAmount: Type.Number(),
  points: Type.Number(),
  identifiedBy: IdentifiedBy,
  reasons: Type.Array(ReviewReasonSchema),
  state: ReviewState,
  /** The end user's report of a mistake, when the hand-in was reported. */
  dispute: Type.Optional(Type.Object({ reason: Type.String(), at: Type.String() })),
});
export type ReviewRow = Static<typeof ReviewRow>;

export const ReviewPage = pageOf(ReviewRow);
export type ReviewPage = Static<typeof ReviewPage>;

export const HandInIdParams = Type.Object({ id: Type.String({ pattern: "^[0-9]{1,15}$" }) });
export type HandInIdParams = Static<typeof HandInIdParams>;

export const ReviewDecision = Type.Object(
  { decision: Type.Union([Type.Literal("clear"), Type.Literal("reverse")]) },
  closed,
);
export type ReviewDecision = Static<typeof ReviewDecision>;

export const ReviewDecisionResponse = Type.Object({
  id: Type.Number(),
  state: Type.Union([Type.Literal("cleared"), Type.Literal("reversed")]),
  /** Points a reversal could not take back, because the end user had already redeemed them. */
  shortfall: Type.Number(),
});
export type ReviewDecisionResponse = Static<typeof ReviewDecisionResponse>;

/** Why an account is held: up to 500 characters, not blank. Needed to hold, not to release. */
export const HoldRequest = Type.Object(
  { held: Type.Boolean(), reason: Type.Optional(Type.String({ maxLength: 500 })) },
  closed,
);
export type HoldRequest = Static<typeof HoldRequest>;

export const HoldResponse = Type.Object({ uid: Type.String(), held: Type.Boolean(), reason: Type.String() });
export type HoldResponse = Static<typeof HoldResponse>;

/** The signed-in account's own hold, so that its pages can say so before anything is refused. */
export const OwnHoldResponse = Type.Object({
  held: Type.Boolean(),
  reason: Type.Union([Type.String(), Type.Null()]),
});
export type OwnHoldResponse = Static<typeof OwnHoldResponse>;

/** A range of the scheme's local days, both included. */
export const ExportQuery = Type.Object(
  {
    from: Type.String({ pattern: "^[0-9]{4}-[0-9]{2}-[0-9]{2}$" }),
    to: Type.String({ pattern: "^[0-9]{4}-[0-9]{2}-[0-9]{2}$" }),
  },
  closed,
);
export type ExportQuery = Static<typeof ExportQuery>;
