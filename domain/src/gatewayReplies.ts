/**
 * What the ledger keeps of a top-up exchange, as one line of text an operator can read in the
 * database as well as in the console: the gateway's answer as it came ("200 <body>"), or, when none
 * came, how far the exchange got and why, in words of ours ("no-answer: no reply within 30000 ms").
 * The console shows our words in its own language by the reason's code; the gateway's body, and
 * a line of a form it does not know, as stored.
 */

/** Why an exchange ended without an answer, as the server knows it. */
export type ExchangeFailure =
  | { code: "timeout"; ms: number }
  | { code: "too-large" }
  | { code: "cut-off" }
  /** The socket's error, as Node words it ("read ECONNRESET", "connect ECONNREFUSED 10.0.0.1:80"). */
  | { code: "socket"; text: string };

/** What a socket's error came to, for the reader: its code's kind. */
export type SocketFault = "refused" | "reset" | "unreachable" | "other";

/** How far an exchange without an answer got: not sent at all, or sent and not answered. */
export type ExchangeStage = "not-sent" | "no-answer";

/** A stored reply line read back: ours, by its stage and reason, or the gateway's as it came. */
export type ReplyRecord =
  | { kind: "ours"; stage: ExchangeStage; failure: Exclude<ExchangeFailure, { code: "socket" }> }
  | { kind: "ours"; stage: ExchangeStage; failure: { code: "socket"; text: string; fault: SocketFault } }
  | { kind: "gateway"; text: string };

const FIXED_REASONS = { "too-large": "reply too large", "cut-off": "reply cut off" } as const;

/** The stored line of an exchange that ended without an answer. */
export function replyLine(stage: ExchangeStage, failure: ExchangeFailure): string {
  const reason =
    failure.code === "timeout"
      ? `no reply within ${failure.ms} ms`
      : failure.code === "socket"
        ? failure.text
        : FIXED_REASONS[failure.code];
  return `${stage}: ${reason}`;
}

/** The kind of a socket error's code (Node's `error.code`, which its message also names). */
function socketFault(code: string | undefined): SocketFault {
  switch (code) {
    case "ECONNREFUSED":
      return "refused";
    case "ECONNRESET":
    case "EPIPE":
      return "reset";
    case "EHOSTUNREACH":
    case "ENETUNREACH":
    case "ENOTFOUND":
    case "EAI_AGAIN":
    case "ETIMEDOUT":
      return "unreachable";
    default:
      return "other";
  }
}

/** Reads a stored reply line back; lines stored before the console read them read the same way. */
export function readReplyLine(line: string): ReplyRecord {
  const ours = line.match(/^(not-sent|no-answer): (.*)$/s);
  if (!ours) return { kind: "gateway", text: line };
  const stage = ours[1] as ExchangeStage;
  const reason = ours[2] ?? "";
  const timeout = reason.match(/^no reply within (\d+) ms$/);
  if (timeout) return { kind: "ours", stage, failure: { code: "timeout", ms: Number(timeout[1]) } };
  if (reason === FIXED_REASONS["too-large"]) return { kind: "ours", stage, failure: { code: "too-large" } };
  if (reason === FIXED_REASONS["cut-off"]) return { kind: "ours", stage, failure: { code: "cut-off" } };
  const fault = socketFault(reason.match(/\b(E[A-Z_]{3,})\b/)?.[1]);
  return { kind: "ours", stage, failure: { code: "socket", text: reason, fault } };
}
