/**
 * Stable codes for the validators' messages. The validators return their English messages, which
 * the server sends in `fields` and the tests compare; a code names each message apart from its
 * language, so the app can show it in the reader's language.
 */

/** Every validator message, by code. `{{domain}}` stands for the accepted mail domain. */
export const VALIDATION_MESSAGES = {
  "mobile-required": "Mobile is required",
  "mobile-digits-only": "Mobile number can only contain digits",
  "mobile-ten-digits": "Mobile number must contain exactly 10 digits",
  "mobile-starts-07": "Mobile number must start with 07",
  "email-required": "Email is required",
  "email-invalid": "Enter a valid email address",
  "email-too-long": "Email cannot exceed 50 characters",
  "email-domain": "Only {{domain}} email addresses are allowed",
  "password-required": "Password is required",
  "password-too-short": "Password must be at least 8 characters long",
  "password-needs-number": "Password must contain at least one number",
  "role-required": "Role is required",
  "name-required": "Name is required",
  "name-letters-only": "Name can only contain alphabets and spaces",
  "name-first-and-last": "Please enter both first and last name",
  "location-required": "Location is required",
  "nic-required": "NIC is required",
  "nic-length": "NIC number must contain exactly 10 or 12 characters",
  "nic-old-format": "NIC number should be 9 digits followed by an optional letter",
  "nic-digits-only": "NIC number should only contain digits",
  "amount-integer": "Please enter an integer value",
  "reward-required": "Please enter some amount",
  "reward-number": "Please enter a valid number",
  "reward-minimum": "Reward amount should be equal to or greater than 50",
  "reward-exceeds-balance": "Reward amount should not exceed available reward points",
} as const;

export type ValidationCode = keyof typeof VALIDATION_MESSAGES;

/** A validator's message with its code and the values its text was filled with. */
export interface ValidationProblem {
  code: ValidationCode;
  message: string;
  params: Record<string, string>;
}

const DOMAIN_MESSAGE = /^Only (\S+) email addresses are allowed$/;

/**
 * The code of a validator's English message (as a validator returned it, or as the server sent
 * it in `fields`); undefined for any other text.
 */
export function validationProblem(message: string | undefined | null): ValidationProblem | undefined {
  if (!message) return undefined;
  for (const [code, text] of Object.entries(VALIDATION_MESSAGES)) {
    if (text === message) return { code: code as ValidationCode, message, params: {} };
  }
  const domain = DOMAIN_MESSAGE.exec(message);
  if (domain) return { code: "email-domain", message, params: { domain: domain[1] as string } };
  return undefined;
}

/** Runs a validator and gives its message with the message's code; undefined when accepted. */
export function checkWithCode<A extends unknown[]>(
  validator: (text: string | undefined | null, ...rest: A) => string | undefined,
  text: string | undefined | null,
  ...rest: A
): ValidationProblem | undefined {
  return validationProblem(validator(text, ...rest));
}
