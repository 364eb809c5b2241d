/**
 * Whether a store call failed because the database could not be reached in time (down,
 * restarting, frozen or out of connections), as opposed to a fault in the request or in our code.
 * Such a request is answered 503 and may be retried.
 */
export function isStoreUnavailable(error: unknown): boolean {
  const e = error as { code?: unknown; message?: unknown } | null;
  if (!e || typeof e !== "object") return false;
  const code = typeof e.code === "string" ? e.code : "";
  // PostgreSQL: connection exceptions (class 08), shutting down or starting up, too many
  // connections, and a statement cancelled by statement_timeout.
  if (/^08/.test(code) || ["57P01", "57P02", "57P03", "53300", "57014"].includes(code)) return true;
  // The socket to the database.
  if (["ECONNREFUSED", "ECONNRESET", "ETIMEDOUT", "EPIPE", "EHOSTUNREACH", "ENETUNREACH"].includes(code))
    return true;
  // SQLite: another process held the file past the write's deadline; the disk is full.
  if (["SQLITE_BUSY", "SQLITE_LOCKED", "SQLITE_FULL", "ENOSPC"].includes(code)) return true;
  // PostgreSQL: the disk is full. SQLite: the writer thread ended holding the write.
  if (code === "53100" || error instanceof WriterThreadLost) return true;
  const message = typeof e.message === "string" ? e.message : "";
  return PG_CLIENT_MESSAGES.some((text) => message.includes(text));
}

/** What pg's client and pool throw, without a code, when the connection is lost or times out. */
const PG_CLIENT_MESSAGES = [
  "Connection terminated",
  "Query read timeout",
  "timeout exceeded when trying to connect",
  "is not queryable",
  "Cannot use a pool after calling end",
];

/** A call held by the SQLite writer thread when it ended: whether it was written is not known. */
export class WriterThreadLost extends Error {
  constructor() {
    super("the SQLite writer thread ended before it answered");
  }
}
