import { execFile } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { promisify } from "node:util";
import type { ConfigContext } from "expo/config";
import appConfig, { buildSettings, DEVELOPMENT_SERVERS } from "../app.config";
import { appDir, cliEnvironment, expoCli } from "./support/expoCli";

// Read loosely, as the tools read it.
const expo: any = appConfig({ config: {} } as ConfigContext);

/** Every file path the app's configuration names, wherever it sits in it. */
function assetPaths(value: unknown): string[] {
  if (typeof value === "string") return value.startsWith("./assets/") ? [value] : [];
  if (Array.isArray(value)) return value.flatMap(assetPaths);
  if (value && typeof value === "object") return Object.values(value).flatMap(assetPaths);
  return [];
}

describe("the app's identity as a phone app", () => {
  it("names its own package and bundle, keeps its data out of device backups", () => {
    expect(expo.android.package).toMatch(/^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/);
    expect(expo.ios.bundleIdentifier).toMatch(/^[A-Za-z][A-Za-z0-9-]*(\.[A-Za-z0-9-]+)+$/);
    expect(`${expo.android.package} ${expo.ios.bundleIdentifier}`).not.toContain("anonymous");
    expect(expo.android.allowBackup).toBe(false);
  });

  it("draws an icon, adaptive icon, splash and favicon from files that exist", () => {
    const paths = assetPaths(expo);
    expect(paths).toEqual(
      expect.arrayContaining([
        expo.icon,
        expo.android.adaptiveIcon.foregroundImage,
        expo.android.adaptiveIcon.monochromeImage,
        expo.web.favicon,
        "./assets/splash-icon.png",
      ]),
    );
    for (const path of paths) expect(existsSync(join(appDir, path))).toBe(true);
  });

  it("has a build profile for development, preview and production", () => {
    const eas = JSON.parse(readFileSync(join(appDir, "eas.json"), "utf8"));
    expect(Object.keys(eas.build)).toEqual(expect.arrayContaining(["development", "preview", "production"]));
  });

  it("leaves the build numbers to EAS, which counts them up at each production build", () => {
    const eas = JSON.parse(readFileSync(join(appDir, "eas.json"), "utf8"));
    // EAS refuses autoIncrement with local version numbers fixed in the config.
    expect(eas.cli.appVersionSource).toBe("remote");
    expect(eas.build.production.autoIncrement).toBe(true);
    expect(expo.ios.buildNumber).toBeUndefined();
    expect(expo.android.versionCode).toBeUndefined();
  });

  it.each([
    ["development", undefined, true],
    [undefined, undefined, true],
    ["preview", "https://preview.vireloop.org", false],
    ["production", "https://api.vireloop.org", false],
  ])("applies the development client's plugin to a %s build: %s", (profile, apiUrl, applied) => {
    const saved = { ...process.env };
    process.env.EAS_BUILD_PROFILE = profile;
    process.env.EXPO_PUBLIC_API_URL = apiUrl;
    if (profile === undefined) delete process.env.EAS_BUILD_PROFILE;
    if (apiUrl === undefined) delete process.env.EXPO_PUBLIC_API_URL;
    try {
      const plugins: unknown[] = (appConfig({ config: {} } as ConfigContext) as any).plugins;
      expect(plugins.includes("expo-dev-client")).toBe(applied);
      expect(plugins).toContain("expo-font");
    } finally {
      process.env = saved;
    }
  });
});

describe("the server address a build is made with", () => {
  const release =
    /^EXPO_PUBLIC_API_URL must be the server's absolute https:\/\/ address for a "(preview|production|staging)" build/;
  const anyAddress = /^EXPO_PUBLIC_API_URL must be an absolute http:\/\/ or https:\/\/ address/;
  it.each([
    // profile, EXPO_PUBLIC_API_URL, refusal (none: accepted)
    ["production", undefined, release],
    ["production", "", release],
    ["production", "http://api.vireloop.org", release],
    ["production", "api.vireloop.org", release],
    ["production", "/api", release],
    ["production", "wss://api.vireloop.org", release],
    ["production", "https://user:secret@api.vireloop.org", release],
    ["preview", undefined, release],
    ["preview", "http://10.0.2.2:8080", release],
    // A profile added to eas.json later is a release until it is made development on purpose.
    ["staging", "http://staging.vireloop.org", release],
    ["production", "https://api.vireloop.org", null],
    ["preview", "https://preview.vireloop.org/", null],
    ["preview", " https://preview.vireloop.org", release],
    ["development", undefined, null],
    ["development", "http://192.168.1.20:8080", null],
    ["development", "localhost:8080", anyAddress],
    [undefined, undefined, null],
    [undefined, "http://localhost:8080", null],
    [undefined, "ftp://vireloop.org", anyAddress],
  ])("profile %s with %j", (profile, apiUrl, refusal) => {
    const read = () => buildSettings({ EAS_BUILD_PROFILE: profile, EXPO_PUBLIC_API_URL: apiUrl });
    if (refusal) expect(read).toThrow(refusal);
    else expect(read).not.toThrow();
  });

  it("names the setting on one line", () => {
    expect(() => buildSettings({ EAS_BUILD_PROFILE: "production" })).toThrow(
      /^[^\n]*EXPO_PUBLIC_API_URL[^\n]*\(it is unset\)\.$/,
    );
  });

  it("gives a development build each simulator's way to the development machine, a release none", () => {
    expect(buildSettings({ EAS_BUILD_PROFILE: "development" }).developmentServers).toEqual({
      android: "http://10.0.2.2:8080",
      ios: "http://localhost:8080",
    });
    expect(buildSettings({})).toEqual({ release: false, developmentServers: DEVELOPMENT_SERVERS });
    const production = buildSettings({
      EAS_BUILD_PROFILE: "production",
      EXPO_PUBLIC_API_URL: "https://a.org",
    });
    expect(production).toEqual({ release: true });
  });

  it("stops the expo CLI itself, as EAS and a plain export read the same file", async () => {
    const run = promisify(execFile)(expoCli, ["config", "--json"], {
      cwd: appDir,
      env: cliEnvironment({ EAS_BUILD_PROFILE: "production" }),
    });
    await expect(run).rejects.toMatchObject({
      stderr: expect.stringContaining(
        'EXPO_PUBLIC_API_URL must be the server\'s absolute https:// address for a "production" build',
      ),
    });
  });
});

describe("the development profile", () => {
  const eas = JSON.parse(readFileSync(join(appDir, "eas.json"), "utf8"));
  it("builds a development client, and leaves each simulator its own address", () => {
    expect(eas.build.development.developmentClient).toBe(true);
    expect(JSON.stringify(eas.build.development)).not.toContain("EXPO_PUBLIC_API_URL");
  });
});
