import type { Worker } from "node:worker_threads";
import type { StoreOptions } from "./options";
import type { WriterEvent } from "./sqliteConnection";
import {
  errorFrom,
  type FromWriter,
  type ToWriter,
  type WriterCall,
  type WriterThreadData,
} from "./sqliteWriterProtocol";
import { WriterThreadLost } from "./unavailable";
import { startWorkerThread } from "./workerThread";

/** The pause before a thread that ended is replaced when no write asks for one sooner. */
const RESTART_PAUSE_MS = 100;

interface Waiting {
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
  /** The thread it was sent to; null while it waits to be sent. */
  thread: Worker | null;
}

/** The writer thread (sqliteWriterThread.ts). */
function startWriterThread(workerData: WriterThreadData): Worker {
  return startWorkerThread("sqliteWriterThread", import.meta.url, { workerData });
}

/**
 * The main thread's side of the writer thread: sends it store operations, the calls of one turn
 * of the event loop in one message (so that they share a group commit), and settles each call
 * with its answer. When the thread dies, every call it held fails as unavailable (503: the
 * client may retry, and a hand-in's idempotency key makes that safe), and the next call starts a
 * new thread. close() lets the thread answer everything it was sent, then waits for it to end.
 */
export class SqliteWriterThread {
  private thread: Worker | null = null;
  private readonly waiting = new Map<number, Waiting>();
  private unsent: WriterCall[] = [];
  private nextId = 1;
  private closed: Promise<void> | null = null;

  constructor(
    private readonly file: string,
    private readonly options: StoreOptions,
    /** Told of the thread's events (commits, changed documents, other processes' writes). */
    private readonly hear: (event: WriterEvent) => void,
  ) {
    // Started at once, so that its start-up does not delay the first write.
    this.running();
  }

  /** Runs the store operation `method` on the writer thread. */
  call(method: string, args: unknown[]): Promise<unknown> {
    if (this.closed) return Promise.reject(new Error("the store is closed"));
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      this.waiting.set(id, { resolve, reject, thread: null });
      this.unsent.push({ id, method, args });
      if (this.unsent.length === 1) setImmediate(() => this.send());
    });
  }

  /** Ends the thread as a crash would (for tests). */
  async crash(): Promise<void> {
    await this.thread?.terminate();
  }

  /** Sends what is unsent, lets the thread answer all it holds and close its connection. */
  close(): Promise<void> {
    this.closed ??= (async () => {
      this.send();
      const thread = this.thread;
      if (!thread) return;
      const ended = new Promise<void>((resolve) => thread.once("exit", () => resolve()));
      thread.ref();
      thread.postMessage({ close: true } satisfies ToWriter);
      await ended;
    })();
    return this.closed;
  }

  private send(): void {
    if (this.unsent.length === 0) return;
    const calls = this.unsent;
    this.unsent = [];
    const thread = this.running();
    try {
      thread.postMessage({ calls } satisfies ToWriter);
    } catch (error) {
      // An argument that cannot cross to the thread: a fault of the caller's, told to each.
      for (const { id } of calls) this.settle(id, (waiting) => waiting.reject(error));
      return;
    }
    for (const { id } of calls) {
      const waiting = this.waiting.get(id);
      if (waiting) waiting.thread = thread;
    }
    thread.ref();
  }

  private running(): Worker {
    if (this.thread) return this.thread;
    const thread = startWriterThread({ file: this.file, options: this.options });
    thread.on("message", (message: FromWriter) => this.heard(message));
    thread.on("error", (error) =>
      console.error(`SQLite writer thread failed: ${error.stack ?? String(error)}`),
    );
    thread.on("exit", (code) => this.ended(thread, code));
    // It keeps the process alive only while it holds calls.
    thread.unref();
    this.thread = thread;
    return thread;
  }

  private heard(message: FromWriter): void {
    if ("closed" in message) return;
    for (const told of message.told) {
      if ("event" in told) this.hear(told.event);
      else if ("error" in told) this.settle(told.id, (waiting) => waiting.reject(errorFrom(told.error)));
      else this.settle(told.id, (waiting) => waiting.resolve(told.value));
    }
  }

  private settle(id: number, how: (waiting: Waiting) => void): void {
    const waiting = this.waiting.get(id);
    if (!waiting) return;
    this.waiting.delete(id);
    how(waiting);
    if (this.waiting.size === 0) this.thread?.unref();
  }

  private ended(thread: Worker, code: number): void {
    if (this.thread === thread) this.thread = null;
    const held = [...this.waiting].filter(([, waiting]) => waiting.thread === thread);
    if (held.length > 0 || !this.closed) {
      console.error(
        `SQLite writer thread ended (exit code ${code}) holding ${held.length} calls: they fail as unavailable, and the next write starts a new thread`,
      );
    }
    for (const [id] of held) this.settle(id, (waiting) => waiting.reject(new WriterThreadLost()));
    // A new thread at once (it also looks for other processes' writes), unless one failing at
    // start would be started again and again: then shortly.
    if (!this.closed) setTimeout(() => this.closed || this.running(), RESTART_PAUSE_MS).unref();
  }
}
