import fastifyCors from "@fastify/cors";
import fastifySwagger from "@fastify/swagger";
import fastifyWebsocket from "@fastify/websocket";
import { CLOSE_GOING_AWAY, LocalDays } from "@vireloop/domain";
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
  LogController,
} from "fastify";
import { enforceAccess } from "./auth/access";
import type { Config } from "./config";
import { errorBody, handleError, invalidArgument } from "./errors";
import {
  answerClientError,
  bodilessRefusal,
  bodyLimitHook,
  findNulText,
  NUL_MESSAGE,
  pathOf,
  securityHeaders,
  withSafeRequestLog,
  withSecurityHeaders,
} from "./hardening";
import { Health } from "./health";
import { lazySchemaCompilers } from "./lazySchemas";
import { Metrics } from "./metrics";
import { echoRequestId, REQUEST_ID_HEADER, requestIdOf } from "./requestIds";
import { accountLifecycleRoutes } from "./routes/accountLifecycle";
import { adminRoutes } from "./routes/admin/index";
import { authRoutes } from "./routes/auth";
import { claimRoutes } from "./routes/claims";
import { disputeRoutes } from "./routes/disputes";
import { handInRoutes } from "./routes/handIns";
import { healthRoutes } from "./routes/health";
import { historyRoutes } from "./routes/history";
import { leaderboardRoutes } from "./routes/leaderboard";
import { memberRoutes } from "./routes/members";
import { metricsRoutes } from "./routes/metrics";
import { OPENAPI_OPTIONS, openApiRoutes } from "./routes/openapi";
import { redemptionRoutes } from "./routes/redemptions";
import { smsRoutes } from "./routes/sms";
import { tallyRoutes } from "./routes/tallies";
import { userRoutes } from "./routes/users";
import type { SmsProvider } from "./sms/client";
import { SmsSender } from "./sms/sender";
import type { Store } from "./store/store";
import type { TopUpGateway } from "./topup/client";
import { UserDocumentFeed } from "./users/feed";
import { StreamRegistry } from "./users/streams";
import { webAppPlugin } from "./web";

declare module "fastify" {
  interface FastifyInstance {
    config: Config;
    store: Store;
    gateway: TopUpGateway;
    /** Sends the outbox's messages; null when the app was built without an SMS provider. */
    smsSender: SmsSender | null;
    feed: UserDocumentFeed;
    streams: StreamRegistry;
    /** The parts /healthz asks. */
    health: Health;
    /** What /metrics shows; other parts count into its fields. */
    metrics: Metrics;
    /** The time now, in milliseconds: the one clock of requests, which tests can set. */
    clock: () => number;
    /** The scheme's local days (TIME_ZONE). */
    localDays: LocalDays;
  }
}

export interface AppServices {
  config: Config;
  store: Store;
  gateway: TopUpGateway;
  /** The SMS provider the outbox is sent through; without it messages wait in the store. */
  sms?: SmsProvider;
  logger?: FastifyServerOptions["logger"];
  /** Date.now unless given. */
  clock?: () => number;
}

/** Sockets already warned about, so that each connection is logged once. */
const warnedSockets = new WeakSet<object>();

/** Secrets that must never reach the log. */
export const LOG_REDACTIONS = [
  "req.headers.authorization",
  "req.headers.cookie",
  'req.headers["idempotency-key"]',
];

export async function buildApp(services: AppServices): Promise<FastifyInstance> {
  const app = newServer(services);
  await registerOutsidePlugins(app, services.config);
  registerOwnServices(app, services);
  // The store keeps the limits from its first start on; settings only fill them that once.
  await services.store.seedLimits(services.config.initialLimits);
  registerAnswerRules(app, services.config);
  await registerRoutes(app, services.config);
  return app;
}

