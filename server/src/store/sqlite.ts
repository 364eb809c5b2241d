import type { StoreOptions } from "./options";
import { SqliteConnection, WriteOnWriterThread } from "./sqliteConnection";
import { sqliteResources } from "./sqliteResources";
import { SqliteWriterThread } from "./sqliteWriterHandle";
import type { Store } from "./store";

/**
 * The embedded store: one SQLite file; reads on this thread's connection, writes on the writer
 * thread's, with its group commit (sqliteWriterThread.ts).
 */
export function openSqliteStore(file: string, options?: StoreOptions): Store {
  const c = new SqliteConnection(file, options, "main");
  const writer = new SqliteWriterThread(file, options ?? { timeoutMs: 10_000 }, (event) => c.hear(event));
  const operations = sqliteResources(c);
  const store: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(operations)) {
    store[name] = typeof value === "function" ? sentOnWrite(c, name, value, writer) : value;
  }
  store.close = async () => {
    await writer.close();
    await c.close();
  };
  return store as unknown as Store;
}

/**
 * An operation that runs here until it comes to its first write; then, whole, on the writer
 * thread (WriteOnWriterThread). An operation that never writes (a read, a watch) stays here.
 * Every operation of the store comes to its first write before it awaits anything, so the
 * choice is made at once and writes reach the writer thread in the order they were asked for (a
 * hand-in asked for after a sign-out finds the session ended).
 */
function sentOnWrite(
  c: SqliteConnection,
  name: string,
  operation: (...args: never[]) => unknown,
  writer: SqliteWriterThread,
): (...args: unknown[]) => unknown {
  return (...args) => {
    c.tookWriteAsked();
    let result: unknown;
    try {
      result = (operation as (...args: unknown[]) => unknown)(...args);
    } catch (error) {
      if (error instanceof WriteOnWriterThread) return writer.call(name, args);
      throw error;
    }
    if (c.tookWriteAsked()) {
      // Its rejection with WriteOnWriterThread is expected: the writer thread answers instead.
      if (result instanceof Promise) result.catch(() => {});
      return writer.call(name, args);
    }
    if (!(result instanceof Promise)) return result;
    // An operation that wrote only after awaiting something: sent when its write is reached.
    return result.catch((error: unknown) => {
      if (error instanceof WriteOnWriterThread) return writer.call(name, args);
      throw error;
    });
  };
}
