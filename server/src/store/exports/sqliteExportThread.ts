/**
 * An export's thread on SQLite: it reads the rows a page at a time on a read-only connection of
 * its own and writes them out as CSV, so that neither the reading nor the writing of a long file
 * runs on the main thread, nor does its garbage grow the main thread's heap. It writes at most
 * CHUNKS_AHEAD chunks ahead of what the main thread has taken, then waits.
 */
import { parentPort, workerData } from "node:worker_threads";
import Database from "better-sqlite3";
import { sqliteCsvFile } from "./sqliteCsvFile";
import { CHUNKS_AHEAD, type ExportThreadData, type FromExportThread } from "./sqliteExportProtocol";

const port = parentPort;
if (!port) throw new Error("sqliteExportThread runs as a worker thread");
const { file, name, from, to } = workerData as ExportThreadData;

let credit = CHUNKS_AHEAD;
let wake: (() => void) | null = null;
port.on("message", () => {
  credit++;
  wake?.();
  wake = null;
});

const send = (message: FromExportThread) => port.postMessage(message);

async function write(): Promise<void> {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    for await (const chunk of sqliteCsvFile(db, name, from, to)) {
      while (credit === 0) await new Promise<void>((resolve) => (wake = resolve));
      credit--;
      send({ chunk });
    }
    send({ done: true });
  } finally {
    db.close();
  }
}

// Once the file is written (or could not be), the thread ends when what it sent has gone.
write()
  .catch((error: unknown) => send({ error: error instanceof Error ? error.message : String(error) }))
  .finally(() => port.unref());
