/**
 * The web app's first load against a blank Expo app of the same SDK, built and served the same
 * way: bytes on the wire until the network is idle, and Lighthouse's mobile performance score.
 */
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, symlinkSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { buildWebAppIfStale, compressWebBuild, WEB_BUILD_DIR } from "../scripts/webBuild";
import { sqliteFile, startServer } from "./load";
import { fmt, median, ratio, report } from "./report";

const root = join(import.meta.dirname, "..");
/**
 * Used for both the Playwright loads and Lighthouse, so the two measure with the same browser.
 */
const CHROME = process.env.CHROME_PATH ?? "/usr/bin/chromium";
const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);
const EXPO_ENV = { ...process.env, EXPO_OFFLINE: "1", CI: "1", EXPO_NO_TELEMETRY: "1" };

/**
 * `create-expo-app`'s blank TypeScript template of the SDK the app uses, exported for the web
 * with the repository's own packages and compressed as the app's build is.
 */
function buildBlankExpoApp(): string {
  const dir = mkdtempSync(join(tmpdir(), "vireloop-blank-expo-"));
  // `--no-install` leaves the project without packages; the symlink made next supplies them.
  execFileSync(
    "npx",
    [
      "--yes",
      "create-expo-app@5.0.0",
      "blank",
      "--template",
      "expo-template-blank-typescript@56.0.35",
      "--no-install",
    ],
    { cwd: dir, stdio: "ignore", env: EXPO_ENV },
  );
  const app = join(dir, "blank");
  // Resolves the template's imports from the repository's packages, so both apps are bundled with
  // the same Expo and React versions. It must exist before the export runs.
  symlinkSync(join(root, "node_modules"), join(app, "node_modules"));
  execFileSync(
    join(root, "node_modules", ".bin", "expo"),
    ["export", "--platform", "web", "--output-dir", "dist"],
    {
      cwd: app,
      stdio: "ignore",
      env: EXPO_ENV,
    },
  );
  const dist = join(app, "dist");
  // A failing command already throws from `execFileSync`. This catches an export that exits
  // normally but leaves no page, which is otherwise silent because its output is ignored.
  if (!existsSync(join(dist, "index.html"))) throw new Error("the blank Expo app did not build");
  compressWebBuild(dist);
  return dist;
}

/** The bytes of a GET as they cross the wire (compressed, not decoded), with its headers. */
function wireGet(url: string, encoding: string) {
  return new Promise<{ bytes: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>(
    (resolve, reject) => {
      // Node's `request` does not decode compressed bodies, unlike `fetch`, so the length counted
      // below is the encoded size. Headers are returned but not counted in `bytes`.
      request(url, { headers: { "accept-encoding": encoding } }, (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("end", () => {
          const body = Buffer.concat(chunks);
          resolve({ bytes: body.length, headers: response.headers, body });
        });
      })
        .on("error", reject)
        .end();
    },
  );
}

/** The JavaScript index.html loads at start, as sent with brotli and as built. */
async function startScripts(url: string) {
  // Asked for uncompressed, because the body is read as text to find the script tags.
  const page = await wireGet(`${url}/`, "identity");
  // Captures the `src` of each external script; inline scripts have none and are passed over. The
  // value is appended straight to the server's URL, so it has to start with a slash: "/a.js"
  // becomes `${url}/a.js`.
  const scripts = [...page.body.toString().matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1] as string);
  let sent = 0;
  let plain = 0;
  let cache = "";
  for (const src of scripts) {
    // Each script is fetched twice, compressed for `sent` and plain for `plain`. `cache` is
    // overwritten on each pass, so the last script's header is the one reported.
    const compressed = await wireGet(`${url}${src}`, "br, gzip");
    sent += compressed.bytes;
    cache = String(compressed.headers["cache-control"]);
    plain += (await wireGet(`${url}${src}`, "identity")).bytes;
  }
  return { sent, plain, cache, htmlCache: String(page.headers["cache-control"]) };
}

/**
 * Every response's headers and encoded body in a fresh Chromium until the page shows `ready` and
 * no request has started or ended for half a second after that: bytes. (Playwright's own
 * "networkidle" can come while the JavaScript is still being run, before it asks for fonts.)
 */
async function firstLoad(url: string, ready: string): Promise<{ bytes: number; responses: number }> {
  // A new browser for each call starts with an empty cache, so an earlier load cannot shrink this
  // one. The switches cut down Chromium's own background traffic and, with QUIC off, keep the
  // transport the same.
  const browser = await chromium.launch({
    executablePath: CHROME,
    args: [
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--no-first-run",
      "--disable-quic",
      "--disable-gpu",
    ],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 823 } });
    const tab = await context.newPage();
    const sizes: Promise<number>[] = [];
    let lastActivity = performance.now();
    tab.on("request", () => {
      lastActivity = performance.now();
    });
    tab.on("requestfinished", (req) => {
      lastActivity = performance.now();
      // `sizes()` answers later, so its promise is stored and the handler returns at once. Body
      // and header bytes are both counted, which makes this total wider than the script sizes of
      // `startScripts`.
      sizes.push(req.sizes().then((s) => s.responseBodySize + s.responseHeadersSize));
    });
    await tab.goto(url, { waitUntil: "networkidle" });
    await tab.locator(ready).first().waitFor({ timeout: 30_000 });
    // The handlers above keep moving `lastActivity` forward during this wait. If the last request
    // ends at 2,000 ms, the loop leaves at its first check from 2,500 ms on.
    while (performance.now() - lastActivity < 500) await tab.waitForTimeout(100);
    // Has to finish before the `finally` block closes the browser, which the pending size lookups
    // still need.
    const all = await Promise.all(sizes);
    return { bytes: all.reduce((a, b) => a + b, 0), responses: all.length };
  } finally {
    await browser.close();
  }
}

