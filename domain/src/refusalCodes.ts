import { type ValidationCode, validationProblem } from "./validationCodes";

/**
 * Stable codes for the server's refusals. The server's English texts stay as they are (tests
 * and scripts compare them); beside each message it sends the message's code, and beside each
 * refused field the code of that field's message, so the app can show them in the reader's
 * language. A message of no code here is sent with its error's `code` as its message code.
 */

/** Every top-level message the server refuses with, by code. */
export const REFUSAL_MESSAGES = {
  "sign-in-first": "Sign in first.",
  "session-ended-by-operator": "An operator ended this session. Sign in again.",
  "too-many-attempts": "Too many attempts. Please try again later.",
  "url-malformed": "The request's URL is malformed.",
  "server-stopping": "The server is stopping. Please try again.",
  "nul-character": "Texts must not contain the NUL character.",
  "no-user-document": "This account has no user document.",
  "operators-only": "Only an operator can do this.",
  "no-such-collector": "There is no collector with this uid.",
  "no-such-redemption": "There is no redemption with this id.",
  "not-awaiting-settlement": "This redemption is not awaiting settlement.",
  "query-not-mobile-or-email": "q must be a mobile number or an e-mail address.",
  "no-such-account": "There is no account with this uid.",
  "history-for-end-users-and-collectors": "Only end users and collectors have a history of hand-ins.",
  "idempotency-key-malformed": "Idempotency-Key must be 1 to 64 printable characters.",
  "idempotency-key-reused-redemption": "This Idempotency-Key was used for a different redemption.",
  "idempotency-key-reused-hand-in": "This Idempotency-Key was used for a different hand-in.",
  "cursor-unknown": "The cursor is not one this server gave out.",
  "mobile-or-member": "Send exactly one of mobile and member.",
  "not-a-member-code": "This is not a member card's code.",
  "unknown-member-code": "No member card has this code.",
  "member-card-for-end-users": "Only an end user has a member card.",
  "collector-fields-for-collectors": "lccation and nic are for collectors only.",
  "fields-refused": "Some fields were refused.",
  "email-already-in-use": "An account with this e-mail address already exists.",
  "mobile-already-in-use": "Another account holds this mobile number.",
  "user-not-found": "There is no account with this e-mail address.",
  "wrong-password": "The password is wrong.",
  "nothing-credited-yet": "Nothing has been credited to this account yet.",
  "no-hand-in-yet": "This account has recorded no hand-in yet.",
  "verified-collectors-only": "Only a verified collector can record a hand-in.",
  "end-users-only-redeem": "Only an end user can redeem points.",
  "no-account-for-mobile": "No account holds this mobile number.",
  "hand-in-below-zero": "The hand-in would take a total below zero.",
  "redemption-in-progress": "A redemption for this account is still running.",
  unavailable: "The service is unavailable just now. Please try again shortly.",
  "payload-too-large": "The body is over 16 KiB.",
  "body-not-json": "The body must be JSON (content-type: application/json).",
  "body-empty": "The body is empty; it must be JSON.",
  "body-invalid-json": "The body is not valid JSON.",
  "body-length-mismatch": "The body's length does not match its content-length.",
  "headers-too-large": "The request's headers are too large.",
  "request-too-slow": "The request took too long.",
  "no-such-route": "No such route.",
  "request-malformed": "The request is malformed.",
  "request-aborted": "The request was aborted.",
  internal: "Something went wrong on our side. Please try again.",
} as const;

/** A request the schema refused: its text names the schema's complaint, which stays in English. */
const REQUEST_SHAPE = /^The request .+\.$/;

/** Field messages that are no validator's, by code; `{{limit}}` stands for a length. */
export const FIELD_REFUSAL_MESSAGES = {
  "amount-below-zero": "This amount would take a total below zero",
  "not-a-member-code": "This is not a member card's code.",
  "nul-character": "This text must not contain the NUL character.",
  "too-long": "Cannot exceed {{limit}} characters",
} as const;

const TOO_LONG = /^Cannot exceed ([0-9]+) characters$/;

export type RefusalCode = keyof typeof REFUSAL_MESSAGES | "request-shape";
export type FieldRefusalCode = ValidationCode | keyof typeof FIELD_REFUSAL_MESSAGES;

/** A refused field's message code and the values its text was filled with. */
export interface FieldCode {
  code: FieldRefusalCode;
  params?: Record<string, string>;
}

/** The code of a top-level refusal message; undefined for a text of no code. */
export function refusalCode(message: string): RefusalCode | undefined {
  for (const [code, text] of Object.entries(REFUSAL_MESSAGES)) {
    if (text === message) return code as RefusalCode;
  }
  return REQUEST_SHAPE.test(message) ? "request-shape" : undefined;
}

/** The code of a refused field's message (a validator's or the server's own); undefined for any other. */
export function fieldCode(message: string): FieldCode | undefined {
  const validation = validationProblem(message);
  if (validation)
    return Object.keys(validation.params).length > 0
      ? { code: validation.code, params: validation.params }
      : { code: validation.code };
  for (const [code, text] of Object.entries(FIELD_REFUSAL_MESSAGES)) {
    if (text === message) return { code: code as FieldRefusalCode };
  }
  const tooLong = TOO_LONG.exec(message);
  if (tooLong) return { code: "too-long", params: { limit: tooLong[1] as string } };
  return undefined;
}
