/**
 * The web app's first load against a blank Expo app of the same SDK, built and served the same
 * way, and against the app as it was before (BENCH_WEB_BEFORE): every byte on the wire until the
 * page and its service worker are done, and Lighthouse's mobile performance score.
 */
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, symlinkSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "playwright-core";
import { buildWebAppIfStale, compressWebBuild, WEB_BUILD_DIR } from "../scripts/webBuild";
import { sqliteFile, startServer } from "./load";
import { fmt, median, ratio, report } from "./report";
import { buildBaselineWebApp } from "./webBaseline";
import { wireProxy } from "./wireProxy";

const root = join(import.meta.dirname, "..");
const CHROME = process.env.CHROME_PATH ?? "/usr/bin/chromium";
const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);
/** How many times one Lighthouse run is tried before its figure is left out. */
const LIGHTHOUSE_TRIES = 3;
/** The commit whose web app is measured beside this one ("none" leaves it out). */
const BEFORE = process.env.BENCH_WEB_BEFORE ?? "36f321563c60fa1cdfe4ac7a8c06bdf5b5dbdca2";
const SIGN_IN = '[data-testid="sign-in"]';
const BLANK_READY = "text=Open up App.tsx";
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
  const page = await wireGet(`${url}/`, "identity");
  const html = page.body.toString();
  // Its <script> tags, and the scripts its first frame starts (app/public/first-frame.js).
  const started = /<meta name="vireloop-start-scripts" content="([^"]*)"/.exec(html)?.[1] ?? "";
  const scripts = [
    ...[...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1] as string),
    ...started.split(" ").filter(Boolean),
  ];
  let sent = 0;
  let plain = 0;
  let cache = "";
  for (const src of scripts) {
    const compressed = await wireGet(`${url}${src}`, "br, gzip");
    sent += compressed.bytes;
    cache = String(compressed.headers["cache-control"]);
    plain += (await wireGet(`${url}${src}`, "identity")).bytes;
  }
  return { sent, plain, cache, htmlCache: String(page.headers["cache-control"]) };
}

interface FirstLoad {
  /** Every byte from the server until all is quiet, the service worker's fetches included. */
  bytes: number;
  /** Of those, the page's own responses (headers and encoded bodies). */
  pageBytes: number;
  /** With an account to sign in with: every byte from the sign-in until all is quiet again. */
  signInBytes?: number;
}

interface Account {
  email: string;
  password: string;
}

/** An end user signed up through the server's own sign-up, to sign in with in the browser. */
async function signUpEndUser(server: string, n: number): Promise<Account> {
  const account = { email: `bench.first.visit${n}@gmail.com`, password: "secret123" };
  const response = await fetch(`${server}/api/auth/sign-up`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({
      role: "user",
      fname: "First Visit",
      mobile: `07${String(90_000_000 + n).padStart(8, "0")}`,
      ...account,
    }),
  });
  if (response.status !== 201) throw new Error(`sign-up failed: ${response.status} ${await response.text()}`);
  return account;
}

/** Whether the page has no service worker, or one that has finished installing. */
const serviceWorkerSettled = (tab: Page) =>
  tab.evaluate(async () => {
    const registration = await navigator.serviceWorker?.getRegistration();
    return (
      !registration || (registration.active !== null && !registration.installing && !registration.waiting)
    );
  });

/**
 * A fresh Chromium's first visit through a byte-counting proxy: everything the server sends until
 * the page shows `ready`, its service worker (if any) has installed, and no byte has passed for a
 * second. (Playwright's own "networkidle" can come while the JavaScript is still being run,
 * before it asks for fonts, and it does not see the service worker's fetches.)
 */
