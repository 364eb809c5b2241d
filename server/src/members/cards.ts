import { createCipheriv, createDecipheriv, createHash, randomBytes } from "node:crypto";
import { MEMBER_CODE_BYTES } from "@vireloop/domain";

/** A new member code: random, so it says nothing about the account and cannot be worked out. */
export function newMemberCode(): string {
  return randomBytes(MEMBER_CODE_BYTES).toString("base64url");
}

/** What the store keeps to find a card by its code. */
export function memberCodeHash(code: string): string {
  return createHash("sha256").update(code, "utf8").digest("hex");
}

const IV_BYTES = 12;
const TAG_BYTES = 16;

/**
 * The code encrypted (AES-256-GCM) under the card key, which lives in the settings and never in
 * the database: someone who reads the database learns no code that a collector could scan.
 */
export function sealMemberCode(key: Buffer, code: string): string {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv("aes-256-gcm", key, iv);
  const sealed = Buffer.concat([cipher.update(code, "utf8"), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString("base64url");
}

/** The code back, or null when it was sealed under another key (the key changed since). */
export function openMemberCode(key: Buffer, sealed: string): string | null {
  const bytes = Buffer.from(sealed, "base64url");
  if (bytes.length <= IV_BYTES + TAG_BYTES) return null;
  try {
    const decipher = createDecipheriv("aes-256-gcm", key, bytes.subarray(0, IV_BYTES));
    decipher.setAuthTag(bytes.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
    return Buffer.concat([decipher.update(bytes.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString(
      "utf8",
    );
  } catch {
    return null;
  }
}