/** Fastify with our limits, our log and our answers to requests it cannot route or parse. */
function newServer({ config, logger }: AppServices): FastifyInstance {
  const app = Fastify({
    logger: withSafeRequestLog(logger),
    // Every log line of a request carries its id as reqId, which every answer carries too.
    requestIdHeader: false,
    genReqId: requestIdOf,
    bodyLimit: config.edge.bodyLimitBytes,
    // Request lines only at debug level: at info the log is start-up, hand-ins, redemptions and errors.
    logController: new LogController({
      disableRequestLogging: (request) => !["debug", "trace"].includes(request.log.level),
    }),
    // A number is a hop count, which Fastify accepts though its types do not say so.
    trustProxy: config.trustProxy as boolean | string,
    // Bodies are checked exactly as sent: no coercion of "5" to 5, no silent removal of extra fields.
    schemaController: lazySchemaCompilers(),
    ajv: {
      customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: false },
    },
    // Requests the router cannot take (a bad escape in the URL) and ones the HTTP parser refuses
    // get the error shape too, with fixed texts that never echo the request.
    frameworkErrors: (_error, request, reply) => {
      (reply as FastifyReply)
        .header(REQUEST_ID_HEADER, request.id)
        .status(400)
        .send(errorBody("invalid-argument", "The request's URL is malformed."));
    },
    clientErrorHandler: answerClientError,
    return503OnClosing: false,
  });
  app.addHook("onRequest", echoRequestId);
  return app;
}

/** Security headers, CORS when configured, and WebSockets. */
async function registerOutsidePlugins(app: FastifyInstance, config: Config): Promise<void> {
  app.addHook("onRequest", withSecurityHeaders(securityHeaders()));
  if (config.corsOrigins.length > 0) {
    await app.register(fastifyCors, {
      origin: config.corsOrigins,
      methods: ["GET", "POST", "DELETE"],
      allowedHeaders: ["authorization", "content-type", "idempotency-key", "x-request-id"],
      exposedHeaders: ["retry-after", "x-request-id"],
      maxAge: 600,
    });
  }
  await app.register(fastifyWebsocket, {
    options: { maxPayload: config.edge.bodyLimitBytes },
    // A stopping server tells every stream to go elsewhere (1001), the app then reconnects at
    // once; the plugin's own close sends no code at all.
    preClose(this: FastifyInstance, done) {
      for (const client of this.websocketServer.clients) client.close(CLOSE_GOING_AWAY, "server stopping");
      this.websocketServer.close(() => done());
    },
    // A socket's errors are the client's doing (a message over the limit, a broken frame): one
    // short warning per connection, with no stack, so that no client can flood the log.
    errorHandler: (error, socket, request) => {
      if (!warnedSockets.has(socket)) {
        warnedSockets.add(socket);
        const code = (error as { code?: string }).code;
        request.log.warn({ code }, `user-document stream: ${error.message}`);
      }
      socket.terminate();
    },
  });
}

/** The store, the gateway, the user-document feed, the open streams and the clock, and how they stop. */
function registerOwnServices(
  app: FastifyInstance,
  { config, store, gateway, sms, clock }: AppServices,
): void {
  const feed = new UserDocumentFeed(store);
  const streams = new StreamRegistry(config.streamsPerSession);
  app.decorate("config", config);
  app.decorate("store", store);
  app.decorate("gateway", gateway);
  app.decorate("feed", feed);
  app.decorate("streams", streams);
  app.decorate("health", new Health(store));
  const metrics = new Metrics(store);
  app.decorate("metrics", metrics);
  app.addHook("onResponse", (request, reply, done) => {
    metrics.answered(request, reply.statusCode, reply.elapsedTime);
    done();
  });
  app.decorate("clock", clock ?? Date.now);
  app.decorate("localDays", new LocalDays(config.timeZone));
  const smsSender = sms
    ? new SmsSender({
        store,
        provider: sms,
        clock: app.clock,
        localDays: app.localDays,
        perNumberPerDay: config.smsPerNumberPerDay,
        // Past the attempt's time-out with room to record it: then another sender may try again.
        leaseMs: config.smsTimeoutMs * 2 + 5_000,
        pollMs: 1_000,
        onError: (error) => app.log.error({ err: error }, "sending SMS failed"),
        onAttempt: (status) => metrics.smsMessages.inc({ status }),
      })
    : null;
  if (smsSender) app.health.add("sms", async () => smsSender.check());
  app.decorate("smsSender", smsSender);
  if (smsSender) app.addHook("onReady", async () => smsSender.start());
  feed.start();
  // While closing, a request that still arrives (pipelined, or on a connection in use) is told to
  // go elsewhere, in the error shape: Fastify's own answer to it is not.
  let closing = false;
  app.addHook("onRequest", (_request, reply, done) => {
    if (!closing) return done();
    reply.header("connection", "close");
    reply.status(503).send(errorBody("unavailable", "The server is stopping. Please try again."));
  });
  app.addHook("preClose", async () => {
    closing = true;
    streams.closeAll();
    await smsSender?.stop();
    await feed.stop();
  });
}