/**
 * `score` is on a 0 to 100 scale; `lcp` and `tbt` are in milliseconds, and the report divides
 * `lcp` by 1000 to show seconds.
 */
interface Lighthouse {
  score: number;
  lcp: number;
  tbt: number;
}

/** Lighthouse 12.2.3, mobile, performance only, as bench/README.md gives the command. */
function lighthouse(url: string): Lighthouse {
  // Blocks this process until Lighthouse exits, which works because the servers under test run as
  // child processes. The JSON report comes back through stdout, and `maxBuffer` is raised to 64
  // MiB because output beyond the limit makes the call throw.
  const out = execFileSync(
    "npx",
    [
      "--yes",
      "lighthouse@12.2.3",
      url,
      "--only-categories=performance",
      "--form-factor=mobile",
      "--output=json",
      "--output-path=stdout",
      "--quiet",
      "--chrome-flags=--headless=new --no-sandbox",
    ],
    { env: { ...process.env, CHROME_PATH: CHROME }, maxBuffer: 64 * 1024 * 1024 },
  );
  const result = JSON.parse(out.toString()) as {
    categories: { performance: { score: number } };
    audits: Record<string, { numericValue: number }>;
  };
  // Lighthouse scores run from 0 to 1. Rounding also removes floating-point residue: 0.57 * 100 is
  // 56.99999999999999 and becomes 57.
  return {
    score: Math.round(result.categories.performance.score * 100),
    lcp: result.audits["largest-contentful-paint"]?.numericValue ?? 0,
    tbt: result.audits["total-blocking-time"]?.numericValue ?? 0,
  };
}

/**
 * Both builds are finished before the servers that serve them start. The script sizes and browser
 * loads are measured on every call, Lighthouse on request.
 */
export async function webBench(withLighthouse: boolean): Promise<void> {
  console.log("\nweb first load");
  buildWebAppIfStale();
  const blankDir = buildBlankExpoApp();
  const app = await startServer(`sqlite:${sqliteFile()}`, { WEB_DIR: WEB_BUILD_DIR });
  // Same server and settings as the app's apart from the directory served, so a difference in
  // bytes comes from the builds.
  const blank = await startServer(`sqlite:${sqliteFile()}`, { WEB_DIR: blankDir });
  try {
    const scripts = await startScripts(app.url);
    const blankScripts = await startScripts(blank.url);
    report({
      what: "web app start JavaScript, accept-encoding br",
      value: `${fmt(scripts.sent / 1024)} KB (${fmt(scripts.plain / 1024)} KB as built), ${scripts.cache}`,
      reference: `blank Expo app: ${fmt(blankScripts.sent / 1024)} KB (${fmt(blankScripts.plain / 1024)} KB); index.html ${scripts.htmlCache}`,
      ratio: ratio(scripts.sent, blankScripts.sent),
      goal: "-",
    });
    const loads = [];
    const blankLoads = [];
    // App and blank loads take turns, so a slow spell on the machine tends to touch both sides.
    for (let rep = 0; rep < 3; rep++) {
      // Each page is ready at its own marker: the sign-in element here, the template's text for
      // the blank app. A marker that does not show within 30 seconds makes the load throw.
      loads.push(await firstLoad(app.url, '[data-testid="sign-in"]'));
      blankLoads.push(await firstLoad(blank.url, "text=Open up App.tsx"));
    }
    // Sizes are divided by 1024 for printing and the goal is 250 * 1024 = 256,000 bytes, so the
    // figure shown and the check use the same KB.
    const bytes = median(loads.map((l) => l.bytes));
    const blankBytes = median(blankLoads.map((l) => l.bytes));
    report({
      what: "web first load (sign-in), every response until network idle",
      value: `${fmt(bytes / 1024)} KB in ${median(loads.map((l) => l.responses))} responses`,
      reference: `blank Expo app: ${fmt(blankBytes / 1024)} KB`,
      ratio: ratio(bytes, blankBytes),
      goal: "≤ 250 KB",
      met: bytes <= 250 * 1024,
    });
    // Returning here still runs the `finally` block, so both servers are stopped.
    if (!withLighthouse) return;
    const scores: Lighthouse[] = [];
    const blankScores: Lighthouse[] = [];
    for (let rep = 0; rep < LIGHTHOUSE_RUNS; rep++) {
      scores.push(lighthouse(app.url));
      blankScores.push(lighthouse(blank.url));
    }
    // Takes the median of one metric at a time: scores of 91, 95 and 93 give 93, while the LCP
    // beside it may come from another run.
    const m = (values: Lighthouse[], pick: (l: Lighthouse) => number) => median(values.map(pick));
    report({
      what: `Lighthouse mobile performance, median of ${LIGHTHOUSE_RUNS}`,
      value: `${m(scores, (s) => s.score)} (LCP ${(m(scores, (s) => s.lcp) / 1000).toFixed(1)} s, TBT ${fmt(m(scores, (s) => s.tbt))} ms)`,
      reference: `blank Expo app: ${m(blankScores, (s) => s.score)} (LCP ${(m(blankScores, (s) => s.lcp) / 1000).toFixed(1)} s, TBT ${fmt(m(blankScores, (s) => s.tbt))} ms)`,
      ratio: ratio(
        m(scores, (s) => s.score),
        m(blankScores, (s) => s.score),
      ),
      goal: "≥ 90",
      met: m(scores, (s) => s.score) >= 90,
    });
  } finally {
    await app.stop();
    await blank.stop();
  }
}
