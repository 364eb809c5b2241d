import type { StoreOptions } from "./options";
import type { WriterEvent } from "./sqliteConnection";

/** What the writer thread starts with. */
export interface WriterThreadData {
  file: string;
  options: StoreOptions;
}

/** One store operation sent to the writer thread: its name in the Store and its arguments. */
export interface WriterCall {
  id: number;
  method: string;
  args: unknown[];
}

/** An error as it crosses between threads: what the main thread needs to answer it (its code says 503). */
export interface SentError {
  name: string;
  message: string;
  code?: unknown;
  stack?: string;
}

export type ToWriter = { calls: WriterCall[] } | { close: true };

/** What the writer says, in the order it happened: answers to calls, and events. */
export type Told = { id: number; value: unknown } | { id: number; error: SentError } | { event: WriterEvent };

export type FromWriter = { told: Told[] } | { closed: true };

export function sendable(error: unknown): SentError {
  if (error instanceof Error) {
    const { code } = error as { code?: unknown };
    return { name: error.name, message: error.message, code, stack: error.stack };
  }
  return { name: "Error", message: String(error) };
}

export function errorFrom(sent: SentError): Error {
  const error = new Error(sent.message) as Error & { code?: unknown };
  error.name = sent.name;
  if (sent.code !== undefined) error.code = sent.code;
  if (sent.stack) error.stack = sent.stack;
  return error;
}
