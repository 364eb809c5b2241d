import AsyncStorage from "@react-native-async-storage/async-storage";
import type { HandInRequest, HandInResponse } from "@vireloop/domain/contract/handIns";
import type { Result } from "./api";
import { onBackInFront, onConnectionBack } from "./connectivity";
import {
  afterSend,
  dueNow,
  holdBack,
  KEPT_FINISHED,
  mergeRecords,
  newRecord,
  nextDue,
  nextWake,
  type OutboxRecord,
  outcomeOf,
  parseFinished,
  parseStored,
  unsent,
} from "./outbox";

/** What the collector is told as records move through the outbox. */
export interface OutboxEvents {
  delivered(record: OutboxRecord, response: HandInResponse): void;
  refused(record: OutboxRecord): void;
  /** The first send had no answer: the hand-in stays on the phone. */
  kept(record: OutboxRecord): void;
}

export type SendHandIn = (record: OutboxRecord) => Promise<Result<HandInResponse>>;

interface KeyValueStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

type Listener = (records: readonly OutboxRecord[]) => void;

const storageKey = (uid: string) => `vireloop.outbox.${uid}`;
/** The keys of records finished (delivered, or removed), so that no other tab's copy brings them back. */
const finishedKey = (uid: string) => `vireloop.outbox.${uid}.finished`;

/** Within this JavaScript realm: where the browser has no Web Locks, and in tests. */
const localLocks = new Map<string, Promise<unknown>>();

interface LockManager {
  request<T>(name: string, work: () => Promise<T>): Promise<T>;
}

/**
 * Runs `work` holding the lock `name`: across every tab of this origin through Web Locks where the
 * browser has them, else within this realm. A read, merge and write of the stored outbox must not
 * interleave with another tab's, or one tab's write drops the other's new record.
 */
function withLock<T>(name: string, work: () => Promise<T>): Promise<T> {
  const locks = (globalThis.navigator as { locks?: LockManager } | undefined)?.locks;
  if (locks && typeof locks.request === "function") return locks.request(name, work);
  const before = localLocks.get(name) ?? Promise.resolve();
  const run = before.then(work, work);
  localLocks.set(
    name,
    run.catch(() => {}),
  );
  return run;
}

/**
 * The collector's outbox on this phone: records kept in the device's storage (AsyncStorage, which
 * is localStorage on the web), one list per account, written before a record is first sent. One
 * record is sent at a time, oldest first, while the collector's pages are open; a record that gets
 * no answer waits its back-off, or less when the connection returns or the app comes back.
 *
 * On the web several tabs share the storage: each write merges by key with what is stored (under a
 * lock across tabs), finished records are remembered so that no tab brings one back, and a tab
 * reads the others' writes as they happen (the storage event). A record two tabs both hold may be
 * sent by both: its key makes the second a repeat, never a second credit.
 */
export class OutboxQueue {
  private records: OutboxRecord[] = [];
  /** Keys of this account's finished records, newest last. */
  private finished = new Set<string>();
  private uid: string | null = null;
  private loading: Promise<void> = Promise.resolve();
  private send: SendHandIn | null = null;
  private events: OutboxEvents | null = null;
  private running = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private detach: (() => void) | null = null;
  private readonly listeners = new Set<Listener>();

  constructor(
    private readonly storage: KeyValueStorage = AsyncStorage,
    private readonly clock: () => number = Date.now,
    private readonly random: () => number = Math.random,
  ) {}

  get list(): readonly OutboxRecord[] {
    return this.records;
  }

  /** Hand-ins of the open account not yet confirmed by the server. */
  get unsentCount(): number {
    return unsent(this.records).length;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    listener(this.records);
    return () => this.listeners.delete(listener);
  }

  /** Opens the account's outbox and sends what it holds, at once. */
  start(uid: string, send: SendHandIn, events: OutboxEvents): void {
    this.send = send;
    this.events = events;
    if (this.uid !== uid) {
      this.uid = uid;
      this.records = [];
      this.finished = new Set();
      this.emit();
      this.loading = this.reload(uid);
    }
    this.watchConnection();
    void this.loading.then(() => this.wake());
  }

