import fastifyWebsocket from "@fastify/websocket";
import Fastify, { type FastifyInstance, type FastifyServerOptions } from "fastify";
import type { Config } from "./config";
import { handleError } from "./errors";
import { authRoutes } from "./routes/auth";
import { entryRoutes } from "./routes/entries";
import { healthRoutes } from "./routes/health";
import { leaderboardRoutes } from "./routes/leaderboard";
import { redemptionRoutes } from "./routes/redemptions";
import { tallyRoutes } from "./routes/tallies";
import { userRoutes } from "./routes/users";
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
    feed: UserDocumentFeed;
    streams: StreamRegistry;
  }
}

export interface AppServices {
  config: Config;
  store: Store;
  gateway: TopUpGateway;
  logger?: FastifyServerOptions["logger"];
}

/** Bodies larger than this are refused with 413. */
const BODY_LIMIT = 16 * 1024;

/** Secrets that must never reach the log. */
export const LOG_REDACTIONS = [
  "req.headers.authorization",
  "req.headers.cookie",
  'req.headers["idempotency-key"]',
];

export async function buildApp(services: AppServices): Promise<FastifyInstance> {
  const { config, store, gateway } = services;
  const app = Fastify({
    logger: (services.logger ?? false) as boolean,
    bodyLimit: BODY_LIMIT,
    // A number is a hop count, which Fastify accepts though its types do not say so.
    trustProxy: config.trustProxy as boolean | string,
    // Bodies are checked exactly as sent: no coercion of "5" to 5, no silent removal of extra fields.
    ajv: {
      customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: false },
    },
  });

  // Outside plugins
  await app.register(fastifyWebsocket, { options: { maxPayload: BODY_LIMIT } });

  // Our own services
  const feed = new UserDocumentFeed(store);
  const streams = new StreamRegistry();
  app.decorate("config", config);
  app.decorate("store", store);
  app.decorate("gateway", gateway);
  app.decorate("feed", feed);
  app.decorate("streams", streams);
  feed.start();
  app.addHook("preClose", async () => {
    streams.closeAll();
    await feed.stop();
  });

  if (config.corsOrigins.length > 0) {
    const allowed = new Set(config.corsOrigins);
    app.addHook("onRequest", async (request, reply) => {
      const origin = request.headers.origin;
      if (!origin || !allowed.has(origin)) return;
      reply.header("access-control-allow-origin", origin);
      reply.header("vary", "Origin");
      if (request.method === "OPTIONS") {
        reply.header("access-control-allow-methods", "GET, POST, OPTIONS");
        reply.header("access-control-allow-headers", "authorization, content-type, idempotency-key");
        reply.header("access-control-max-age", "600");
        return reply.status(204).send();
      }
    });
  }

  app.setErrorHandler(handleError);
  app.setNotFoundHandler((request, reply) => {
    if (config.webDir && request.method === "GET" && !request.url.startsWith("/api/")) {
      // The web app routes on the client: unknown paths get its page.
      return reply.sendFile("index.html");
    }
    return reply.status(404).send({ error: { code: "not-found", message: "No such route." } });
  });

  // Routes
  await app.register(healthRoutes);
  await app.register(authRoutes);
  await app.register(userRoutes);
  await app.register(tallyRoutes);
  await app.register(entryRoutes);
  await app.register(leaderboardRoutes);
  await app.register(redemptionRoutes);

  if (config.webDir) await app.register(webAppPlugin, { root: config.webDir });
  return app;
}