/**
 * What holds for every answer: the body limit on every route, no caching, the error shape, no NUL
 * in texts, unknown routes.
 */
function registerAnswerRules(app: FastifyInstance, config: Config): void {
  app.addHook("preParsing", bodyLimitHook(config.edge.bodyLimitBytes));
  // Hooks that run for every request are callback hooks: an async one costs a promise and a
  // turn of the microtask queue on each.
  app.addHook("onSend", (request, reply, payload, done) => {
    // An answer sent before its request's body was read to the end (a refusal, a 413 part-way)
    // closes the connection: otherwise Node reads the rest of the body, unbounded, to find the
    // next request on the connection.
    if (!request.raw.complete) reply.header("connection", "close");
    const path = pathOf(request.url);
    if (!path.startsWith("/api/") && path !== "/api" && path !== "/healthz" && path !== "/metrics")
      return done(null, payload);
    // Answers carry tokens and personal data: no cache along the way may keep them.
    reply.header("cache-control", "no-store");
    // A refusal that a plugin sent without a body (a plain GET of the stream's address) still
    // gets the error shape.
    const bodiless = payload === undefined || payload === null || payload === "";
    if (reply.statusCode >= 400 && bodiless && request.method !== "HEAD") {
      reply.header("content-type", "application/json; charset=utf-8");
      reply.removeHeader("content-length");
      return done(null, JSON.stringify(bodilessRefusal(reply.statusCode)));
    }
    done(null, payload);
  });
  // One answer for a NUL in any text on both engines (PostgreSQL cannot store one in a text).
  app.addHook("preValidation", (request, _reply, done) => {
    const where = findNulText({ body: request.body, query: request.query, params: request.params });
    if (!where) return done();
    done(invalidArgument("Texts must not contain the NUL character.", { [where]: NUL_MESSAGE }));
  });

  app.setErrorHandler(handleError);
  app.setNotFoundHandler((request, reply) => {
    const path = pathOf(request.url);
    if (config.webDir && request.method === "GET" && path !== "/api" && !path.startsWith("/api/")) {
      // The web app routes on the client: unknown paths get its page.
      return reply.sendFile("index.html");
    }
    return reply.status(404).send(errorBody("not-found", "No such route."));
  });
}

/**
 * Routes, each described in the OpenAPI document by its schemas and saying who may call it
 * (`config.access`, checked by one hook); then the web app, when served, whose files anyone may
 * fetch.
 */
async function registerRoutes(app: FastifyInstance, config: Config): Promise<void> {
  await app.register(fastifySwagger, OPENAPI_OPTIONS);
  await app.register(async (api) => {
    enforceAccess(api);
    await api.register(openApiRoutes);
    await api.register(healthRoutes);
    await api.register(metricsRoutes);
    await api.register(authRoutes);
    await api.register(accountLifecycleRoutes);
    await api.register(userRoutes);
    await api.register(tallyRoutes);
    await api.register(handInRoutes);
    await api.register(leaderboardRoutes);
    await api.register(redemptionRoutes);
    await api.register(adminRoutes);
    await api.register(historyRoutes);
    await api.register(memberRoutes);
    await api.register(smsRoutes);
    await api.register(disputeRoutes);
    await api.register(claimRoutes);
  });

  if (config.webDir) await app.register(webAppPlugin, { root: config.webDir });
}
