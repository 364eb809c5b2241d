/** Member cards: the code an end user shows as a QR code instead of giving a mobile number. */

/** Random bytes in a member code: 160 bits, far beyond guessing. */
export const MEMBER_CODE_BYTES = 20;

/** A member code is its random bytes in base64url, without padding. */
const MEMBER_CODE = /^[A-Za-z0-9_-]{27}$/;

/** Whether a text (typed, sent or read from a QR code) has the form of a member code. */
export function isMemberCode(text: string): boolean {
  return MEMBER_CODE.test(text);
}

const BULLET = "•";

/**
 * A mobile number as a collector's history shows it: only the last three digits, and the leading
 * two (the "07" every number has) where at least three digits stay hidden between them.
 */
export function maskMobile(mobile: string): string {
  const shown = Math.min(3, mobile.length);
  const lead = mobile.length - shown >= 5 ? 2 : 0;
  return (
    mobile.slice(0, lead) + BULLET.repeat(mobile.length - shown - lead) + mobile.slice(mobile.length - shown)
  );
}
