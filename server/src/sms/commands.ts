/** What an SMS from a phone asks for: letters in any case, blanks around and between ignored. */
export type SmsCommand =
  | { kind: "balance" }
  | { kind: "stop" }
  | { kind: "start" }
  | { kind: "redeem"; amount: string }
  | { kind: "help" };

export function parseSmsCommand(text: string): SmsCommand {
  const words = text.trim().split(/\s+/);
  const verb = (words[0] ?? "").toUpperCase();
  if (words.length === 1) {
    if (verb === "BAL") return { kind: "balance" };
    if (verb === "STOP") return { kind: "stop" };
    if (verb === "START") return { kind: "start" };
  }
  if (verb === "REDEEM" && words.length === 2) return { kind: "redeem", amount: words[1] as string };
  return { kind: "help" };
}

/** A sender's number as stored ("0771234567"), from the local or the international form. */
export function localNumber(from: string): string {
  const digits = from.trim().replace(/^\+/, "");
  return digits.startsWith("94") && digits.length === 11 ? `0${digits.slice(2)}` : digits;
}
