/**
 * The writer thread's entry: it owns the connection that writes, with its group commit and every
 * fsync, so that the main thread never waits for the disk. It builds the same resources as the
 * main thread over its own connection and runs the operations the main thread sends it by name
 * (the SQL stays where it is), answering each once its group has committed. It also looks for
 * other processes' writes: its own connection's data_version changes for those only.
 */
import { parentPort, workerData } from "node:worker_threads";
import { pollForWrites, SqliteConnection } from "./sqliteConnection";
import { sqliteResources } from "./sqliteResources";
import type { FromWriter, Told, ToWriter, WriterThreadData } from "./sqliteWriterProtocol";
import { sendable } from "./sqliteWriterProtocol";

const port = parentPort;
if (!port) throw new Error("sqliteWriterThread runs as a worker thread");
const { file, options } = workerData as WriterThreadData;

/** Said since the last message: sent together once the thread has done what is at hand. */
let outbox: Told[] = [];
function tell(told: Told): void {
  outbox.push(told);
  if (outbox.length === 1) setImmediate(sendOutbox);
}
function sendOutbox(): void {
  if (outbox.length === 0) return;
  const told = outbox;
  outbox = [];
  try {
    port?.postMessage({ told } satisfies FromWriter);
  } catch {
    // A value that cannot cross to the main thread (a fault of an operation's): its call fails
    // alone, and the rest are sent one by one.
    for (const item of told) {
      try {
        port?.postMessage({ told: [item] } satisfies FromWriter);
      } catch (error) {
        if ("id" in item)
          port?.postMessage({ told: [{ id: item.id, error: sendable(error) }] } satisfies FromWriter);
      }
    }
  }
}

const connection = new SqliteConnection(file, options, "writer", (event) => tell({ event }));
const operations = sqliteResources(connection) as unknown as Record<string, (...args: unknown[]) => unknown>;
const inFlight = new Set<Promise<void>>();

const version = connection.db.prepare("PRAGMA data_version").pluck();
const sessionsEnded = connection.db
  .prepare(`SELECT "n" FROM "changeCounters" WHERE "name" = 'sessionsEnded'`)
  .pluck();
let lastVersion = version.get() as number;
let lastEnded = sessionsEnded.get() as number;
const stopPolling = pollForWrites(() => {
  const now = version.get() as number;
  if (now === lastVersion) return;
  lastVersion = now;
  const ended = sessionsEnded.get() as number;
  tell({ event: { kind: "outside", sessionsEnded: ended !== lastEnded } });
  lastEnded = ended;
});

let closing = false;
port.on("message", (message: ToWriter) => {
  if ("close" in message) {
    void closeDown();
    return;
  }
  for (const { id, method, args } of message.calls) {
    const run = (async () => {
      if (closing) throw new Error("the store is closed");
      const operation = operations[method];
      if (typeof operation !== "function") throw new Error(`no store operation ${method}`);
      return operation(...args);
    })().then(
      (value) => tell({ id, value }),
      (error) => tell({ id, error: sendable(error) }),
    );
    inFlight.add(run);
    void run.finally(() => inFlight.delete(run));
  }
});

/** Shutdown: every call already sent is answered (its group committed), then the connection closes. */
async function closeDown(): Promise<void> {
  closing = true;
  await Promise.allSettled([...inFlight]);
  stopPolling();
  await connection.close();
  sendOutbox();
  port?.postMessage({ closed: true } satisfies FromWriter);
  port?.close();
}
