/** Hand-ins, and the history of them an account sees. */
import { type Static, Type } from "@sinclair/typebox";
import { MAX_ITEMS_PER_HAND_IN } from "../validators";
import { closed, pageOf } from "./common";

const handInAmount = Type.Integer({ minimum: -MAX_ITEMS_PER_HAND_IN, maximum: MAX_ITEMS_PER_HAND_IN });

/** Exactly one of `mobile` and `member` (a member-card code) names the end user. */
export const HandInRequest = Type.Object(
  {
    mobile: Type.Optional(Type.String({ maxLength: 100 })),
    member: Type.Optional(Type.String({ maxLength: 100 })),
    bottleAmount: handInAmount,
    plasticAmount: handInAmount,
    /** Where no account holds `mobile`, credit the number itself (points held for it) rather than answer 404. */
    forNumber: Type.Optional(Type.Boolean()),
    /** The language the collector's app shows: a receipt's, when the number has chosen none. */
    language: Type.Optional(Type.Union([Type.Literal("en"), Type.Literal("si"), Type.Literal("ta")])),
  },
  closed,
);
export type HandInRequest = Static<typeof HandInRequest>;

export const TallyChange = Type.Union([Type.Literal("created"), Type.Literal("updated")]);
export type TallyChange = Static<typeof TallyChange>;

export const HandInResponse = Type.Object({
  points: Type.Number(),
  /** "held-for-number": no account holds the number, and the points are held for it. */
  endUser: Type.Union([TallyChange, Type.Literal("held-for-number")]),
  collector: TallyChange,
});
export type HandInResponse = Static<typeof HandInResponse>;

/** How the collector named the end user; a reversal is an operator's taking back of a hand-in. */
export const IdentifiedBy = Type.Union([
  Type.Literal("mobile"),
  Type.Literal("card"),
  Type.Literal("reversal"),
]);
export type IdentifiedBy = Static<typeof IdentifiedBy>;

const handInRow = {
  /** The ledger row's id: the hand-in a report of a mistake names. */
  id: Type.Number(),
  at: Type.String(),
  bottleAmount: Type.Number(),
  plasticAmount: Type.Number(),
  points: Type.Number(),
  identifiedBy: IdentifiedBy,
};

/** A hand-in credited to the signed-in end user. */
export const EndUserHandIn = Type.Object({
  ...handInRow,
  collector: Type.Object({ name: Type.String() }),
  /** The end user's report of a mistake on this hand-in, and the operator's decision ("open" until then). */
  dispute: Type.Optional(
    Type.Object({
      state: Type.Union([Type.Literal("open"), Type.Literal("cleared"), Type.Literal("reversed")]),
    }),
  ),
});
export type EndUserHandIn = Static<typeof EndUserHandIn>;

/** A hand-in recorded by the signed-in collector; `mobile` is masked but for its last digits. */
export const CollectorHandIn = Type.Object({
  ...handInRow,
  endUser: Type.Object({ name: Type.String(), mobile: Type.String() }),
});
export type CollectorHandIn = Static<typeof CollectorHandIn>;

export const EndUserHandInsPage = pageOf(EndUserHandIn);
export type EndUserHandInsPage = Static<typeof EndUserHandInsPage>;

export const CollectorHandInsPage = pageOf(CollectorHandIn);
export type CollectorHandInsPage = Static<typeof CollectorHandInsPage>;

/** The signed-in account's hand-ins: an end user's or a collector's, by its role. */
export const HandInsPage = Type.Union([EndUserHandInsPage, CollectorHandInsPage]);
export type HandInsPage = Static<typeof HandInsPage>;
