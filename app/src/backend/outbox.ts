import type { HandInRequest, HandInResponse } from "@vireloop/domain/contract/handIns";
import type { LimitName } from "@vireloop/domain/limits";
import type { Result } from "./api";
import { backOffMs } from "./backOff";

/**
 * The rules of the collector's outbox: every accepted "Add" becomes a record that is kept on the
 * phone until the server has answered it, and is sent again with its own Idempotency-Key until
 * then, so a hand-in is never lost to a dropped connection and never credited twice. Pure: the
 * queue in outboxQueue.ts stores the records and sends them.
 */

/** Why a record is not being sent right now. */
type OutboxState =
  /** On its way, or due to go. */
  | { kind: "sending" }
  /** The last try had no answer; sent again after `nextAttemptAt`, or as soon as the connection returns. */
  | { kind: "waiting"; reason: "offline" | "server" }
  /**
   * The server refused it: never sent again; stays listed, with why, until the collector removes
   * it. `detail` is what an operator wrote, shown as written (the reason of a hold).
   */
  | { kind: "refused"; reason: string; detail?: string };

export interface OutboxRecord {
  /** The Idempotency-Key of every send of this hand-in; also the record's id. */
  key: string;
  /** The body of `POST /api/entries` exactly as it is sent each time. */
  request: HandInRequest;
  /** Who the hand-in is for, as the list shows it: the mobile number, or a member card's label. */
  label: string;
  createdAt: number;
  attempts: number;
  nextAttemptAt: number;
  state: OutboxState;
}

export function newRecord(key: string, request: HandInRequest, label: string, now: number): OutboxRecord {
  return { key, request, label, createdAt: now, attempts: 0, nextAttemptAt: now, state: { kind: "sending" } };
}

/** First wait after a failed send; it doubles each time, up to the cap. */
const FIRST_RETRY_MS = 2_000;
export const MAX_RETRY_MS = 5 * 60_000;

/** The wait after the n-th failed send (backOff.ts); `random` is in [0, 1). */
export function retryDelayMs(attempts: number, random: number): number {
  return backOffMs(attempts, random, { firstMs: FIRST_RETRY_MS, maxMs: MAX_RETRY_MS });
}

/** The list's reason for a hand-in that no account's mobile number matches. */
export const NO_SUCH_MOBILE = "No account holds this mobile number";
/** The list's reason for a hand-in by a member card that has been replaced. */
export const NO_SUCH_CARD = "This card is no longer valid";
/** The list's reason when the server refused the hand-in without naming a field. */
export const REFUSED_BY_SERVER = "The server refused this hand-in";
/** The list's reasons for a hand-in over one of the scheme's limits, by the limit's name. */
export const LIMIT_REACHED: Partial<Record<LimitName, string>> = {
  entryPointsMax: "This hand-in is over the most points one hand-in may give",
  collectorPointsPerDay: "Today's limit for this collector is reached",
  endUserPointsPerDay: "Today's limit for this end user is reached",
};
/** The list's reason for a hand-in of a collector an operator has put on hold. */
export const HAND_INS_PAUSED = "An operator has paused hand-ins on this account";

export type SendOutcome =
  | { kind: "delivered"; response: HandInResponse }
  | { kind: "refused"; reason: string; detail?: string }
  | { kind: "retry"; reason: "offline" | "server" }
  /** The session has ended: keep the record for when this account signs in again. */
  | { kind: "signed-out" };

/** A refusal that names the refused fields with their messages, if it names any. */
function fieldsRefusal(fields: Record<string, string> | undefined): SendOutcome {
  const messages = [...new Set(Object.values(fields ?? {}))];
  return { kind: "refused", reason: messages.length > 0 ? messages.join(". ") : REFUSED_BY_SERVER };
}

/** What an answer to one send means for its record. */
export function outcomeOf(result: Result<HandInResponse>, request?: HandInRequest): SendOutcome {
  if (result.ok) return { kind: "delivered", response: result.value };
  switch (result.problem) {
    case "not-found":
      return { kind: "refused", reason: request?.member ? NO_SUCH_CARD : NO_SUCH_MOBILE };
    case "conflict":
      // Over a limit: sending it again would be refused again, today at least.
      if (result.code === "limit-reached") {
        return {
          kind: "refused",
          reason: (result.limit && LIMIT_REACHED[result.limit]) || REFUSED_BY_SERVER,
        };
      }
      return { kind: "retry", reason: "server" };
    case "denied":
      if (result.code === "account-held") {
        return {
          kind: "refused",
          reason: HAND_INS_PAUSED,
          ...(result.reason ? { detail: result.reason } : {}),
        };
      }
      return fieldsRefusal(result.fields);
    case "invalid":
      return fieldsRefusal(result.fields);
    case "unauthenticated":
      return { kind: "signed-out" };
    case "network":
      return { kind: "retry", reason: "offline" };
    default:
      // 5xx, 429, anything unexpected: the server may not have recorded it; the key makes a resend safe.
      return { kind: "retry", reason: "server" };
  }
}

