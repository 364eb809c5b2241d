import type { CsvFileName } from "../../exports/csvFiles";

/** What an export thread is started with: the file to read, which CSV file and its range. */
export interface ExportThreadData {
  file: string;
  name: CsvFileName;
  from: number;
  to: number;
}

/**
 * A page of the file written out, the end, or why it stopped. A page goes as text: moved buffers
 * are freed only when the main thread's heap is next collected, which their own size does not
 * hasten, so a long file's pages piled up there (measured: some 85 MB over a million rows, against
 * 50 MB as text).
 */
export type FromExportThread = { chunk: string } | { done: true } | { error: string };

/** The main thread has taken a chunk: the thread may write one more. */
export interface ToExportThread {
  more: true;
}

/** Chunks a thread may write ahead of what the main thread has taken. */
export const CHUNKS_AHEAD = 2;
