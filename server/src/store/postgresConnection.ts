import { DEFAULT_TIME_ZONE, LocalDays } from "@vireloop/domain";
import pg from "pg";
import { keepPostgresSumsIn } from "./daySums/postgres";
import { loadMigrations } from "./migrations";
import { POOL_SIZE, type StoreOptions } from "./options";
import { type Listener, listenTo } from "./pgListener";
import { isStoreUnavailable } from "./unavailable";

const INT8_OID = 20;
/** Held while migrating, so that several instances can start at once. */
const MIGRATION_LOCK_KEY = 7_462_301;
const UNIQUE_VIOLATION = "23505";
/** The first half of the advisory locks of executeAll's turns: apart from the migration's lock. */
const TURN_LOCKS = 7_462_302;
/** The most often this instance tells the others that tallies changed. */
const ANNOUNCE_EVERY_MS = 25;

/** Counters are 64-bit in the table but stay far below 2^53, so they read back as numbers. */
const types = {
  getTypeParser(oid: number, format?: "text" | "binary") {
    if (oid === INT8_OID && format !== "binary") return (value: string) => Number(value);
    // biome-ignore lint/suspicious/noExplicitAny: pg's own type table is untyped here.
    return pg.types.getTypeParser(oid, format as any);
  },
} as pg.CustomTypesConfig;

export function isUniqueViolation(error: unknown, constraint?: string): boolean {
  const e = error as { code?: string; constraint?: string };
  return e?.code === UNIQUE_VIOLATION && (constraint === undefined || e.constraint === constraint);
}

/** A row that names an account (or its user document) that another transaction deleted. */
export function isForeignKeyViolation(error: unknown): boolean {
  return (error as { code?: string })?.code === "23503";
}

/** Names given to statement texts, the same on every connection of this process. */
const statementNames = new Map<string, string>();
/** More distinct texts than the store has means texts are being made up as it runs: those go unnamed. */
const MOST_NAMED_STATEMENTS = 500;

/**
 * A statement sent by name, so that each connection parses and plans it once and then only binds
 * values (the hand-in statement is 4 KB of SQL: planning it each time cost more than running it).
 * A text that selects `*` stays unnamed: its plan would no longer match once another instance's
 * migration adds a column, and PostgreSQL would refuse to run it. (`count(*)` is no such `*`.)
 */
function prepared(text: string, values: unknown[]): pg.QueryConfig {
  let name = statementNames.get(text);
  if (name === undefined && statementNames.size < MOST_NAMED_STATEMENTS && !selectsStar(text)) {
    name = `s${statementNames.size + 1}`;
    statementNames.set(text, name);
  }
  return name === undefined ? { text, values } : { name, text, values };
}

const selectsStar = (text: string) => text.replace(/count\(\*\)/gi, "").includes("*");

/** A value as an SQL literal: only the kinds the store binds. */
function sqlLiteral(client: pg.PoolClient, value: unknown): string {
  if (value === null || value === undefined) return "NULL";
  if (typeof value === "number" && Number.isSafeInteger(value)) return String(value);
  if (typeof value === "string") return client.escapeLiteral(value);
  if (typeof value === "boolean") return value ? "true" : "false";
  throw new Error(`no literal for a value of type ${typeof value}`);
}

/**
 * The one pool that every resource of the PostgreSQL store shares, with its units of work and
 * the change signal that follows each commit.
 */
export class PostgresConnection {
  readonly pool: pg.Pool;
  /** How long a statement, or the wait for a connection, may take before the call fails. */
  readonly timeoutMs: number;
  /** The scheme's local days, which the daily limits and the console's daily sums count. */
  readonly localDays: LocalDays;
  readonly tallyListeners = new Set<() => void>();
  /** The statements PREPAREd by SQL on each connection of the pool (see executeAll). */
  private readonly preparedBySql = new WeakMap<pg.PoolClient, Set<string>>();
  /** The pool's connections waiting for work, which dropIdleClients closes. */
  private readonly idleClients = new Set<pg.PoolClient>();
  /** Every LISTEN connection this store keeps: health is down while one of them is. */
  private readonly listeners = new Set<Listener>();
  /** The NOTIFY that tells other instances about this one's writes (see tallyChanged). */
  private announcing: Promise<void> | null = null;
  private announceTimer: NodeJS.Timeout | null = null;
  private announceWanted = false;
  private lastAnnouncedAt = Number.NEGATIVE_INFINITY;
  private closing = false;

