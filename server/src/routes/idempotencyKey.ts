import { createHash } from "node:crypto";
import { invalidArgument } from "../errors";

/** Up to 64 printable ASCII characters. */
const IDEMPOTENCY_KEY = /^[\x21-\x7e]{1,64}$/;

/**
 * The Idempotency-Key of a request with the hash of what it asks for, or null without the header.
 * A repeat with the same key must ask for the same thing; the hash tells.
 */
export function idempotencyOf(
  header: string | string[] | undefined,
  request: unknown[],
): { key: string; requestHash: string } | null {
  if (header === undefined) return null;
  if (typeof header !== "string" || !IDEMPOTENCY_KEY.test(header)) {
    throw invalidArgument("Idempotency-Key must be 1 to 64 printable characters.");
  }
  const requestHash = createHash("sha256").update(JSON.stringify(request)).digest("hex");
  return { key: header, requestHash };
}
