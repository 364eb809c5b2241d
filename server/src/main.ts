/*
 * Brings the server up in one sequence: settings, the store and its durability verdict, the two
 * gateways, the app, the sweeper and finally the port. Later steps take what earlier ones
 * produced, so the app starts listening only once its store and clients exist. A ConfigError or a
 * durability refusal ends the process with code 2; other start-up failures reach the catch at the
 * bottom and end it with code 1. From then on the signal handlers hold control, and closing ends
 * with the store.
 */
import { buildApp, LOG_REDACTIONS } from "./app";
import { ConfigError, loadConfig } from "./config";
import { judgeDurability } from "./durabilityCheck";
import { resolveGateway } from "./gateway";
import { limitConnections } from "./hardening";
import { startSweeper } from "./redemptions/sweep";
import { createSmsClient } from "./sms/client";
import { resolveSmsProvider } from "./sms/provider";
import { openStore } from "./store/open";
import { createGatewayClient } from "./topup/client";

async function main() {
  let config: ReturnType<typeof loadConfig>;
  try {
    config = loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`Cannot start: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }

  const store = await openStore(config.databaseUrl, {
    timeoutMs: config.storeTimeoutMs,
    timeZone: config.timeZone,
    poolSize: config.pgPoolSize,
  });
  // PostgreSQL: what an answered hand-in survives, told before anything is answered.
  const durability = store.durability
    ? judgeDurability(await store.durability(), config.storeDurability)
    : null;
  if (durability?.refusal) {
    console.error(`Cannot start: ${durability.refusal}`);
    // process.exit waits for no pending promise, so the store is closed before it.
    await store.close();
    process.exit(2);
  }
  // An unset or empty variable gives undefined, not the 0 that Number makes of empty text.
  const sandboxPort = process.env.TOPUP_SANDBOX_PORT ? Number(process.env.TOPUP_SANDBOX_PORT) : undefined;
  const { settings, sandbox } = await resolveGateway(config.gateway, config.topupTimeoutMs, sandboxPort);
  const smsSandboxPort = process.env.SMS_SANDBOX_PORT ? Number(process.env.SMS_SANDBOX_PORT) : undefined;
  const sms = await resolveSmsProvider(config, smsSandboxPort);
  const app = await buildApp({
    config,
    store,
    gateway: createGatewayClient(settings),
    sms: createSmsClient(sms.settings),
    logger: { level: process.env.LOG_LEVEL || "info", redact: LOG_REDACTIONS },
  });
  limitConnections(app.server, config.edge);
  app.server.keepAliveTimeout = 5_000;
  const sweeper = startSweeper(store, app.clock, (error) => app.log.error({ err: error }, "sweep failed"));

  // These were worked out before the app existed and wait here for its logger.
  for (const warning of durability?.warnings ?? []) app.log.warn(warning);
  if (sandbox) {
    app.log.warn(
      `SANDBOX TOP-UP GATEWAY on http://${sandbox.host}: no real airtime is sent. Set TOPUP_GATEWAY_HOST and the merchant settings for the real gateway.`,
    );
  }
  if (sms.sandbox) {
    app.log.warn(
      `SANDBOX SMS GATEWAY on ${sms.sandbox.url}: no real SMS is sent. Set SMS_GATEWAY_URL, SMS_API_KEY and SMS_INBOUND_SECRET for the real provider.`,
    );
  }
  await app.listen({ port: config.port, host: config.host });
  // With a configured port of 0 the system picks one, so the real port is read back after
  // listening.
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : config.port;
  sms.sandbox?.setServer(`http://127.0.0.1:${port}`);
  app.log.info(
    { host: config.host, port },
    `Vireloop is running at http://${config.host === "0.0.0.0" ? "127.0.0.1" : config.host}:${port}/`,
  );

  // Stop taking requests, let those in flight finish, then exit; a request or connection that
  // does not end by the deadline does not keep the process alive. A second signal exits at once.
  let closing = false;
  const shutdown = async (signal: string) => {
    if (closing) {
      app.log.warn(`${signal} again: exiting now`);
      process.exit(1);
    }
    // Set before the first await, so a second signal finds it true while the closes below are
    // still pending.
    closing = true;
    app.log.info(`${signal}: closing`);
    const deadline = setTimeout(() => {
      app.log.warn(`still closing after ${config.shutdownTimeoutMs} ms: exiting anyway`);
      process.exit(1);
    }, config.shutdownTimeoutMs);
    deadline.unref();
    // A connection whose request ends while closing would otherwise idle on until its keep-alive
    // time-out; close each as soon as it has nothing in flight.
    setInterval(() => app.server.closeIdleConnections(), 100).unref();
    sweeper.stop();
    try {
      // Requests in flight may still need the gateways and the store, so the app closes first. A
      // close that throws skips the ones after it and exits with 1.
      await app.close();
      await sandbox?.close();
      await sms.sandbox?.close();
      await store.close();
    } catch (error) {
      app.log.error({ err: error }, "closing failed");
      process.exit(1);
    }
    process.exit(0);
  };
  process.on("SIGTERM", () => void shutdown("SIGTERM"));
  process.on("SIGINT", () => void shutdown("SIGINT"));
}

// Covers start-up only: the signal handlers' promises are not part of main's.
main().catch((error) => {
  console.error(error);
  process.exit(1);
});
