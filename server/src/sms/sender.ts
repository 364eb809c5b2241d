import { isSmsLanguage, type LocalDays, type SmsMessage, smsSegments, smsText } from "@vireloop/domain";
import type { ClaimAtInsert } from "../store/messages/index";
import type { ClaimedMessage, MessageAttempt, Store } from "../store/store";
import type { SmsProvider } from "./client";

/** Messages one claim takes at most. */
const CLAIM_SIZE = 100;
/** Sent at once, at most. */
const SENDING_AT_ONCE = 16;
/** A message is given up when it could not be sent for this long. */
export const GIVE_UP_AFTER_MS = 24 * 60 * 60 * 1000;
const FIRST_RETRY_MS = 2_000;
const LONGEST_RETRY_MS = 60 * 60 * 1000;
/** A wake waits this long, so that the messages of changes committed together go in one claim. */
const GATHER_MS = 20;

export interface SmsSenderOptions {
  store: Store;
  provider: SmsProvider;
  clock: () => number;
  localDays: LocalDays;
  perNumberPerDay: number;
  /** How long a claimed message is left to its sender before another may send it again. */
  leaseMs: number;
  /** How often waiting messages are looked for without a wake (retries, other instances' messages). */
  pollMs: number;
  onError: (error: unknown) => void;
  /** What became of each attempt: "sent", "refused", "not-sent" or "retried". */
  onAttempt?: (status: "sent" | "refused" | "not-sent" | "retried") => void;
}

/** When an attempt that failed is made again: doubling from two seconds, at most an hour apart. */
function retryDelayMs(attempts: number): number {
  return Math.min(FIRST_RETRY_MS * 2 ** Math.max(0, attempts - 1), LONGEST_RETRY_MS);
}

/** The text a message goes (or went) with: the earlier attempt's, or made now from what it tells. */
export function shownText(message: Pick<ClaimedMessage, "text" | "language" | "params">): string {
  if (message.text !== null) return message.text;
  const language = isSmsLanguage(message.language) ? message.language : "en";
  return smsText(language, JSON.parse(message.params) as SmsMessage);
}

/**
 * Sends what the outbox holds, after the commits that wrote it: woken by a change that wrote a
 * message, and every `pollMs` for retries and for messages another instance wrote. One pass at a
 * time in this instance; the store's claim makes instances take turns.
 */
export class SmsSender {
  private timer: NodeJS.Timeout | null = null;
  private gathering: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;
  private again = false;
  private stopped = true;
  /** The fault of the last pass, while the next has not gone through. */
  private failing: unknown = null;
  /** Messages written leased to this sender (leaseAtInsert), waiting to be sent. */
  private handed: { message: ClaimedMessage; leaseUntil: number }[] = [];
  private sendingHanded: Promise<void> | null = null;

  constructor(private readonly options: SmsSenderOptions) {}

  start(): void {
    if (!this.stopped) return;
    this.stopped = false;
    this.timer = setInterval(() => this.wake(), this.options.pollMs);
    this.timer.unref();
    this.wake();
  }

  /** A change wrote a message: send it soon. */
  wake(): void {
    if (this.stopped || this.gathering) return;
    this.gathering = setTimeout(() => {
      this.gathering = null;
      this.pass();
    }, GATHER_MS);
  }

  /**
   * The lease a change may write its message with, for this sender to send it right after the
   * commit (sendClaimed); null while the sender is stopped.
   */
  leaseAtInsert(): ClaimAtInsert | null {
    if (this.stopped) return null;
    const { clock, leaseMs, perNumberPerDay } = this.options;
    return { leaseUntil: clock() + leaseMs, perNumberPerDay };
  }

  /**
   * Sends a message that its change's commit wrote leased to this sender. A stopped sender leaves
   * it: once the lease runs out, a claim takes it.
   */
  sendClaimed(message: ClaimedMessage, leaseUntil: number): void {
    if (this.stopped) return;
    this.handed.push({ message, leaseUntil });
    this.sendingHanded ??= this.sendHanded().finally(() => {
      this.sendingHanded = null;
    });
  }

  /** Sends what is due now and resolves when done (for tests and the first pass). */
  async flush(): Promise<void> {
    this.pass();
    await this.idle();
  }

  private async idle(): Promise<void> {
    while (this.running || this.sendingHanded) await (this.running ?? this.sendingHanded);
  }

