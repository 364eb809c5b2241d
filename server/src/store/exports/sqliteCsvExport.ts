import type { CsvFileName } from "../../exports/csvFiles";
import { startWorkerThread } from "../workerThread";
import type { ExportThreadData, FromExportThread, ToExportThread } from "./sqliteExportProtocol";

/**
 * The export thread's heap, small: it holds a page or two at a time, and its garbage is
 * collected often rather than let grow.
 */
const THREAD_LIMITS = { maxYoungGenerationSizeMb: 2, maxOldGenerationSizeMb: 32 };

/**
 * A CSV file of the SQLite file at `file`, written by a thread of its own (sqliteExportThread.ts)
 * and taken here a chunk at a time, as the response asks for them. A consumer that stops early
 * (the operator went away) ends the thread.
 */
export async function* sqliteCsvExport(
  file: string,
  name: CsvFileName,
  from: number,
  to: number,
): AsyncGenerator<string> {
  const thread = startWorkerThread("sqliteExportThread", import.meta.url, {
    workerData: { file, name, from, to } satisfies ExportThreadData,
    resourceLimits: THREAD_LIMITS,
  });
  const arrived: FromExportThread[] = [];
  let wake: (() => void) | null = null;
  let lost: Error | null = null;
  let ended = false;
  const hear = () => {
    wake?.();
    wake = null;
  };
  thread.on("message", (message: FromExportThread) => {
    arrived.push(message);
    hear();
  });
  thread.on("error", (error) => {
    lost = error;
    hear();
  });
  thread.on("exit", (code) => {
    ended = true;
    lost ??= new Error(`the export thread ended (${code}) before the file did`);
    hear();
  });
  try {
    for (;;) {
      const message = arrived.shift();
      if (message === undefined) {
        if (lost) throw lost;
        await new Promise<void>((resolve) => (wake = resolve));
        continue;
      }
      if ("done" in message) return;
      if ("error" in message) throw new Error(`the export could not be read: ${message.error}`);
      yield message.chunk;
      thread.postMessage({ more: true } satisfies ToExportThread);
    }
  } finally {
    if (!ended) await thread.terminate();
  }
}
