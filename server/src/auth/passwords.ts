/** The hashing library, loaded with the first sign-up or sign-in rather than at start-up. */
let argon2: Promise<typeof import("@node-rs/argon2")> | undefined;
const library = () => {
  argon2 ??= import("@node-rs/argon2");
  return argon2;
};

/** Algorithm.Argon2id, a const enum that isolated modules cannot read. */
const ARGON2ID = 2;

// argon2id with the parameters OWASP recommends for it: 19 MiB, two passes, one lane.
const OPTIONS = { algorithm: ARGON2ID, memoryCost: 19_456, timeCost: 2, parallelism: 1 } as const;

export async function hashPassword(password: string): Promise<string> {
  return (await library()).hash(password, OPTIONS);
}

export async function verifyPassword(passwordHash: string, password: string): Promise<boolean> {
  const { verify } = await library();
  try {
    return await verify(passwordHash, password);
  } catch {
    return false;
  }
}
