import { execFile } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { freePort } from "../../server/harness/postgresCluster";
import { spawnServer } from "../../server/harness/serverProcess";

const root = join(import.meta.dirname, "..", "..");
const tsx = join(root, "node_modules", ".bin", "tsx");

export interface System {
  url: string;
  databaseUrl: string;
  /** `npm run admin -- …` against this system's store. */
  admin(...args: string[]): Promise<{ code: number; stdout: string; stderr: string }>;
  /** An operator made with the admin command, which reads the password on its standard input. */
  createOperator(email: string, password: string): Promise<void>;
  /** Tells the sandbox gateway how to answer the next top-up request. */
  nextTopUpReply(reply: "ok" | "refuse" | "500" | "garbage" | "silence" | "reset"): Promise<void>;
  /** The texts the sandbox SMS gateway was sent for this number, oldest first. */
  smsTo(mobile: string): Promise<string[]>;
  /** A signed-up account, made through the API. */
  signUp(
    role: "user" | "collector",
    fields: { fname: string; mobile: string; email: string },
  ): Promise<{ uid: string; token: string }>;
  api(method: string, path: string, token?: string, body?: unknown): Promise<{ status: number; body: any }>;
  stop(): Promise<void>;
}

/** The real server with the web build, on free ports and a fresh SQLite file, with the sandbox gateway. */
export async function startSystem(): Promise<System> {
  const sandboxPort = await freePort();
  const smsSandboxPort = await freePort();
  const databaseFolder = mkdtempSync(join(tmpdir(), "vireloop-e2e-"));
  const databaseUrl = `sqlite:${join(databaseFolder, "vireloop.sqlite")}`;
  const server = await spawnServer(
    databaseUrl,
    {
      WEB_DIR: join(root, "app", "dist"),
      TOPUP_SANDBOX: "1",
      TOPUP_SANDBOX_PORT: String(sandboxPort),
      SMS_SANDBOX_PORT: String(smsSandboxPort),
      TOPUP_TIMEOUT_MS: "3000",
      RATE_SIGNIN_ATTEMPTS_PER_MINUTE: "100000",
      RATE_SIGNIN_FAILURES_PER_15MIN: "100000",
      RATE_SIGNUPS_PER_HOUR: "100000",
    },
    { compiled: true },
  );
  const url = server.url;
  const runAdmin = (args: string[], input = ""): ReturnType<System["admin"]> =>
    new Promise((resolve) => {
      const child = execFile(
        tsx,
        [join(root, "server", "src", "cli", "main.ts"), ...args],
        { env: { ...process.env, DATABASE_URL: databaseUrl } },
        (error, stdout, stderr) => resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr }),
      );
      child.stdin?.end(input);
    });
  const api: System["api"] = async (method, path, token, body) => {
    const response = await fetch(`${url}${path}`, {
      method,
      headers: {
        ...(body === undefined ? {} : { "content-type": "application/json" }),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    return { status: response.status, body: text ? JSON.parse(text) : null };
  };
  return {
    url,
    databaseUrl,
    admin: (...args) => runAdmin(args),
    async createOperator(email, password) {
      const made = await runAdmin(["create-operator", email], `${password}\n`);
      if (made.code !== 0) throw new Error(`create-operator failed: ${made.stderr}`);
    },
    async nextTopUpReply(reply) {
      await fetch(`http://127.0.0.1:${sandboxPort}/__sandbox/next`, {
        method: "POST",
        body: JSON.stringify({ reply }),
      });
    },
    async smsTo(mobile) {
      const response = await fetch(`http://127.0.0.1:${smsSandboxPort}/__sandbox/sms/messages`);
      const messages = (await response.json()) as { to: string; text: string }[];
      return messages.filter((m) => m.to === `94${mobile.slice(1)}`).map((m) => m.text);
    },
    async signUp(role, fields) {
      const body: Record<string, string> = { role, ...fields, password: "secret123" };
      if (role === "collector") Object.assign(body, { lccation: "Kandy", nic: "199012345678" });
      const response = await api("POST", "/api/auth/sign-up", undefined, body);
      if (response.status !== 201) throw new Error(`sign-up failed: ${JSON.stringify(response.body)}`);
      return response.body;
    },
    api,
    async stop() {
      await server.stop();
      rmSync(databaseFolder, { recursive: true, force: true });
    },
  };
}

const TOUR_FLAGS = [
  "showedShowcaseLayout",
  "showedShowcaseHome",
  "showedShowcaseReward",
  "showedShowcaseLeaderBoard",
  "showedShowcaseAchievement",
];

export interface BrowserOptions {
  /** A .y4m or .mjpeg video that the browser's camera shows, every camera request granted. */
  fakeCamera?: string;
}

export async function launchBrowser(options: BrowserOptions = {}): Promise<Browser> {
  const camera = options.fakeCamera
    ? [
        "--use-fake-device-for-media-stream",
        "--use-fake-ui-for-media-stream",
        `--use-file-for-fake-video-capture=${options.fakeCamera}`,
      ]
    : [];
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
    args: [
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--no-first-run",
      "--disable-quic",
      "--disable-gpu",
      ...camera,
    ],
  });
}

