import { createHash } from "node:crypto";
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, relative, sep } from "node:path";

const template = join(import.meta.dirname, "..", "app", "web", "service-worker.js");
/** The build's own bookkeeping and its compressed copies, which the browser never asks for by name. */
const NOT_SHELL = /(\.br|\.gz|\.map)$|^\/(\.build-stamp|metadata\.json|service-worker\.js)$/;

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

/**
 * Writes service-worker.js into the web export: the template with the shell's file list and a
 * version drawn from the files' contents, so that every build that changes a file installs anew.
 */
export function writeServiceWorker(dir: string): void {
  const files = shellFiles(dir);
  const hash = createHash("sha256");
  for (const file of files) hash.update(file).update(readFileSync(join(dir, decodeURI(file))));
  const version = hash.digest("hex").slice(0, 16);
  const source = readFileSync(template, "utf8")
    .replace('const VERSION = "development";', `const VERSION = ${JSON.stringify(version)};`)
    .replace("const SHELL = [];", `const SHELL = ${JSON.stringify(files)};`);
  if (!source.includes(version)) throw new Error("service-worker.js: the version's place is gone");
  writeFileSync(join(dir, "service-worker.js"), source);
}
