import { createHash } from "node:crypto";
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, relative, sep } from "node:path";

const template = join(import.meta.dirname, "..", "app", "web", "service-worker.js");
/** The build's own bookkeeping and its compressed copies, which the browser never asks for by name. */
const NOT_SHELL = /(\.br|\.gz|\.map)$|^\/(\.build-stamp|metadata\.json|service-worker\.js)$/;
const CHUNK = "/_expo/static/js/web/";

/**
 * Files only one role's screens or one language use, by their path. Every other file of the
 * build that the page does not load at start goes with every signed-in role.
 */
const ONLY_FOR: [group: string, file: RegExp][] = [
  ["collector", new RegExp(`^${CHUNK}(CollectorLayout|NotVerified)-`)],
  ["enduser", new RegExp(`^${CHUNK}(EndUserLayout|History|MyCard|RewardGiveAway)-`)],
  ["enduser", /^\/assets\/assets\/achievements\//],
  ["operator", new RegExp(`^${CHUNK}Console-`)],
  ["si", new RegExp(`^${CHUNK}si-|/NotoSansSinhala-Regular\\.`)],
  ["ta", new RegExp(`^${CHUNK}ta-|/NotoSansTamil-Regular\\.`)],
];
/**
 * Screens a visitor reaches from the sign-in screen (sign-up, the forgotten password): not kept
 * ahead, since they send what they ask for and the code the lazily loaded files share would come
 * with them (about 80 KB). Once shown, they are kept as they pass through the worker.
 */
const SIGNED_OUT = new RegExp(`^${CHUNK}(Register|ForgetPassword)-`);
export const ROLE_GROUPS: readonly string[] = ["collector", "enduser", "operator"];

/** Every file of the web export the app may load, by the path the browser asks for, sorted. */
export function shellFiles(dir: string): string[] {
  const files: string[] = [];
  const walk = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) walk(path);
      else files.push(`/${relative(dir, path).split(sep).join("/")}`);
    }
  };
  walk(dir);
  return files
    .filter((file) => !NOT_SHELL.test(file))
    .map((file) => encodeURI(file))
    .sort();
}

/** The files index.html itself names: its scripts, style sheet, icon, preloaded typefaces and pictures. */
function startFiles(dir: string): string[] {
  const html = readFileSync(join(dir, "index.html"), "utf8");
  const named = [...html.matchAll(/<(?:script|link|img)\b[^>]*?\b(?:src|href)="(\/[^"]+)"/g)].map(
    (match) => match[1] as string,
  );
  return ["/index.html", ...named];
}

/**
 * The shell in groups the service worker keeps as they are needed: `start` (what the sign-in
 * screen loads) when it installs, a role's files once an account of that role has signed in, a
 * language's catalogue and typeface once it is shown.
 */
export function shellGroups(dir: string): Record<string, string[]> {
  const files = shellFiles(dir);
  const start = new Set(startFiles(dir).filter((file) => files.includes(file)));
  const groups: Record<string, string[]> = { start: [...start] };
  for (const group of [...ROLE_GROUPS, "si", "ta"]) groups[group] = [];
  const signedIn: string[] = [];
  for (const file of files) {
    if (start.has(file) || SIGNED_OUT.test(file)) continue;
    const only = ONLY_FOR.find(([, pattern]) => pattern.test(decodeURI(file)));
    if (only) groups[only[0]]?.push(file);
    else signedIn.push(file);
  }
  for (const role of ROLE_GROUPS) groups[role]?.push(...signedIn);
  return groups;
}

/**
 * Writes service-worker.js into the web export: the template with the shell's file list, its
 * groups and a version drawn from the files' contents, so that every build that changes a file
 * installs anew.
 */
export function writeServiceWorker(dir: string): void {
  const files = shellFiles(dir);
  const hash = createHash("sha256");
  for (const file of files) hash.update(file).update(readFileSync(join(dir, decodeURI(file))));
  const version = hash.digest("hex").slice(0, 16);
  const source = readFileSync(template, "utf8")
    .replace('const VERSION = "development";', `const VERSION = ${JSON.stringify(version)};`)
    .replace("const SHELL = [];", `const SHELL = ${JSON.stringify(files)};`)
    .replace("const GROUPS = {};", `const GROUPS = ${JSON.stringify(shellGroups(dir))};`);
  if (!source.includes(version)) throw new Error("service-worker.js: the version's place is gone");
  if (source.includes("const GROUPS = {};")) throw new Error("service-worker.js: the groups' place is gone");
  writeFileSync(join(dir, "service-worker.js"), source);
}
