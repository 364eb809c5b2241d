/**
 * Points held for a mobile number that no account holds live in an end-user tally of their own,
 * under this uid (no account's uid has a colon), with the hand-ins credited to it; a tally without
 * a user document is left out of the leaderboard. A claim moves both onto the account.
 */
const HELD_UID_PREFIX = "number:";

export const heldUid = (mobile: string) => `${HELD_UID_PREFIX}${mobile}`;

export const isHeldUid = (uid: string) => uid.startsWith(HELD_UID_PREFIX);
