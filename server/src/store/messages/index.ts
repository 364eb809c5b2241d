import type { SmsLanguage, SmsMessage } from "@vireloop/domain";

/** SMS to members: the outbox the changes write to, and what the sender does with it. */
export interface MessagesStore {
  /** A message on its own (an answer to a command), in a transaction of its own. */
  queueMessage(message: NewMessage): Promise<void>;
  /**
   * Up to `limit` messages due at `now`, each leased until `leaseUntil`: no other sender takes it
   * meanwhile. Those the day's cap or a STOP holds back are marked "not-sent" instead (see
   * claimDecisions). One claim at a time across instances.
   */
  claimMessages(claim: MessageClaim): Promise<ClaimedMessage[]>;
  /** What became of sent messages, in one transaction. */
  recordAttempts(attempts: MessageAttempt[]): Promise<void>;
  /** STOP (true) or START (false) from a number. */
  setSmsStopped(mobile: string, stopped: boolean): Promise<void>;
  /** The language of the account's messages, kept by its mobile number. */
  setAccountLanguage(uid: string, language: SmsLanguage): Promise<boolean>;
  /** The end user an SMS from this number speaks for (the first account with it), with its balance. */
  endUserOfNumber(mobile: string): Promise<{ uid: string; mobile: string; rewardPoints: number } | null>;
  /** The points held for a number that no account holds (0 when none). */
  pointsHeldForNumber(mobile: string): Promise<number>;
  /** The messages written to an account's number while it held it, newest first. */
  messagesOfAccount(uid: string, beforeId: number | null, limit: number): Promise<MessageRow[]>;
  /** Messages sent and their segments, by the local day they were sent on, from `firstDay` to `lastDay`. */
  smsDaySums(
    firstDay: number,
    lastDay: number,
  ): Promise<{ day: number; messagesSent: number; segments: number }[]>;
  /** The hand-ins credited to numbers without an account from `fromMs` to before `toMs`. */
  heldHandIns(fromMs: number, toMs: number): Promise<{ createdAt: number; points: number }[]>;
  /** Messages to a number, newest first, before the row with id `beforeId`. */
  messagesTo(mobile: string, beforeId: number | null, limit: number): Promise<MessageRow[]>;
}

export interface NewMessage {
  mobile: string;
  uid: string | null;
  /** Null: the language the number chose, or English. */
  language: SmsLanguage | null;
  message: SmsMessage;
  now: number;
  /** The collector a receipt names. */
  collectorUid?: string;
}

/**
 * A message this instance's sender will send right after the commit that writes it: written
 * already leased to that sender, so that it needs no claim of its own, only the record of the
 * attempt. Should the instance die first, the lease runs out and any sender's claim takes it.
 */
export interface ClaimAtInsert {
  leaseUntil: number;
  perNumberPerDay: number;
}

interface MessageClaim {
  now: number;
  limit: number;
  leaseUntil: number;
  /** The local day of `now`, whose cap a message newly let through counts in. */
  day: number;
  perNumberPerDay: number;
}

export interface ClaimedMessage {
  id: number;
  mobile: string;
  language: SmsLanguage;
  /** The SmsMessage as JSON. */
  params: string;
  /** The text of an earlier attempt: a resend sends it again as it was. */
  text: string | null;
  createdAt: number;
  attempts: number;
}

export type MessageAttempt =
  | {
      id: number;
      text: string;
      segments: number;
      outcome: "sent";
      providerId: string;
      at: number;
      day: number;
    }
  | { id: number; text: string; segments: number; outcome: "refused" | "not-sent"; at: number }
  | { id: number; text: string; segments: number; outcome: "retry"; nextAttemptAt: number };

type MessageStatus = "waiting" | "sent" | "refused" | "not-sent";

export interface MessageRow {
  id: number;
  mobile: string;
  kind: string;
  language: SmsLanguage;
  params: string;
  text: string | null;
  status: MessageStatus;
  segments: number | null;
  createdAt: number;
}

/** The due rows let through, as the sender gets them: each with the attempt it is now on. */
export function leased(
  due: (Omit<ClaimedMessage, "attempts"> & { attempts: number })[],
  send: number[],
): ClaimedMessage[] {
  const sending = new Set(send);
  return due
    .filter((m) => sending.has(m.id))
    .map(({ id, mobile, language, params, text, createdAt, attempts }) => ({
      id,
      mobile,
      language,
      params,
      text,
      createdAt,
      attempts: attempts + 1,
    }));
}

/** A row the claim found due: whether it is counted already, and what it tells. */
export interface DueMessage {
  id: number;
  mobile: string;
  kind: string;
  countedDay: number | null;
}

/**
 * Which due messages go out and which are held back: a number that sent STOP gets only the answer
 * to STOP; a message not yet counted counts in today's cap of its number, and one past the cap is
 * not sent. `countedToday` is each number's messages already counted today. The same rule for
 * both engines.
 */
export function claimDecisions(
  due: DueMessage[],
  stopped: ReadonlySet<string>,
  countedToday: ReadonlyMap<string, number>,
  perNumberPerDay: number,
): { send: number[]; count: number[]; notSent: number[] } {
  const counts = new Map(countedToday);
  const send: number[] = [];
  const count: number[] = [];
  const notSent: number[] = [];
  for (const message of due) {
    const exempt = message.kind === "stopped";
    if (!exempt && stopped.has(message.mobile)) {
      notSent.push(message.id);
      continue;
    }
    if (message.countedDay === null && !exempt) {
      const sofar = counts.get(message.mobile) ?? 0;
      if (sofar >= perNumberPerDay) {
        notSent.push(message.id);
        continue;
      }
      counts.set(message.mobile, sofar + 1);
      count.push(message.id);
    }
    send.push(message.id);
  }
  return { send, count, notSent };
}
