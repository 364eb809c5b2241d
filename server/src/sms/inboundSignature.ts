import { createHmac, timingSafeEqual } from "node:crypto";

/** The signature of an inbound message: the hex HMAC-SHA256 of the raw body. */
export function inboundSignature(secret: string, rawBody: string | Buffer): string {
  return createHmac("sha256", secret).update(rawBody).digest("hex");
}

/** Whether `signature` is the body's, compared in constant time. */
export function isSignedInbound(secret: string, rawBody: string | Buffer, signature: unknown): boolean {
  if (typeof signature !== "string" || !/^[0-9a-fA-F]{64}$/.test(signature)) return false;
  const expected = Buffer.from(inboundSignature(secret, rawBody), "hex");
  return timingSafeEqual(expected, Buffer.from(signature, "hex"));
}
