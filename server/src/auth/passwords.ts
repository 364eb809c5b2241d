import { hash, verify } from "@node-rs/argon2";
import { signUp } from "@vireloop/domain";

/** Algorithm.Argon2id, a const enum that isolated modules cannot read. */
const ARGON2ID = 2;

// argon2id with the parameters OWASP recommends for it: 19 MiB, two passes, one lane.
const OPTIONS = { algorithm: ARGON2ID, memoryCost: 19_456, timeCost: 2, parallelism: 1 } as const;

export function hashPassword(password: string): Promise<string> {
  return hash(password, OPTIONS);
}

export async function verifyPassword(passwordHash: string, password: string): Promise<boolean> {
  try {
    return await verify(passwordHash, password);
  } catch {
    return false;
  }
}

/**
 * Sign-up's password rule on a new password as sent, then on it trimmed, since the trimmed one is
 * stored: a password long enough only through its blanks is refused with the rule's message.
 */
export function passwordRuleProblem(password: string): string | undefined {
  return signUp.validatePassword(password) ?? signUp.validatePassword(password.trim());
}
