import { createHash } from "node:crypto";

/**
 * The day's totals of a mobile number ("numberDays", migration 014) are found by a one-way key of
 * the number, not by the number itself: the row outlives a deleted account for the rest of its day,
 * and then says nothing readable of the person. Both engines make the same key: the SHA-256 of the
 * number's text, in lower-case hex.
 */
export function numberKey(mobile: string): string {
  return createHash("sha256").update(mobile, "utf8").digest("hex");
}

/** `numberKey` of the SQL expression `mobile`, in PostgreSQL. */
export const pgNumberKey = (mobile: string) => `encode(sha256(convert_to(${mobile}, 'UTF8')), 'hex')`;