  /** Throws while the outbox cannot be read or written: for the health check. */
  check(): void {
    if (this.failing !== null) throw new Error("the SMS outbox cannot be read or written");
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    if (this.gathering) clearTimeout(this.gathering);
    this.timer = null;
    this.gathering = null;
    await this.idle();
  }

  private pass(): void {
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = this.sendDue()
      .then(
        () => {
          this.failing = null;
        },
        (error) => {
          this.failing = error;
          this.options.onError(error);
        },
      )
      .finally(() => {
        this.running = null;
        if (this.again && !this.stopped) {
          this.again = false;
          this.pass();
        }
      });
  }

  private async sendDue(): Promise<void> {
    const { store, clock, localDays, perNumberPerDay, leaseMs } = this.options;
    for (;;) {
      const now = clock();
      const claimed = await store.claimMessages({
        now,
        limit: CLAIM_SIZE,
        leaseUntil: now + leaseMs,
        day: localDays.dayOf(now).day,
        perNumberPerDay,
      });
      if (claimed.length === 0) return;
      await this.sendAndRecord(claimed.map((message) => ({ message, leaseUntil: now + leaseMs })));
      if (claimed.length < CLAIM_SIZE || this.stopped) return;
    }
  }

  /** Sends the handed messages, those of changes answered together in one go, even after a stop. */
  private async sendHanded(): Promise<void> {
    await new Promise((resolve) => setImmediate(resolve));
    try {
      while (this.handed.length > 0) await this.sendAndRecord(this.handed.splice(0, CLAIM_SIZE));
      this.failing = null;
    } catch (error) {
      this.handed = [];
      this.failing = error;
      this.options.onError(error);
    }
  }

  /**
   * Attempts each leased message, SENDING_AT_ONCE in flight (the next starts as one ends), and
   * records each outcome as soon as it is known, those that end together in one write. A message
   * is attempted only while at least half its lease is left (longer than an attempt may take), and
   * its outcome is written before the rest of the lease runs out: so no claim, this instance's or
   * another's, can take a message again while it is being sent. One left alone is claimed again
   * once its lease is over.
   */
  private async sendAndRecord(leased: { message: ClaimedMessage; leaseUntil: number }[]): Promise<void> {
    const { store, clock, leaseMs } = this.options;
    const unrecorded: MessageAttempt[] = [];
    let recording: Promise<void> | null = null;
    const recordDone = async () => {
      while (unrecorded.length > 0) {
        const attempts = unrecorded.splice(0);
        await store.recordAttempts(attempts);
        for (const attempt of attempts)
          this.options.onAttempt?.(attempt.outcome === "retry" ? "retried" : attempt.outcome);
      }
    };
    // Resolves once what was unrecorded when it was called is written.
    const record = async () => {
      while (unrecorded.length > 0) {
        recording ??= recordDone().finally(() => {
          recording = null;
        });
        await recording;
      }
    };
    let next = 0;
    const sendOneByOne = async () => {
      while (next < leased.length) {
        const { message, leaseUntil } = leased[next++] as (typeof leased)[number];
        if (leaseUntil - clock() < leaseMs / 2) continue;
        unrecorded.push(await this.attempt(message));
        await record();
      }
    };
    await Promise.all(Array.from({ length: Math.min(SENDING_AT_ONCE, leased.length) }, sendOneByOne));
    await record();
  }

  private async attempt(message: ClaimedMessage): Promise<MessageAttempt> {
    const text = shownText(message);
    const { segments } = smsSegments(text);
    const outcome = await this.options.provider.send({
      mobile: message.mobile,
      text,
      reference: String(message.id),
    });
    const at = this.options.clock();
    if (outcome.kind === "sent") {
      const day = this.options.localDays.dayOf(at).day;
      return { id: message.id, text, segments, outcome: "sent", providerId: outcome.providerId, at, day };
    }
    if (outcome.kind === "refused") return { id: message.id, text, segments, outcome: "refused", at };
    const nextAttemptAt = at + retryDelayMs(message.attempts);
    if (nextAttemptAt > message.createdAt + GIVE_UP_AFTER_MS)
      return { id: message.id, text, segments, outcome: "not-sent", at };
    return { id: message.id, text, segments, outcome: "retry", nextAttemptAt };
  }
}
