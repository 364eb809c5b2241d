/** What a top-up reply means for the redemption. */
export type TopUpOutcome = "success" | "refused" | "server-failure" | "no-outcome";

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Reads a reply that arrived with `status` and `body`. Only RechargeStatus.reasoncode decides:
 * the text "000" is a credit; anything else under a RechargeStatus object is a refusal.
 */
export function classifyReply(status: number, body: string): TopUpOutcome {
  if (status !== 200) return "server-failure";
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return "no-outcome";
  }
  if (!isObject(parsed) || !isObject(parsed.RechargeStatus)) return "no-outcome";
  return parsed.RechargeStatus.reasoncode === "000" ? "success" : "refused";
}

/** Decodes a body by the charset of its content type; Latin-1 when none is named. */
export function decodeBody(bytes: Buffer, contentType: string | undefined): string {
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? "")?.[1]?.toLowerCase();
  if (!charset) return bytes.toString("latin1");
  try {
    return new TextDecoder(charset).decode(bytes);
  } catch {
    // A charset Node does not know: Latin-1 keeps every byte readable for the log.
    return bytes.toString("latin1");
  }
}
