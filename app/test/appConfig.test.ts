import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";

const appDir = join(__dirname, "..");
const { expo } = JSON.parse(readFileSync(join(appDir, "app.json"), "utf8"));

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
});
