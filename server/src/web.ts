import { existsSync } from "node:fs";
import { basename, resolve } from "node:path";
import type { FastifyInstance } from "fastify";
import fastifyPlugin from "fastify-plugin";

/** A file whose name carries its content's hash never changes under that name. */
const HASHED_NAME = /[.-][0-9a-f]{16,}(@[0-9]+x)?\.[a-z0-9]+$/i;
const IMMUTABLE = "public, max-age=31536000, immutable";
/** Everything else (index.html first) is checked again on every load. */
const REVALIDATE = "no-cache";

function cacheControlFor(path: string): string {
  const name = basename(path).replace(/\.(br|gz)$/, "");
  return HASHED_NAME.test(name) ? IMMUTABLE : REVALIDATE;
}

/**
 * The web app's export: the files the build step compressed are sent as brotli or gzip to the
 * clients that take them (never compressed per request), hashed files cached for a year,
 * index.html and the other fixed names revalidated. Registered without encapsulation so that
 * the app's not-found handler can answer client-side routes with `reply.sendFile("index.html")`.
 */
async function webApp(app: FastifyInstance, options: { root: string }) {
  const root = resolve(options.root);
  if (!existsSync(resolve(root, "index.html"))) throw new Error(`WEB_DIR has no index.html: ${root}`);
  // Loaded only by a server that serves the web app.
  const { default: fastifyStatic } = await import("@fastify/static");
  await app.register(fastifyStatic, {
    root,
    wildcard: false,
    index: ["index.html"],
    preCompressed: true,
    setHeaders: (reply, path) => {
      reply.header("cache-control", cacheControlFor(path));
    },
  });
  // Without an icon in the build, the browser's request for one is a plain 404, not the app's page.
  if (!existsSync(resolve(root, "favicon.ico"))) {
    app.get("/favicon.ico", (_request, reply) => reply.status(404).send());
  }
}

export const webAppPlugin = fastifyPlugin(webApp, { name: "web-app" });