/**
 * A phone-sized page, 390 px wide unless `width` says otherwise. Tours are marked as shown unless
 * `tours` is set, so that they take no taps; `language` is the language chosen on the device.
 */
export async function phone(
  browser: Browser,
  options: { tours?: boolean; width?: number; language?: "en" | "si" | "ta" } = {},
): Promise<{ context: BrowserContext; page: Page; logs: string[] }> {
  const width = options.width ?? 390;
  const context = await browser.newContext({
    viewport: { width, height: width < 390 ? 780 : 844 },
    deviceScaleFactor: 2,
    hasTouch: false,
  });
  if (!options.tours) {
    await context.addInitScript((flags: string[]) => {
      for (const flag of flags) window.localStorage.setItem(flag, "true");
    }, TOUR_FLAGS);
  }
  if (options.language) {
    await context.addInitScript((language: string) => {
      if (!window.localStorage.getItem("language")) window.localStorage.setItem("language", language);
    }, options.language);
  }
  const page = await context.newPage();
  const logs: string[] = [];
  page.on("console", (message) => logs.push(message.text()));
  return { context, page, logs };
}

const screenshots = join(root, "e2e", "screenshots");

/** Saves what the phone shows, for a person to look at (not kept in the repository). */
export async function screenshot(page: Page, name: string): Promise<void> {
  const folder = join(screenshots, "journeys");
  mkdirSync(folder, { recursive: true });
  await page.screenshot({ path: join(folder, `${name}.png`) });
}

/**
 * Saves a picture of one screen in one language (not kept in the repository). The 360-px pictures
 * are one file per screen and language, drawn at one image pixel per screen pixel; a run writes the
 * same names again, so it never adds files. The other widths are kept aside.
 */
export async function screenPicture(
  page: Page,
  { language, width, screen }: { language: string; width: number; screen: string },
): Promise<void> {
  const folder = width === 360 ? join(screenshots, language) : join(screenshots, `${width}px`, language);
  mkdirSync(folder, { recursive: true });
  await page.screenshot({ path: join(folder, `${screen}.png`), scale: "css" });
}

let mobileCounter = 0;
/** A mobile number no other account in this run holds. */
export function newMobile(): string {
  mobileCounter += 1;
  return `07${String((process.pid % 10_000) * 10_000 + mobileCounter).padStart(8, "0")}`;
}

/** The system and a browser for one file of journeys: started before its tests, stopped after. */
export function useSystem(): { system: System; browser: Browser } {
  const env = {} as { system: System; browser: Browser };
  beforeAll(async () => {
    [env.system, env.browser] = await Promise.all([startSystem(), launchBrowser()]);
  });
  afterAll(async () => {
    await env.browser?.close();
    await env.system?.stop();
  });
  return env;
}
