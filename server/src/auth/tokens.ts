import { hash, randomBytes } from "node:crypto";

/** A new session token: 32 random bytes, base64url. Only its hash is stored. */
export function newToken(): string {
  return randomBytes(32).toString("base64url");
}

/** The token's SHA-256, in hex: the one-shot hash, as it runs on every signed-in request. */
export function hashToken(token: string): string {
  return hash("sha256", token, "hex");
}

/** A new account id: 21 random bytes, 28 characters. */
export function newUid(): string {
  return randomBytes(21).toString("base64url");
}

const BEARER = /^Bearer ([A-Za-z0-9_-]{43})$/;

/** The token of an `Authorization: Bearer …` header, or null for any other header. */
export function bearerToken(header: string | undefined): string | null {
  if (header === undefined) return null;
  return BEARER.exec(header)?.[1] ?? null;
}

export function isTokenShaped(token: unknown): token is string {
  return typeof token === "string" && /^[A-Za-z0-9_-]{43}$/.test(token);
}
