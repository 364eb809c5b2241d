import type { Socket } from "node:net";
import pg from "pg";

/**
 * How often the listening connection is asked a question, and how long it has to answer: a
 * connection that stopped answering (half-open, a frozen database) is found within a second.
 */
const HEARTBEAT_EVERY_MS = 250;
const HEARTBEAT_TIMEOUT_MS = 750;
/**
 * How long connecting and LISTEN may take. Shorter than a store call's time-out: an attempt
 * stuck on a path that drops packets would otherwise hold the next one back for that long.
 */
const CONNECT_TIMEOUT_MS = 1000;
/**
 * After the first failure the listener reconnects at once (a restart, a cut connection: the
 * database is usually there again), then backs off to at most this, so that a change accepted
 * once the database is back reaches the streams within a second.
 */
const RETRY_FIRST_MS = 100;
const RETRY_MOST_MS = 500;
/** TCP keep-alive probes start after this much silence (the OS default is two hours). */
const KEEP_ALIVE_AFTER_MS = 5000;

export interface Listener {
  /** Whether the connection is up and answered its last heartbeat. */
  readonly listening: boolean;
  stop(): Promise<void>;
}

/**
 * A long-lived connection that LISTENs on some channels (LISTEN needs its own client, not the
 * pool's), reconnecting with back-off. A connection can die without closing (a path that stops
 * forwarding, a frozen database): a heartbeat query with its own time-out finds it, and TCP
 * keep-alive of seconds finds a peer that is gone. `onReconnected` runs after every reconnect:
 * notifications sent while the connection was down are lost, so the caller treats it as
 * "anything may have changed".
 */
export function listenTo(
  url: string,
  types: pg.CustomTypesConfig,
  channels: readonly string[],
  onMessage: (channel: string, payload: string | null) => void,
  onReconnected: () => void,
  /** How long connecting and LISTEN may take before the connection counts as lost. */
  timeoutMs: number,
): Listener {
  let client: pg.Client | null = null;
  let stopped = false;
  /** Failed attempts since the last connection that held. */
  let failures = 0;
  let timer: NodeJS.Timeout | null = null;
  let heartbeat: NodeJS.Timeout | null = null;

  /** When the attempt under way began: the back-off counts from there. */
  let attemptStartedAt = 0;
  const connect = async (isReconnect: boolean) => {
    if (stopped) return;
    attemptStartedAt = performance.now();
    const next = new pg.Client({
      connectionString: url,
      types,
      connectionTimeoutMillis: Math.min(timeoutMs, CONNECT_TIMEOUT_MS),
      query_timeout: Math.min(timeoutMs, CONNECT_TIMEOUT_MS),
      keepAlive: true,
      keepAliveInitialDelayMillis: KEEP_ALIVE_AFTER_MS,
    });
    next.on("notification", (message) => {
      if (channels.includes(message.channel)) onMessage(message.channel, message.payload ?? null);
    });
    let gone = false;
    const lost = () => {
      if (gone) return;
      gone = true;
      next.removeAllListeners("error");
      next.on("error", () => {});
      // end() waits for the server's goodbye, which a dead path never brings: drop the socket.
      (next as unknown as { connection?: { stream?: Socket } }).connection?.stream?.destroy();
      next.end().catch(() => {});
      if (client === next) {
        client = null;
        if (heartbeat) clearInterval(heartbeat);
        heartbeat = null;
      }
      scheduleReconnect();
    };
    next.on("error", lost);
    next.on("end", () => {
      if (!stopped) lost();
    });
    try {
      await next.connect();
      for (const channel of channels) await next.query(`LISTEN ${channel}`);
      if (stopped) {
        await next.end().catch(() => {});
        return;
      }
      client = next;
      failures = 0;
      heartbeat = setInterval(() => void beat(next, lost), HEARTBEAT_EVERY_MS);
      heartbeat.unref();
      if (isReconnect) onReconnected();
    } catch {
      lost();
    }
  };
  let beating = false;
  const beat = async (current: pg.Client, lost: () => void) => {
    if (beating) return;
    beating = true;
    let timeout: NodeJS.Timeout | null = null;
    try {
      await Promise.race([
        current.query("SELECT 1"),
        new Promise((_, reject) => {
          timeout = setTimeout(() => reject(new Error("heartbeat timed out")), HEARTBEAT_TIMEOUT_MS);
        }),
      ]);
    } catch {
      lost();
    } finally {
      if (timeout) clearTimeout(timeout);
      beating = false;
    }
  };
  const scheduleReconnect = () => {
    if (stopped || timer) return;
    // From the failed attempt's start: one that waited out its deadline (a path that drops
    // packets) is followed by the next at once.
    const backOffMs = failures === 0 ? 0 : Math.min(RETRY_FIRST_MS * 2 ** (failures - 1), RETRY_MOST_MS);
    const waitMs = Math.max(0, attemptStartedAt + backOffMs - performance.now());
    failures++;
    timer = setTimeout(() => {
      timer = null;
      void connect(true);
    }, waitMs);
  };
  void connect(false);
  return {
    get listening() {
      return client !== null;
    },
    async stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      if (heartbeat) clearInterval(heartbeat);
      const current = client;
      client = null;
      if (current) await current.end().catch(() => {});
    },
  };
}