  private constructor(
    readonly url: string,
    options: StoreOptions,
  ) {
    this.timeoutMs = options.timeoutMs;
    this.localDays = new LocalDays(options.timeZone ?? DEFAULT_TIME_ZONE);
    this.pool = new pg.Pool({
      connectionString: url,
      types,
      max: options.poolSize ?? POOL_SIZE,
      // A database that is down or frozen fails the call in bounded time instead of hanging it:
      // the server cancels a long statement, the client gives up on an unanswered one, and the
      // wait for a connection (new or from the pool) is bounded too.
      connectionTimeoutMillis: this.timeoutMs,
      query_timeout: this.timeoutMs,
      statement_timeout: this.timeoutMs,
      keepAlive: true,
    });
    // An idle client that loses its connection must not bring the process down; the pool drops it.
    this.pool.on("error", () => {});
    this.pool.on("release", (error, client) => {
      if (!error) this.idleClients.add(client);
    });
    this.pool.on("acquire", (client) => this.idleClients.delete(client));
    this.pool.on("remove", (client) => this.idleClients.delete(client));
  }

  static async open(url: string, options: StoreOptions): Promise<PostgresConnection> {
    const connection = new PostgresConnection(url, options);
    try {
      await connection.migrate();
    } catch (error) {
      await connection.pool.end();
      throw error;
    }
    return connection;
  }

