/**
 * Field validators. Each takes the box's text as typed (absent counts as empty) and returns the
 * message to show under the box, or undefined when the value is accepted. The first rule that
 * fails gives the message; later rules are not tried. Nothing is trimmed before a rule unless the
 * rule says so. Lengths are UTF-16 code units, which is what `String.length` counts.
 *
 * The validators are grouped by the screen that owns them: three screens have an e-mail rule of
 * their own, and they differ.
 */

export type Validator = (text: string | undefined | null) => string | undefined;

/** Letters, digits, underscores and hyphens before the at sign; a dotted domain ending in 2+ letters. */
const EMAIL_PATTERN = /^[\w-]+(\.[\w-]+)*@[a-zA-Z0-9-]+(\.[a-zA-Z0-9-]+)*(\.[a-zA-Z]{2,})$/;
const NAME_PATTERN = /^[a-zA-Z\s]*$/;
const DIGITS_PATTERN = /^[0-9]+$/;
const ANY_DIGIT_PATTERN = /[0-9]/;
const NIC_OLD_PATTERN = /^[0-9]{9}[vVxX]?$/;
const NIC_NEW_PATTERN = /^[0-9]{12}$/;
/** A whole number with an optional sign: what the amount boxes accept. */
const WHOLE_NUMBER_PATTERN = /^[+-]?[0-9]+$/;

function isEmpty(text: string | undefined | null): text is undefined | null | "" {
  return text === undefined || text === null || text.length === 0;
}

/** The mobile-number rules shared by the sign-up screen and the hand-in screen. */
function validateMobileNumber(text: string | undefined | null): string | undefined {
  if (isEmpty(text)) return "Mobile is required";
  if (!DIGITS_PATTERN.test(text)) return "Mobile number can only contain digits";
  if (text.length !== 10) return "Mobile number must contain exactly 10 digits";
  if (!text.startsWith("07")) return "Mobile number must start with 07";
  return undefined;
}

/** The sign-in screen. */
export const signIn = {
  validateEmail(text: string | undefined | null): string | undefined {
    if (isEmpty(text)) return "Email is required";
    if (!EMAIL_PATTERN.test(text)) return "Enter a valid email address";
    return undefined;
  },
  validatePassword(text: string | undefined | null): string | undefined {
    if (isEmpty(text)) return "Password is required";
    return undefined;
  },
};

/** The sign-up screen. */
export const signUp = {
  validateRole(text: string | undefined | null): string | undefined {
    if (isEmpty(text)) return "Role is required";
    return undefined;
  },
  validateFname(text: string | undefined | null): string | undefined {
    if (isEmpty(text)) return "Name is required";
    if (!NAME_PATTERN.test(text)) return "Name can only contain alphabets and spaces";
    if (!text.trim().includes(" ")) return "Please enter both first and last name";
    return undefined;
  },
  validateMobile: validateMobileNumber,
  /** `acceptedMailDomain` is a setting, for example "gmail.com"; it is compared case-sensitively. */
  validateEmail(text: string | undefined | null, acceptedMailDomain: string): string | undefined {
    if (isEmpty(text)) return "Email is required";
    if (text.length > 50) return "Email cannot exceed 50 characters";
    if (!text.endsWith(`@${acceptedMailDomain}`)) {
      return `Only ${acceptedMailDomain} email addresses are allowed`;
    }
    if (!EMAIL_PATTERN.test(text)) return "Enter a valid email address";
    return undefined;
  },
  validatePassword(text: string | undefined | null): string | undefined {
    if (isEmpty(text)) return "Password is required";
    if (text.length < 8) return "Password must be at least 8 characters long";
    if (!ANY_DIGIT_PATTERN.test(text)) return "Password must contain at least one number";
    return undefined;
  },
};

/**
 * A password that is about to be stored (at sign-up, a change, a reset): sign-up's rule on the
 * text as typed, then on it trimmed, since the trimmed one is stored. A password long enough only
 * through its blanks is refused with the rule's message.
 */
export function validateNewPassword(text: string): string | undefined {
  return signUp.validatePassword(text) ?? signUp.validatePassword(text.trim());
}

/** The collector details dialog of the sign-up screen. */
export const collectorDetails = {
  validateLocation(text: string | undefined | null): string | undefined {
    if (isEmpty(text)) return "Location is required";
    return undefined;
  },
  validateNIC(text: string | undefined | null): string | undefined {
    if (isEmpty(text)) return "NIC is required";
    if (text.length !== 10 && text.length !== 12) {
      return "NIC number must contain exactly 10 or 12 characters";
    }
    if (text.length === 10 && !NIC_OLD_PATTERN.test(text)) {
      return "NIC number should be 9 digits followed by an optional letter";
    }
    if (text.length === 12 && !NIC_NEW_PATTERN.test(text)) {
      return "NIC number should only contain digits";
    }
    return undefined;
  },
};

/** The forgotten-password screen. Its boxes are read-only, so these never run in practice. */
export const forgetPassword = {
  validateEmail(text: string | undefined | null): string | undefined {
    if (isEmpty(text)) return "Email is required";
    return undefined;
  },
  validateMobile(text: string | undefined | null): string | undefined {
    if (isEmpty(text)) return "Mobile is required";
    return undefined;
  },
};

/**
 * Largest number of items of one material in one hand-in. A whole bin is 10,000 items; the bound
 * catches typos and keeps every running total an exact JavaScript number.
 */
export const MAX_ITEMS_PER_HAND_IN = 1_000_000;

/** The hand-in screen. */
export const recycle = {
  validateMobile: validateMobileNumber,
  /**
   * An optionally signed whole number within ±1,000,000. An empty box is refused too: a hand-in
   * cannot be made of it, and silence after "Add" would look like a lost hand-in.
   */
  validateAmount(text: string | undefined | null): string | undefined {
    if (isEmpty(text) || !WHOLE_NUMBER_PATTERN.test(text)) return "Please enter an integer value";
    if (Math.abs(Number(text)) > MAX_ITEMS_PER_HAND_IN) return "Please enter an integer value";
    return undefined;
  },
};

/**
 * Reads a whole-number text that a validator accepted: a hand-in's amount
 * (`recycle.validateAmount`) or a reward amount (`giveAway.validateRewardAmount`; "050" is 50).
 */
export function parseWholeNumber(text: string): number {
  return Number.parseInt(text, 10);
}

/** Smallest number of reward points that can be redeemed at once. */
export const REDEEM_THRESHOLD = 50;

/** The reward give-away screen. `rewardPoints` is the balance the amount is checked against. */
export const giveAway = {
  validateRewardAmount(text: string | undefined | null, rewardPoints: number): string | undefined {
    if (isEmpty(text)) return "Please enter some amount";
    if (!WHOLE_NUMBER_PATTERN.test(text)) return "Please enter a valid number";
    const amount = Number(text);
    if (amount < REDEEM_THRESHOLD) return "Reward amount should be equal to or greater than 50";
    if (amount > rewardPoints) return "Reward amount should not exceed available reward points";
    return undefined;
  },
};
