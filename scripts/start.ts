/**
 * `npm start`: builds the web app when it is missing or older than its sources or settings,
 * then serves it with the API from one server, on the embedded SQLite store. Without
 * TOPUP_GATEWAY_HOST the sandbox gateway stands in for the real one.
 */
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";

const root = join(import.meta.dirname, "..");
const appDir = join(root, "app");
const distDir = join(appDir, "dist");
const stampFile = join(distDir, ".build-stamp");

/** The newest modification time under the folders the web app is built from. */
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
    "app/index.ts",
    "app/app.json",
    "app/package.json",
    "domain/src",
  ]) {
    if (existsSync(join(root, path))) walk(join(root, path));
  }
  return newest;
}

function buildSettings(): Record<string, string> {
  const settings: Record<string, string> = {
    EXPO_PUBLIC_ACCEPTED_MAIL_DOMAIN: process.env.ACCEPTED_MAIL_DOMAIN || "gmail.com",
  };
  for (const name of [
    "EXPO_PUBLIC_API_URL",
    "EXPO_PUBLIC_ADMIN_CONTACT_EMAIL",
    "EXPO_PUBLIC_ADMIN_CONTACT_MOBILE",
  ]) {
    const value = process.env[name];
    if (value) settings[name] = value;
  }
  return settings;
}

function buildWebAppIfStale(): void {
  const settings = buildSettings();
  const stamp = `${newestSource()} ${createHash("sha256").update(JSON.stringify(settings)).digest("hex")}`;
  const current = existsSync(stampFile) ? readFileSync(stampFile, "utf8") : "";
  if (current === stamp && existsSync(join(distDir, "index.html"))) return;
  console.log("Building the web app (this takes a minute the first time)…");
  execFileSync(
    join(root, "node_modules", ".bin", "expo"),
    ["export", "--platform", "web", "--output-dir", "dist"],
    {
      cwd: appDir,
      stdio: "inherit",
      env: { ...process.env, ...settings, EXPO_OFFLINE: "1", CI: "1", EXPO_NO_TELEMETRY: "1" },
    },
  );
  writeFileSync(stampFile, stamp);
}

buildWebAppIfStale();
process.env.WEB_DIR ||= distDir;
if (!process.env.TOPUP_GATEWAY_HOST) {
  process.env.TOPUP_SANDBOX = "1";
  console.log(
    "TOPUP_GATEWAY_HOST is not set: using the SANDBOX top-up gateway. No real airtime will be sent.",
  );
}
await import("../server/src/main.ts");