/**
 * The record after one send, or null when it leaves the outbox (delivered). A retry waits the
 * back-off of its number of tries.
 */
export function afterSend(
  record: OutboxRecord,
  outcome: SendOutcome,
  now: number,
  random: number,
): OutboxRecord | null {
  switch (outcome.kind) {
    case "delivered":
      return null;
    case "refused":
      return {
        ...record,
        attempts: record.attempts + 1,
        state: {
          kind: "refused",
          reason: outcome.reason,
          ...(outcome.detail === undefined ? {} : { detail: outcome.detail }),
        },
      };
    case "retry": {
      const attempts = record.attempts + 1;
      return {
        ...record,
        attempts,
        nextAttemptAt: now + retryDelayMs(attempts, random),
        state: { kind: "waiting", reason: outcome.reason },
      };
    }
    case "signed-out":
      return record;
  }
}

/** The next record to send at `now`: the oldest one that is due, or null. Sent one at a time, in order. */
export function nextDue(records: readonly OutboxRecord[], now: number): OutboxRecord | null {
  return records.find((r) => r.state.kind !== "refused" && r.nextAttemptAt <= now) ?? null;
}

/** When the queue should look again for a due record, or null when nothing waits. */
export function nextWake(records: readonly OutboxRecord[]): number | null {
  const times = records.filter((r) => r.state.kind !== "refused").map((r) => r.nextAttemptAt);
  return times.length > 0 ? Math.min(...times) : null;
}

/**
 * A send had no answer: the others would fare no better now, so every record due before `until`
 * waits until then too (their own tries are not counted).
 */
export function holdBack(
  records: readonly OutboxRecord[],
  until: number,
  reason: "offline" | "server",
): OutboxRecord[] {
  return records.map((r) =>
    r.state.kind !== "refused" && r.nextAttemptAt < until
      ? { ...r, nextAttemptAt: until, state: { kind: "waiting", reason } }
      : r,
  );
}

/** The connection is back (or the app started): everything waiting is due at once. */
export function dueNow(records: readonly OutboxRecord[], now: number): OutboxRecord[] {
  return records.map((r) => (r.state.kind === "waiting" ? { ...r, nextAttemptAt: now } : r));
}

/** Hand-ins that still have to reach the server (refused ones never will). */
export function unsent(records: readonly OutboxRecord[]): OutboxRecord[] {
  return records.filter((r) => r.state.kind !== "refused");
}

/**
 * One outbox as two tabs (or a tab and the stored copy) see it, made one by key: every record that
 * either holds, unless either has finished it (delivered, or removed by the collector). Where both
 * hold a record, `mine` wins: it is this tab's latest word on it. Oldest first, as they are sent.
 */
export function mergeRecords(
  mine: readonly OutboxRecord[],
  theirs: readonly OutboxRecord[],
  finished: ReadonlySet<string>,
): OutboxRecord[] {
  const byKey = new Map<string, OutboxRecord>();
  for (const record of [...theirs, ...mine]) if (!finished.has(record.key)) byKey.set(record.key, record);
  return [...byKey.values()].sort((a, b) => a.createdAt - b.createdAt);
}

/** How many finished keys are kept: far more than any tab's copy can still hold. */
export const KEPT_FINISHED = 500;

/** Reads the stored keys of finished records back, dropping anything that is not one. */
export function parseFinished(text: string | null): string[] {
  if (!text) return [];
  try {
    const parsed = JSON.parse(text) as unknown;
    return Array.isArray(parsed) ? parsed.filter((key): key is string => typeof key === "string") : [];
  } catch {
    return [];
  }
}

/** Reads stored records back, dropping any that are not of this shape (a corrupted or older record). */
export function parseStored(text: string | null): OutboxRecord[] {
  if (!text) return [];
  try {
    const parsed = JSON.parse(text) as unknown;
    if (!Array.isArray(parsed)) return [];
    return parsed.filter(
      (r): r is OutboxRecord =>
        typeof r === "object" &&
        r !== null &&
        typeof r.key === "string" &&
        typeof r.label === "string" &&
        typeof r.request === "object" &&
        r.request !== null &&
        typeof r.attempts === "number" &&
        typeof r.nextAttemptAt === "number" &&
        typeof r.state?.kind === "string",
    );
  } catch {
    return [];
  }
}
