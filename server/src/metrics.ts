import { timingSafeEqual } from "node:crypto";
import type { FastifyRequest } from "fastify";
import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from "prom-client";
import type { Store } from "./store/store";

/**
 * What the server counts for Prometheus, on a registry of its own (one per app, so that tests
 * building several apps in one process count apart). Counters that other parts of the server
 * move are fields here: `app.metrics.smsMessages.inc({ status: "sent" })`.
 */
export class Metrics {
  readonly registry = new Registry();
  readonly requests = new Counter({
    name: "vireloop_http_requests_total",
    help: "Answered HTTP requests by route (its pattern), method and status.",
    labelNames: ["route", "method", "status"] as const,
    registers: [this.registry],
  });
  readonly requestSeconds = new Histogram({
    name: "vireloop_http_request_duration_seconds",
    help: "Time from a request's arrival to its answer, by route, method and status.",
    labelNames: ["route", "method", "status"] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [this.registry],
  });
  readonly handIns = new Counter({
    name: "vireloop_hand_ins_total",
    help: "Hand-ins recorded (a repeat of an answered one is not counted again).",
    registers: [this.registry],
  });
  readonly redemptions = new Counter({
    name: "vireloop_redemptions_total",
    help: "Redemptions answered, by the outcome the app was told.",
    labelNames: ["outcome"] as const,
    registers: [this.registry],
  });
  /** Moved by the SMS sender: one for each message by what became of it. */
  readonly smsMessages = new Counter({
    name: "vireloop_sms_messages_total",
    help: "SMS messages by status (sent, refused, not-sent, retried).",
    labelNames: ["status"] as const,
    registers: [this.registry],
  });
  readonly storeUnavailable = new Counter({
    name: "vireloop_store_unavailable_total",
    help: "Requests answered 503 because the database did not answer in time (down, frozen, locked, full).",
    registers: [this.registry],
  });

  constructor(store: Store) {
    // The process's own: CPU, memory, open files, garbage collection and the event loop's delay
    // (nodejs_eventloop_lag_seconds, nodejs_eventloop_lag_p99_seconds …).
    collectDefaultMetrics({ register: this.registry, eventLoopMonitoringPrecision: 10 });
    const poolUse = store.poolUse?.bind(store);
    if (poolUse) {
      new Gauge({
        name: "vireloop_pg_pool_connections",
        help: "The PostgreSQL pool's connections: open in all, idle, and calls waiting for one.",
        labelNames: ["state"] as const,
        registers: [this.registry],
        collect() {
          const use = poolUse();
          this.set({ state: "total" }, use.total);
          this.set({ state: "idle" }, use.idle);
          this.set({ state: "waiting" }, use.waiting);
        },
      });
    }
  }

  /** Counts an answered request by its route's pattern: a path no route took is "unmatched". */
  answered(request: FastifyRequest, status: number, elapsedMs: number): void {
    const labels = { route: request.routeOptions.url ?? "unmatched", method: request.method, status };
    this.requests.inc(labels);
    this.requestSeconds.observe(labels, elapsedMs / 1000);
  }
}

const LOOPBACK = /^(127\.|::1$|::ffff:127\.)/;

/**
 * Metrics are open to this machine (a Prometheus on the host, `curl` by hand) and elsewhere only
 * with the token. A request a proxy passed on comes from the proxy's loopback address too: one
 * that carries a forwarding header counts as from elsewhere.
 */
export function mayReadMetrics(request: FastifyRequest, token: string | null): boolean {
  const headers = request.headers;
  const forwarded = headers["x-forwarded-for"] !== undefined || headers.forwarded !== undefined;
  if (!forwarded && LOOPBACK.test(request.socket.remoteAddress ?? "")) return true;
  if (token === null) return false;
  const given = Buffer.from(headers.authorization ?? "");
  const expected = Buffer.from(`Bearer ${token}`);
  return given.length === expected.length && timingSafeEqual(given, expected);
}
