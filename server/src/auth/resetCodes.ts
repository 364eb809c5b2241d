import { createHash, randomBytes } from "node:crypto";
import { formatResetCode, RESET_CODE_BYTES, RESET_CODE_VALID_MS, readResetCode } from "@vireloop/domain";
import type { Actor, Store } from "../store/store";

/**
 * The stored form of a reset code (as `readResetCode` gives it): its SHA-256 together with the
 * account's uid, so that one hash never stands for the same code on two accounts.
 */
export function hashResetCode(uid: string, code: string): string {
  return createHash("sha256").update(`${uid}:${code}`, "utf8").digest("hex");
}

export interface GivenResetCode {
  /** As an operator reads it out: "7KQ2M-9XDRT". Shown once; only its hash is kept. */
  code: string;
  expiresAt: number;
}

/**
 * A new reset code for the account, in place of any earlier one; audited in the same
 * transaction. Operators' passwords are set with the admin command only.
 */
export async function giveResetCode(
  store: Store,
  uid: string,
  actor: Actor,
): Promise<GivenResetCode | "no-account" | "operator"> {
  const code = formatResetCode(randomBytes(RESET_CODE_BYTES));
  const expiresAt = actor.at + RESET_CODE_VALID_MS;
  const result = await store.putResetCode(
    uid,
    { codeHash: hashResetCode(uid, readResetCode(code) as string), expiresAt },
    actor,
  );
  return result === "done" ? { code, expiresAt } : result;
}
