import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { extname, join } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import { writeServiceWorker } from "./serviceWorker";

const root = join(import.meta.dirname, "..");
const appDir = join(root, "app");
export const WEB_BUILD_DIR = join(appDir, "dist");
const stampFile = join(WEB_BUILD_DIR, ".build-stamp");
/** Bumped when the build's output changes shape, so that an older build is made again. */
const BUILD_FORMAT = "tree-shaken-3";
/** Text-like files worth compressing; images and fonts other than ttf are compressed already. */
const COMPRESSIBLE = new Set([".js", ".html", ".css", ".json", ".svg", ".ttf", ".ico", ".txt", ".map"]);

/**
 * Writes a .br and a .gz beside every compressible file of the export, at the highest levels:
 * done once here, so the server never compresses per request. A version that would not be
 * smaller is not written.
 */
export function compressWebBuild(dir: string = WEB_BUILD_DIR): void {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      compressWebBuild(path);
      continue;
    }
    if (!COMPRESSIBLE.has(extname(entry.name).toLowerCase())) continue;
    const content = readFileSync(path);
    const brotli = brotliCompressSync(content, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
      },
    });
    const gzip = gzipSync(content, { level: 9 });
    if (brotli.length < content.length) writeFileSync(`${path}.br`, brotli);
    if (gzip.length < content.length) writeFileSync(`${path}.gz`, gzip);
  }
}

/**
 * Takes the file of code shared by the lazily loaded files out of the page's scripts: the page
 * names it in a <meta> tag, and app/src/sharedChunk.web.ts loads it before the first lazy file.
 */
export function deferSharedChunk(dir: string = WEB_BUILD_DIR): void {
  const page = join(dir, "index.html");
  const html = readFileSync(page, "utf8");
  const script = /<script src="([^"]*\/__common-[0-9a-f]+\.js)" defer><\/script>/;
  const shared = script.exec(html)?.[1];
  if (!shared) return;
  writeFileSync(
    page,
    html
      .replace(script, "")
      .replace("</head>", `<meta name="vireloop-shared-chunk" content="${shared}" />\n</head>`),
  );
}

/**
 * Has the page's scripts run once its first frame is on the screen, not as soon as they arrive:
 * they are still fetched at once, preloaded at a deferred script's priority, and
 * app/public/first-frame.js starts them, in order, from the <meta> that names them.
 */
export function startScriptsAfterFirstFrame(dir: string = WEB_BUILD_DIR): void {
  const page = join(dir, "index.html");
  const html = readFileSync(page, "utf8");
  const tag = /<script src="([^"]+)" defer><\/script>/g;
  const scripts = [...html.matchAll(tag)].map((match) => match[1] as string);
  if (scripts.length === 0) return;
  const preloads = scripts.map(
    (src) => `<link rel="preload" href="${src}" as="script" fetchpriority="low" />`,
  );
  const names = `<meta name="vireloop-start-scripts" content="${scripts.join(" ")}" />`;
  writeFileSync(page, html.replace(tag, "").replace("</head>", `${preloads.join("\n")}\n${names}\n</head>`));
}

/**
 * Asks for the sign-in screen's typefaces (the cut ones of app/assets/fonts/subsets) with the
 * page, alongside its script, rather than once the script has run and drawn texts that then wait
 * for them.
 */
export function preloadStartFonts(dir: string = WEB_BUILD_DIR): void {
  const folder = "assets/assets/fonts/subsets";
  if (!existsSync(join(dir, folder))) return;
  const links = readdirSync(join(dir, folder))
    .filter((file) => extname(file) === ".ttf")
    .sort()
    .map((file) => `<link rel="preload" href="/${folder}/${file}" as="font" type="font/ttf" crossorigin />`);
  const page = join(dir, "index.html");
  writeFileSync(page, readFileSync(page, "utf8").replace("</head>", `${links.join("\n")}\n</head>`));
}

/** The newest modification time under the files the web app is built from. */
function newestSource(): number {
  let newest = 0;
  const walk = (path: string) => {
    const stat = statSync(path);
    if (stat.isDirectory()) {
      for (const entry of readdirSync(path)) if (entry !== "node_modules") walk(join(path, entry));
    } else newest = Math.max(newest, stat.mtimeMs);
  };
  for (const path of [
    "app/src",
    "app/assets",
    "app/public",
    "app/web",
    "app/index.ts",
    "app/app.config.ts",
    "app/metro.config.js",
    "app/metro",
    "app/babel.config.js",
    "app/package.json",
    "domain/src",
  ]) {
    if (existsSync(join(root, path))) walk(join(root, path));
  }
  return newest;
}

/**
 * Metro leaves out the exports nothing imports, and the modules left with nothing to run (those
 * of packages without side effects): most of react-native-paper's components, the contract's
 * schemas the sign-in screen does not check. Expo still calls the switches unstable; the e2e
 * tests run on the build they make.
 */
const TREE_SHAKING = { EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: "1", EXPO_UNSTABLE_TREE_SHAKING: "1" };

/** The app's build-time settings; the accepted mail domain follows the server's setting. */
function buildSettings(env: NodeJS.ProcessEnv): Record<string, string> {
  const settings: Record<string, string> = {
    EXPO_PUBLIC_ACCEPTED_MAIL_DOMAIN: env.ACCEPTED_MAIL_DOMAIN || "gmail.com",
  };
  for (const name of [
    "EXPO_PUBLIC_API_URL",
    "EXPO_PUBLIC_ADMIN_CONTACT_EMAIL",
    "EXPO_PUBLIC_ADMIN_CONTACT_MOBILE",
  ]) {
    const value = env[name];
    if (value) settings[name] = value;
  }
  return settings;
}

/** Exports the web app into app/dist unless an export of the same sources and settings is there. */
export function buildWebAppIfStale(env: NodeJS.ProcessEnv = process.env): void {
  const settings = buildSettings(env);
  const stamp = `${BUILD_FORMAT} ${newestSource()} ${createHash("sha256").update(JSON.stringify(settings)).digest("hex")}`;
  const current = existsSync(stampFile) ? readFileSync(stampFile, "utf8") : "";
  if (current === stamp && existsSync(join(WEB_BUILD_DIR, "index.html"))) return;
  console.log("Building the web app (a minute the first time)…");
  execFileSync(
    join(root, "node_modules", ".bin", "expo"),
    ["export", "--platform", "web", "--output-dir", "dist"],
    {
      cwd: appDir,
      stdio: ["ignore", "ignore", "inherit"],
      env: { ...env, ...settings, ...TREE_SHAKING, EXPO_OFFLINE: "1", CI: "1", EXPO_NO_TELEMETRY: "1" },
    },
  );
  deferSharedChunk();
  startScriptsAfterFirstFrame();
  preloadStartFonts();
  writeServiceWorker(WEB_BUILD_DIR);
  compressWebBuild();
  writeFileSync(stampFile, stamp);
}