async function firstLoad(server: string, ready: string, account?: Account): Promise<FirstLoad> {
  const proxy = await wireProxy(server);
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
    tab.on("requestfinished", (req) => {
      sizes.push(req.sizes().then((s) => s.responseBodySize + s.responseHeadersSize));
    });
    const quiet = async () => {
      const deadline = performance.now() + 60_000;
      while (proxy.quietFor() < 1000 || !(await serviceWorkerSettled(tab))) {
        if (performance.now() > deadline) throw new Error("the first load never went quiet");
        await tab.waitForTimeout(100);
      }
    };
    await tab.goto(proxy.url, { waitUntil: "networkidle" });
    await tab.locator(ready).first().waitFor({ timeout: 30_000 });
    await quiet();
    const pageSizes = await Promise.all(sizes);
    const load: FirstLoad = { bytes: proxy.received(), pageBytes: pageSizes.reduce((a, b) => a + b, 0) };
    if (!account) return load;
    proxy.reset();
    await tab.getByTestId("login-email").fill(account.email);
    await tab.getByTestId("login-password").fill(account.password);
    await tab.getByTestId("sign-in").click();
    await tab.getByTestId("enduser-home").first().waitFor({ timeout: 30_000 });
    // A service worker that keeps groups (app/web/service-worker.js) notes the end user's once held.
    const endUserKept = () =>
      tab.evaluate(async () => {
        const record = await caches.match("/__kept-groups");
        return !record || ((await record.json()) as string[]).includes("enduser");
      });
    for (let waited = 0; !(await endUserKept()); waited += 100) {
      if (waited > 30_000) throw new Error("the service worker never kept the end user's screens");
      await tab.waitForTimeout(100);
    }
    await quiet();
    return { ...load, signInBytes: proxy.received() };
  } finally {
    await browser.close();
    await proxy.close();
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
    {
      env: { ...process.env, CHROME_PATH: CHROME },
      maxBuffer: 64 * 1024 * 1024,
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  const result = JSON.parse(out.toString()) as {
    categories: { performance: { score: number | null } };
    audits: Record<string, { numericValue: number }>;
    runtimeError?: { message: string };
  };
  const score = result.categories.performance.score;
  if (score === null) throw new Error(result.runtimeError?.message ?? "no performance score");
  return {
    score: Math.round(score * 100),
    lcp: result.audits["largest-contentful-paint"]?.numericValue ?? 0,
    tbt: result.audits["total-blocking-time"]?.numericValue ?? 0,
  };
}

/** One Lighthouse figure, tried again when a run fails (Chrome not starting, no score); null if every try failed. */
function lighthouseRetried(url: string, what: string): Lighthouse | null {
  for (let attempt = 1; attempt <= LIGHTHOUSE_TRIES; attempt++) {
    try {
      return lighthouse(url);
    } catch (error) {
      const message = String((error as Error).message).split("\n")[0];
      console.log(`  Lighthouse on ${what} failed (try ${attempt} of ${LIGHTHOUSE_TRIES}): ${message}`);
    }
  }
  return null;
}

const kb = (bytes: number) => `${fmt(bytes / 1024)} KB`;
const described = (load: FirstLoad) => `${kb(load.bytes)} (page ${kb(load.pageBytes)})`;
/** The median first load of several, by its total. */
const medianLoad = (loads: FirstLoad[]): FirstLoad => {
  const bytes = median(loads.map((load) => load.bytes));
  return loads.find((load) => load.bytes === bytes) ?? { bytes, pageBytes: 0 };
};
const lighthouseText = (scores: Lighthouse[]) => {
  if (scores.length === 0) return "failed";
  const m = (pick: (l: Lighthouse) => number) => median(scores.map(pick));
  return `${m((s) => s.score)} (LCP ${(m((s) => s.lcp) / 1000).toFixed(1)} s, TBT ${fmt(m((s) => s.tbt))} ms)`;
};
const medianScore = (scores: Lighthouse[]) => median(scores.map((s) => s.score));

export async function webBench(withLighthouse: boolean): Promise<void> {
  console.log("\nweb first load");
  buildWebAppIfStale();
  const blankDir = buildBlankExpoApp();
  let before: ReturnType<typeof buildBaselineWebApp> | null = null;
  if (BEFORE !== "none") {
    try {
      before = buildBaselineWebApp(BEFORE);
    } catch (error) {
      console.log(`  the web app at ${BEFORE} could not be built: ${(error as Error).message}`);
    }
  }
  const app = await startServer(`sqlite:${sqliteFile()}`, { WEB_DIR: WEB_BUILD_DIR });
  const blank = await startServer(`sqlite:${sqliteFile()}`, { WEB_DIR: blankDir });
  const old = before ? await startServer(`sqlite:${sqliteFile()}`, { WEB_DIR: before.dir }) : null;
  const beforeName = `before (${BEFORE.slice(0, 7)})`;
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
    const loads: FirstLoad[] = [];
    const blankLoads: FirstLoad[] = [];
    const oldLoads: FirstLoad[] = [];
    for (let rep = 0; rep < 3; rep++) {
      loads.push(await firstLoad(app.url, SIGN_IN, await signUpEndUser(app.url, rep)));
      blankLoads.push(await firstLoad(blank.url, BLANK_READY));
      if (old) oldLoads.push(await firstLoad(old.url, SIGN_IN, await signUpEndUser(old.url, rep)));
    }
    const load = medianLoad(loads);
    const blankLoad = medianLoad(blankLoads);
    report({
      what: "web first visit (sign-in), every byte on the wire, service worker's too",
      value: described(load),
      reference: `blank Expo app: ${described(blankLoad)}${old ? `; ${beforeName}: ${described(medianLoad(oldLoads))}` : ""}`,
      ratio: ratio(load.bytes, blankLoad.bytes),
      goal: "≤ 350 KB",
      met: load.bytes <= 350 * 1024,
    });
    // The whole visit: the sign-in screen, then an end user's sign-in and the screens kept for them.
    const visit = (of: FirstLoad[]) => {
      const total = median(of.map((l) => l.bytes + (l.signInBytes ?? 0)));
      return {
        total,
        text: `${kb(total)} (from the sign-in on ${kb(median(of.map((l) => l.signInBytes ?? 0)))})`,
      };
    };
    report({
      what: "web first visit and an end user's sign-in, every byte until quiet",
      value: visit(loads).text,
      reference: old ? `${beforeName}: ${visit(oldLoads).text}` : "none",
      ratio: old ? ratio(visit(loads).total, visit(oldLoads).total) : "-",
      goal: "-",
    });
    if (!withLighthouse) return;
    const scores: Lighthouse[] = [];
    const blankScores: Lighthouse[] = [];
    const oldScores: Lighthouse[] = [];
    const keep = (into: Lighthouse[], score: Lighthouse | null) => score && into.push(score);
    for (let rep = 0; rep < LIGHTHOUSE_RUNS; rep++) {
      keep(scores, lighthouseRetried(app.url, "the app"));
      keep(blankScores, lighthouseRetried(blank.url, "the blank Expo app"));
      if (old) keep(oldScores, lighthouseRetried(old.url, beforeName));
    }
    report({
      what: `Lighthouse mobile performance, median of ${LIGHTHOUSE_RUNS}`,
      value: lighthouseText(scores),
      reference: `blank Expo app: ${lighthouseText(blankScores)}${old ? `; ${beforeName}: ${lighthouseText(oldScores)}` : ""}`,
      ratio: scores.length && blankScores.length ? ratio(medianScore(scores), medianScore(blankScores)) : "-",
      goal: "≥ 95",
      met: scores.length > 0 && medianScore(scores) >= 95,
    });
  } finally {
    await app.stop();
    await blank.stop();
    await old?.stop();
    before?.remove();
  }
}
