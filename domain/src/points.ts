/** Points earned by one plastic item. */
export const POINTS_PER_PLASTIC_ITEM = 30;
/** Points earned by one bottle. */
export const POINTS_PER_BOTTLE = 5;
/** Items in one bin. */
export const ITEMS_PER_BIN = 10_000;

/** The points of one hand-in of `plasticAmount` plastic items and `bottleAmount` bottles. */
export function handInPoints(plasticAmount: number, bottleAmount: number): number {
  return POINTS_PER_PLASTIC_ITEM * plasticAmount + POINTS_PER_BOTTLE * bottleAmount;
}

/**
 * Whole bins in a hand-in: all its items divided by 10,000, rounded toward minus infinity
 * (a hand-in with a negative count gives a negative number of bins).
 */
export function binAmount(plasticAmount: number, bottleAmount: number): number {
  return Math.floor((plasticAmount + bottleAmount) / ITEMS_PER_BIN);
}
