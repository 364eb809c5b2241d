import pg from "pg";

/**
 * A long-lived connection that LISTENs on one channel (LISTEN needs its own client, not the
 * pool's), reconnecting with back-off. `onConnected` runs after every reconnect: notifications
 * sent while the connection was down are lost, so the caller treats it as "anything may have
 * changed". Returns the function that stops listening.
 */
export function listenTo(
  url: string,
  types: pg.CustomTypesConfig,
  channel: string,
  onMessage: (payload: string | null) => void,
  onReconnected: () => void,
  /** How long connecting and LISTEN may take before the connection counts as lost. */
  timeoutMs: number,
): () => Promise<void> {
  let client: pg.Client | null = null;
  let stopped = false;
  let retryMs = 250;
  let timer: NodeJS.Timeout | null = null;

  const connect = async (isReconnect: boolean) => {
    if (stopped) return;
    const next = new pg.Client({
      connectionString: url,
      types,
      connectionTimeoutMillis: timeoutMs,
      query_timeout: timeoutMs,
      keepAlive: true,
    });
    next.on("notification", (message) => {
      if (message.channel === channel) onMessage(message.payload ?? null);
    });
    const lost = () => {
      next.removeAllListeners("error");
      next.on("error", () => {});
      next.end().catch(() => {});
      if (client === next) client = null;
      scheduleReconnect();
    };
    next.on("error", lost);
    next.on("end", () => {
      if (!stopped && client === next) lost();
    });
    try {
      await next.connect();
      await next.query(`LISTEN ${channel}`);
      if (stopped) {
        await next.end().catch(() => {});
        return;
      }
      client = next;
      retryMs = 250;
      if (isReconnect) onReconnected();
    } catch {
      lost();
    }
  };
  const scheduleReconnect = () => {
    if (stopped || timer) return;
    timer = setTimeout(() => {
      timer = null;
      void connect(true);
    }, retryMs);
    retryMs = Math.min(retryMs * 2, 5000);
  };
  void connect(false);
  return async () => {
    stopped = true;
    if (timer) clearTimeout(timer);
    const current = client;
    client = null;
    if (current) await current.end().catch(() => {});
  };
}
