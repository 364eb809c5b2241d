import { hash, verify } from "@node-rs/argon2";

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
