/*
 * Runs Expo's prebuild once, with production settings, on a copy of the app, then checks the
 * generated Android and iOS files as plain text. The tests share the scratch directory that
 * beforeAll fills and afterAll deletes, and they only read from it. The Android permission test
 * also reads the manifests of the installed packages, because what a release asks for is decided
 * by the merged result and not by the app's manifest alone.
 */
import { execFile } from "node:child_process";
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { appDir, cliEnvironment, expoCli, rootDir } from "../support/expoCli";

/** The permissions a manifest asks for, and those it removes from the libraries' manifests. */
function manifestPermissions(xml: string): { asked: string[]; removed: string[] } {
  // Works on the text without an XML parser: a tag counts as removed only if it holds
  // tools:node="remove" in exactly that spelling, and a tag without android:name gives "".
  const tags = [...xml.matchAll(/<uses-permission\b[^>]*>/g)].map(([tag]) => tag);
  const name = (tag: string) => /android:name="([^"]+)"/.exec(tag)?.[1] ?? "";
  return {
    asked: tags.filter((tag) => !tag.includes('tools:node="remove"')).map(name),
    removed: tags.filter((tag) => tag.includes('tools:node="remove"')).map(name),
  };
}

/** The main manifests of the installed packages with Android code, which Gradle merges in. */
function libraryManifests(): string[] {
  const modules = join(rootDir, "node_modules");
  const packages = readdirSync(modules).flatMap((entry) =>
    entry.startsWith("@") ? readdirSync(join(modules, entry)).map((name) => join(entry, name)) : [entry],
  );
  return packages
    .map((name) => join(modules, name, "android", "src", "main", "AndroidManifest.xml"))
    .filter((path) => existsSync(path));
}

describe("the native projects prebuild makes for a release", () => {
  let scratch: string;
  beforeAll(async () => {
    // A copy outside the repository: prebuild writes android/ and ios/ next to the config.
    scratch = mkdtempSync(join(tmpdir(), "vireloop-prebuild-"));
    const copy = join(scratch, "app");
    for (const entry of ["app.config.ts", "package.json", "index.ts", "assets", "src"])
      cpSync(join(appDir, entry), join(copy, entry), { recursive: true });
    // Node searches upward from scratch/app for modules, so this link beside the copy lets it find
    // the repository's installed packages.
    symlinkSync(join(rootDir, "node_modules"), join(scratch, "node_modules"));
    cpSync(join(rootDir, "package.json"), join(scratch, "package.json"));
    await promisify(execFile)(expoCli, ["prebuild", "--no-install"], {
      cwd: copy,
      env: cliEnvironment({
        EAS_BUILD_PROFILE: "production",
        EXPO_PUBLIC_API_URL: "https://api.vireloop.org",
      }),
    });
  }, 120_000);
  afterAll(() => rmSync(scratch, { recursive: true, force: true }));

  it("asks Android for only the permissions the app uses", () => {
    const main = manifestPermissions(
      readFileSync(join(scratch, "app", "android", "app", "src", "main", "AndroidManifest.xml"), "utf8"),
    );
    const fromLibraries = libraryManifests().flatMap(
      (path) => manifestPermissions(readFileSync(path, "utf8")).asked,
    );
    // Imitates the manifest merge: a permission that a library asks for drops out when the app's
    // manifest removes it, and one asked for by several manifests counts once.
    const merged = new Set(
      [...main.asked, ...fromLibraries].filter((permission) => !main.removed.includes(permission)),
    );
    // The whole list is compared, so a new dependency that brings its own permission fails here
    // until the app removes it or this list accepts it.
    expect([...merged].sort()).toEqual([
      "android.permission.ACCESS_NETWORK_STATE",
      "android.permission.CAMERA",
      "android.permission.INTERNET",
    ]);
  });

  it("gives iOS no Face ID prompt and no plain http", () => {
    const ios = join(scratch, "app", "ios");
    // The project folder is found by its Info.plist and not by name. With no match the path holds
    // "undefined" and the read below throws, which fails the test.
    const plistDir = readdirSync(ios).find((entry) => existsSync(join(ios, entry, "Info.plist")));
    const plist = readFileSync(join(ios, String(plistDir), "Info.plist"), "utf8");
    expect(plist).not.toContain("NSFaceIDUsageDescription");
    expect(plist).toMatch(/<key>NSAllowsArbitraryLoads<\/key>\s*<false\/>/);
    expect(plist).toMatch(/<key>NSAllowsLocalNetworking<\/key>\s*<false\/>/);
    expect(plist).toContain("<key>NSCameraUsageDescription</key>");
    // No development launcher in a release: it would ask for the local network.
    expect(plist).not.toContain("NSLocalNetworkUsageDescription");
    expect(plist).not.toContain("NSBonjourServices");
    expect(plist).not.toContain("_expo._tcp");
  });

  it("gives Android's adaptive icon a monochrome layer for themed icons", () => {
    const res = join(scratch, "app", "android", "app", "src", "main", "res");
    const launcher = readFileSync(join(res, "mipmap-anydpi-v26", "ic_launcher.xml"), "utf8");
    expect(launcher).toMatch(/<monochrome\b[^>]*@mipmap\/ic_launcher_monochrome/);
    expect(readdirSync(join(res, "mipmap-xxxhdpi"))).toContain("ic_launcher_monochrome.webp");
  });
});
