import { createHash } from "node:crypto";

/** Sent as `refno` with every request: the gateway expects this one fixed reference. */
export const REFERENCE = "ref001";

export interface Provider {
  code: "PAT" | "HUT" | "PID" | "AIR";
  /** The operator's name, for the log. */
  operator: "Dialog" | "Hutch" | "Mobital" | "Airtel";
}

/** The operator of a mobile number, by its first three characters as stored. */
export function providerFor(mobile: string): Provider {
  switch (mobile.slice(0, 3)) {
    case "074":
    case "076":
    case "077":
      return { code: "PAT", operator: "Dialog" };
    case "072":
    case "078":
      return { code: "HUT", operator: "Hutch" };
    case "070":
    case "071":
      return { code: "PID", operator: "Mobital" };
    default:
      return { code: "AIR", operator: "Airtel" };
  }
}

/** The number as the gateway wants it: one leading "0" dropped. */
export function normaliseNumber(mobile: string): string {
  return mobile.startsWith("0") ? mobile.slice(1) : mobile;
}

/** Lowercase hexadecimal SHA-512 of the text's UTF-8 bytes. */
export function generateHash(text: string): string {
  return createHash("sha512").update(text, "utf8").digest("hex");
}

export interface Merchant {
  merchantId: string;
  merchantSecret: string;
  returnUrl: string;
}

/** The text the signature covers: the unencoded values, the secret last. */
export function signatureInput(merchant: Merchant, number: string, provider: string, amount: string): string {
  return [
    merchant.merchantId,
    number,
    provider,
    amount,
    REFERENCE,
    merchant.returnUrl,
    merchant.merchantSecret,
  ].join("|");
}

export interface TopUpRequest {
  provider: Provider;
  /** Path and query, starting "/api/?action=recharge". */
  path: string;
}

/** The request for `amount` (the text as typed) of airtime to `mobile` (as stored). */
export function buildTopUpRequest(merchant: Merchant, mobile: string, amount: string): TopUpRequest {
  const provider = providerFor(mobile);
  const number = normaliseNumber(mobile);
  const hash = generateHash(signatureInput(merchant, number, provider.code, amount));
  const parameters: [string, string][] = [
    ["action", "recharge"],
    ["format", "JSON"],
    ["mid", merchant.merchantId],
    ["provider", provider.code],
    ["number", number],
    ["amount", amount],
    ["refno", REFERENCE],
    ["rurl", merchant.returnUrl],
    ["hash", hash],
  ];
  // Form encoding, in this order: a blank as "+", reserved characters such as ":" and "/" percent-encoded.
  const query = new URLSearchParams(parameters).toString();
  return { provider, path: `/api/?${query}` };
}