  /**
   * A client of the pool for one unit of work. A checked-out client has no listener of the pool's,
   * so it gets one here: a connection lost mid-transaction fails the work's pending query instead
   * of crashing the process. A client that failed that way is destroyed, not returned.
   */
  private async withClient<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    let broken: Error | undefined;
    const onError = (error: Error) => {
      broken = error;
    };
    client.on("error", onError);
    try {
      return await work(client);
    } catch (error) {
      if (isStoreUnavailable(error)) broken ??= error as Error;
      throw error;
    } finally {
      client.removeListener("error", onError);
      client.release(broken);
    }
  }

  private async migrate(): Promise<void> {
    await this.withClient(async (client) => {
      try {
        await client.query("SELECT pg_advisory_lock($1)", [MIGRATION_LOCK_KEY]);
        await client.query(
          `CREATE TABLE IF NOT EXISTS "schemaMigrations" ("version" INTEGER PRIMARY KEY, "name" TEXT NOT NULL)`,
        );
        const done = new Set(
          (await client.query<{ version: number }>(`SELECT "version" FROM "schemaMigrations"`)).rows.map(
            (row) => row.version,
          ),
        );
        for (const migration of loadMigrations("postgres")) {
          if (done.has(migration.version)) continue;
          await client.query("BEGIN");
          try {
            await client.query(migration.sql);
            await client.query(`INSERT INTO "schemaMigrations" ("version", "name") VALUES ($1, $2)`, [
              migration.version,
              migration.name,
            ]);
            await client.query("COMMIT");
          } catch (error) {
            await client.query("ROLLBACK").catch(() => {});
            throw error;
          }
        }
        await keepPostgresSumsIn(client, this.localDays.timeZone);
      } finally {
        await client.query("SELECT pg_advisory_unlock($1)", [MIGRATION_LOCK_KEY]).catch(() => {});
      }
    });
  }

  async transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    return this.withClient(async (client) => {
      await client.query("BEGIN");
      try {
        const result = await work(client);
        await client.query("COMMIT");
        this.tallyChanged();
        return result;
      } catch (error) {
        // On a lost connection the server rolls back by itself; waiting on it again would
        // only double the time the caller waits.
        if (!isStoreUnavailable(error)) await client.query("ROLLBACK").catch(() => {});
        throw error;
      }
    });
  }

  /**
   * Runs the statement `text` once for each list of values, all in one message to the database:
   * one round trip, and one transaction, which PostgreSQL makes of the statements of one simple
   * query. When one fails, none of them is kept. The statement is PREPAREd by `name` once on each
   * connection and then EXECUTEd with the values written as literals. The rows of each, in order.
   *
   * With `turnOf`, the transaction first waits its turn behind any other that holds the same turn
   * (an advisory lock for the transaction), so that it waits there, cheaply, rather than on a row.
   */
  async executeAll<T extends pg.QueryResultRow>(
    name: string,
    text: string,
    valueLists: unknown[][],
    turnOf?: string,
  ): Promise<T[][]> {
    return this.withClient(async (client) => {
      let names = this.preparedBySql.get(client);
      if (!names) {
        names = new Set();
        this.preparedBySql.set(client, names);
      }
      if (!names.has(name)) {
        await client.query(`PREPARE ${name} AS ${text}`);
        names.add(name);
      }
      const calls = valueLists.map(
        (values) => `EXECUTE ${name}(${values.map((value) => sqlLiteral(client, value)).join(", ")})`,
      );
      if (turnOf !== undefined) {
        calls.unshift(
          `SELECT pg_advisory_xact_lock(${TURN_LOCKS}, hashtext(${client.escapeLiteral(turnOf)}))`,
        );
      }
      const results = (await client.query<T>(calls.join(";\n"))) as unknown as
        | pg.QueryResult<T>
        | pg.QueryResult<T>[];
      const all = (Array.isArray(results) ? results : [results]).map((result) => result.rows);
      return turnOf === undefined ? all : all.slice(1);
    });
  }

  async one<T extends pg.QueryResultRow>(sql: string, values: unknown[]): Promise<T | null> {
    const result = await this.pool.query<T>(prepared(sql, values));
    return result.rows[0] ?? null;
  }

  async rows<T extends pg.QueryResultRow>(sql: string, values: unknown[] = []): Promise<T[]> {
    return (await this.pool.query<T>(prepared(sql, values))).rows;
  }

  async close(): Promise<void> {
    this.closing = true;
    if (this.announceTimer) clearTimeout(this.announceTimer);
    this.announceTimer = null;
    await this.announcing;
    // A change still to be announced is announced now, before the pool goes.
    if (this.announceWanted) {
      this.announce();
      await this.announcing;
    }
    await this.pool.end();
  }

  /** A LISTEN connection of its own (see listenTo), counted by health; returns its stop. */
  listen(
    channels: readonly string[],
    onMessage: (channel: string, payload: string | null) => void,
    onReconnected: () => void,
  ): () => Promise<void> {
    const reconnected = () => {
      this.dropIdleClients();
      onReconnected();
    };
    const listener = listenTo(this.url, types, channels, onMessage, reconnected, this.timeoutMs);
    this.listeners.add(listener);
    return async () => {
      this.listeners.delete(listener);
      await listener.stop();
    };
  }

  /**
   * A listener lost its connection and made a new one: the pool's idle connections went the same
   * way and may be as dead (a path that dropped every packet leaves them open but unanswered), and
   * each would cost a call the whole time-out before it is found. They are closed instead; the
   * pool opens fresh ones as calls come. Those at work fail or finish by themselves.
   */
  private dropIdleClients(): void {
    // pg-pool's own removal, as when an idle client fails: out of the idle list first, so that no
    // call is handed it meanwhile. Without it (another pg-pool), the clients are left to be found.
    const pool = this.pool as unknown as { _remove?: (client: pg.PoolClient) => void };
    if (typeof pool._remove !== "function") return;
    for (const client of this.idleClients) {
      pool._remove(client);
      // Its end() waits for the server's goodbye, which a dead path never brings.
      (client as unknown as { connection?: { stream?: { destroy(): void } } }).connection?.stream?.destroy();
    }
    this.idleClients.clear();
  }

  /** Whether every LISTEN connection is up: changes made elsewhere reach this instance. */
  get listening(): boolean {
    return [...this.listeners].every((listener) => listener.listening);
  }

  /**
   * After a commit that may have changed a tally: this instance's listeners hear at once; the
   * others through a NOTIFY sent after the commit, and at most one every ANNOUNCE_EVERY_MS, so
   * that a flood of writes costs a few NOTIFYs a second rather than one per write (each is a
   * commit of its own on the notification queue's lock, and a NOTIFY inside each write would
   * serialise their commits on it). A change never waits longer than that to be announced.
   */
  tallyChanged(): void {
    for (const listener of this.tallyListeners) listener();
    this.announceWanted = true;
    this.scheduleAnnouncement();
  }

  private scheduleAnnouncement(): void {
    if (this.announcing || this.announceTimer || this.closing) return;
    const wait = this.lastAnnouncedAt + ANNOUNCE_EVERY_MS - performance.now();
    if (wait <= 0) this.announce();
    else this.announceTimer = setTimeout(() => this.announce(), wait);
  }

  private announce(): void {
    this.announceTimer = null;
    this.announceWanted = false;
    this.lastAnnouncedAt = performance.now();
    this.announcing = this.pool
      .query("NOTIFY tallies_changed")
      .then(
        () => {},
        () => {},
      )
      .finally(() => {
        this.announcing = null;
        if (this.announceWanted) this.scheduleAnnouncement();
      });
  }
}