  /** Stops sending (the collector's pages closed, or the session ended); the records stay stored. */
  stop(): void {
    this.send = null;
    this.events = null;
    this.detach?.();
    this.detach = null;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  /** Keeps a new hand-in, stored before it is sent, and sends it. */
  async add(key: string, request: HandInRequest, label: string): Promise<OutboxRecord> {
    await this.loading;
    const record = newRecord(key, request, label, this.clock());
    this.records = [...this.records, record];
    this.emit();
    await this.persist();
    void this.run();
    return record;
  }

  /** Takes a refused record off the list. */
  async remove(key: string): Promise<void> {
    if (!this.records.some((r) => r.key === key && r.state.kind === "refused")) return;
    this.finish(key);
    this.emit();
    await this.persist();
  }

  /** Everything waiting is sent now: the connection has returned, or the app is back in front. */
  wake(): void {
    this.records = dueNow(this.records, this.clock());
    this.emit();
    void this.run();
  }

  private async run(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      for (;;) {
        const send = this.send;
        const record = nextDue(this.records, this.clock());
        if (!send || !record) break;
        this.replace(record.key, { ...record, state: { kind: "sending" } });
        let result: Result<HandInResponse>;
        try {
          result = await send(record);
        } catch {
          result = { ok: false, problem: "network" };
        }
        const outcome = outcomeOf(result, record.request);
        const now = this.clock();
        const next = afterSend(record, outcome, now, this.random());
        if (next === null) this.finish(record.key);
        else this.replace(record.key, next);
        if (outcome.kind === "retry" && next) {
          this.records = holdBack(this.records, next.nextAttemptAt, outcome.reason);
        }
        this.emit();
        await this.persist();
        const events = this.events;
        if (outcome.kind === "delivered") events?.delivered(record, outcome.response);
        else if (outcome.kind === "refused" && next) events?.refused(next);
        else if (outcome.kind === "retry" && next && record.attempts === 0) events?.kept(next);
        if (outcome.kind === "signed-out") {
          // Nothing is sent again until the account signs in and the queue is started anew:
          // resending into a 401 would go on as fast as the server answers.
          this.stop();
          break;
        }
      }
    } finally {
      this.running = false;
      this.schedule();
    }
  }

  private schedule(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const at = nextWake(this.records);
    if (at === null || !this.send) return;
    this.timer = setTimeout(() => void this.run(), Math.max(0, at - this.clock()));
  }

  private watchConnection(): void {
    if (this.detach) return;
    const wake = () => this.wake();
    // Another tab wrote the outbox: take its records in, and send what is due.
    const otherTabWrote = (event: StorageEvent) => {
      const uid = this.uid;
      if (uid && event.key === storageKey(uid)) void this.reload(uid).then(() => this.run());
    };
    const target = globalThis as {
      addEventListener?: Window["addEventListener"];
      removeEventListener?: Window["removeEventListener"];
    };
    target.addEventListener?.("storage", otherTabWrote);
    const connection = onConnectionBack(wake);
    const front = onBackInFront(wake);
    this.detach = () => {
      target.removeEventListener?.("storage", otherTabWrote);
      connection();
      front();
    };
  }

  /** Takes a record off the list for good, in this tab and, at the next write, in every other. */
  private finish(key: string): void {
    this.records = this.records.filter((r) => r.key !== key);
    this.finished.delete(key);
    this.finished.add(key);
    if (this.finished.size > KEPT_FINISHED) this.finished = new Set([...this.finished].slice(-KEPT_FINISHED));
  }

  /** Takes in what is stored for `uid`: other tabs' records and finished keys. False once `uid` is not open. */
  private async mergeStored(uid: string): Promise<boolean> {
    const [stored, finished] = await Promise.all([
      this.storage.getItem(storageKey(uid)),
      this.storage.getItem(finishedKey(uid)),
    ]);
    if (this.uid !== uid) return false;
    for (const key of parseFinished(finished)) this.finished.add(key);
    this.records = mergeRecords(this.records, parseStored(stored), this.finished);
    return true;
  }

  /** Merges what is stored for `uid` into this queue. */
  private async reload(uid: string): Promise<void> {
    try {
      await withLock(storageKey(uid), () => this.mergeStored(uid));
      this.emit();
    } catch (error) {
      console.log(`Reading the outbox failed: ${String(error)}`);
    }
  }

  private replace(key: string, record: OutboxRecord): void {
    this.records = this.records.map((r) => (r.key === key ? record : r));
    this.emit();
  }

  private async persist(): Promise<void> {
    const uid = this.uid;
    if (!uid) return;
    try {
      await withLock(storageKey(uid), async () => {
        // Another tab may have written since this one last read: keep its records too.
        if (!(await this.mergeStored(uid))) return;
        const finishedKeys = [...this.finished].slice(-KEPT_FINISHED);
        await this.storage.setItem(finishedKey(uid), JSON.stringify(finishedKeys));
        await this.storage.setItem(storageKey(uid), JSON.stringify(this.records));
      });
      this.emit();
    } catch (error) {
      // The record is still sent from memory; only a restart before it is answered would lose it.
      console.log(`Storing the outbox failed: ${String(error)}`);
    }
  }

  private emit(): void {
    for (const listener of this.listeners) listener(this.records);
  }
}

/** The app's one outbox. */
export const outbox = new OutboxQueue();
