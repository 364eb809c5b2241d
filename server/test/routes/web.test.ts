/*
 * Builds small web exports in temporary folders and starts two apps over them, one whose build has
 * an icon and one whose build has none. Requests are injected straight into the apps, and the
 * answers are checked for status, headers and body. The cases cover hashed files, the page used
 * for client routes, a missing icon, and paths the server answers itself. Both apps stay up for
 * the whole suite and are only read from, so the cases do not depend on each other's order.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestApp, type TestApp } from "../support/testApp";

const BUNDLE = "/_expo/static/js/web/index-4d7cb11b806db98914645c8e38c967ad.js";
/**
 * The long run of one character makes the compressed copies far smaller than the text.
 * JSON.stringify quotes it, so the bundle stays valid JavaScript.
 */
const bundle = `console.log(${JSON.stringify("x".repeat(5000))});`;
const page = "<!doctype html><html><body><div id=root></div></body></html>";

/** The folders the exports below were written to, removed at the end. */
const webExports: string[] = [];

/** A web export as the build step leaves it: hashed bundle with its .br and .gz, index.html. */
function webExport(withFavicon: boolean): string {
  // Each call gets a folder of its own, so the two exports cannot mix and the one without an icon
  // really lacks it.
  const dir = mkdtempSync(join(tmpdir(), "vireloop-web-"));
  webExports.push(dir);
  mkdirSync(join(dir, "_expo/static/js/web"), { recursive: true });
  for (const [path, text] of [
    [BUNDLE, bundle],
    ["/index.html", page],
  ] as const) {
    writeFileSync(join(dir, path), text);
    writeFileSync(join(dir, `${path}.br`), brotliCompressSync(text));
    writeFileSync(join(dir, `${path}.gz`), gzipSync(text));
  }
  if (withFavicon) writeFileSync(join(dir, "favicon.ico"), Buffer.from([0, 0, 1, 0]));
  return dir;
}

describe("the web app", () => {
  let t: TestApp;
  let bare: TestApp;
  beforeAll(async () => {
    t = await startTestApp("sqlite", { WEB_DIR: webExport(true) });
    bare = await startTestApp("sqlite", { WEB_DIR: webExport(false) });
  });
  afterAll(async () => {
    await t.close();
    await bare.close();
    // The folders go only after both apps are closed, as the apps serve from them until then.
    for (const dir of webExports) rmSync(dir, { recursive: true, force: true });
  });

  // Without an encoding the header is left out altogether, which is the case of a client that
  // accepts no compression.
  const get = (app: TestApp, url: string, encoding?: string) =>
    app.app.inject({ method: "GET", url, headers: encoding ? { "accept-encoding": encoding } : {} });

  it.each([
    ["br, gzip", "br", brotliDecompressSync],
    ["gzip", "gzip", gunzipSync],
    [undefined, undefined, (body: Buffer) => body],
  ] as const)(
    "sends a hashed file precompressed for %s, cached for a year",
    async (accept, encoding, decode) => {
      const response = await get(t, BUNDLE, accept);
      expect(response.statusCode).toBe(200);
      expect(response.headers["content-encoding"]).toBe(encoding);
      expect(response.headers["content-type"]).toMatch(/javascript/);
      expect(response.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
      expect(response.headers.vary).toMatch(/accept-encoding/i);
      // The raw bytes are decoded, because the body read as text would garble compressed data. The
      // last case decodes with a function that returns its input, as that answer must come plain.
      expect(decode(response.rawPayload).toString()).toBe(bundle);
    },
  );

  it.each(["/", "/index.html", "/leaderboard/some/client/route"])(
    "answers %s with the page, revalidated on every load",
    async (url) => {
      const response = await get(t, url, "br");
      expect(response.statusCode).toBe(200);
      expect(response.headers["cache-control"]).toBe("no-cache");
      // Brotli is offered but not demanded here: the page may come compressed or plain, as long as
      // it is the same page in the end.
      const body =
        response.headers["content-encoding"] === "br"
          ? brotliDecompressSync(response.rawPayload).toString()
          : response.body;
      expect(body).toBe(page);
    },
  );

  it("serves the build's icon, and a plain 404 for a build without one", async () => {
    const icon = await get(t, "/favicon.ico");
    expect(icon.statusCode).toBe(200);
    expect(icon.rawPayload).toEqual(Buffer.from([0, 0, 1, 0]));
    const missing = await get(bare, "/favicon.ico");
    expect(missing.statusCode).toBe(404);
    // Unknown paths get the page, so the missing icon must be shown not to fall through to it.
    expect(missing.body).not.toContain("<html");
  });

  it("keeps unknown API paths as JSON 404s", async () => {
    const response = await get(t, "/api/nothing-here");
    expect(response.statusCode).toBe(404);
    expect(response.json().error.code).toBe("not-found");
  });

  it("answers /metrics and /healthz themselves, not with the web app's page", async () => {
    const metrics = await t.app.inject({ method: "GET", url: "/metrics", remoteAddress: "127.0.0.1" });
    expect(metrics.headers["content-type"]).toMatch(/^text\/plain; version=0\.0\.4/);
    expect(metrics.body).toContain("# TYPE vireloop_http_requests_total counter");
    expect((await get(t, "/healthz")).json()).toEqual({ ok: true, down: [] });
  });
});
