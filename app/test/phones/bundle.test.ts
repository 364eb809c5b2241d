/**
 * @jest-environment node
 */
// The Android bundle as `expo export` makes it, run with stand-ins for the phone's native side: a
// fault that only shows on a phone (a module missing from the native build, a web-only API, a
// crash while the app starts) fails here instead of on the first phone it is installed on.
import { execFile } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { appDir, cliEnvironment, expoCli } from "../support/expoCli";
import { drawnTestIDs, drawnTexts, type LoadedBundle, loadPhoneBundle } from "../support/phoneBundle";

const outputs = mkdtempSync(join(tmpdir(), "vireloop-phone-"));

/** Exports the Android bundle as plain JavaScript with these build settings; the bundle's path. */
async function exportAndroid(name: string, settings: Record<string, string>): Promise<string> {
  const outputDir = join(outputs, name);
  await promisify(execFile)(
    expoCli,
    ["export", "--platform", "android", "--no-bytecode", "--output-dir", outputDir],
    { cwd: appDir, env: cliEnvironment(settings), maxBuffer: 64 * 1024 * 1024 },
  );
  const dir = join(outputDir, "_expo", "static", "js", "android");
  const bundle = readdirSync(dir).find((file) => file.endsWith(".js"));
  if (!bundle) throw new Error(`no JavaScript bundle in ${dir}`);
  return join(dir, bundle);
}

const SMOKE_SERVER = "https://smoke.vireloop.test";
let bundlePath: string;

beforeAll(async () => {
  bundlePath = await exportAndroid("smoke", { EXPO_PUBLIC_API_URL: SMOKE_SERVER });
}, 180_000);
afterAll(() => rmSync(outputs, { recursive: true, force: true }));

describe("the exported Android bundle", () => {
  it.each([
    ["from its icon", null],
    // A deep link to a signed-in page while signed out: kept for after sign-in, the sign-in screen now.
    ["by a link to a signed-in page", "vireloop://history"],
  ])(
    "registers its root component and draws the sign-in screen when opened %s",
    async (_case, initialURL) => {
      const bundle = loadPhoneBundle(bundlePath, { initialURL });
      const fatal = () => bundle.errors.filter(({ fatal }) => fatal).map(({ error }) => String(error));
      expect(fatal()).toEqual([]);
      expect(bundle.registeredComponents()).toContain("main");
      const surface = bundle.run("main");
      let texts: string[] = [];
      for (let wait = 0; wait < 100 && !texts.includes("Sign In"); wait++) {
        await bundle.settle();
        texts = drawnTexts(bundle.drawn(surface));
      }
      expect(texts).toEqual(
        expect.arrayContaining(["Welcome to", "Email", "Password", "Sign In", "Sign Up", "Forgot Password"]),
      );
      expect(texts).toEqual(expect.arrayContaining(["English", "සිංහල", "தமிழ்"]));
      expect(fatal()).toEqual([]);
    },
  );

  /** An end user signed in on this phone earlier, opening the app by a link to a tab or from its icon. */
  const endUserAt = (url: string | null, preferences: Record<string, string> = {}) =>
    loadPhoneBundle(bundlePath, {
      initialURL: url,
      preferences,
      secureStore: { "vireloop.session": JSON.stringify({ uid: "u1", token: "t".repeat(43) }) },
      streamFrame: {
        uid: "u1",
        exists: true,
        data: {
          fname: "Nimal Perera",
          lccation: "",
          email: "nimal@gmail.com",
          mobile: "0712345678",
          role: "user",
        },
      },
    });
  /** The end user's layout and tab pages on screen, once the bundle has drawn them. */
  async function shownPages(bundle: LoadedBundle, surface: number, until: (ids: string[]) => boolean) {
    const pages = () =>
      drawnTestIDs(bundle.drawn(surface)).filter((id) =>
        /^(layout-enduser|enduser-home|leaderboard|login)$/.test(id),
      );
    for (let wait = 0; wait < 100 && !until(pages()); wait++) await bundle.settle();
    return pages();
  }

  it("keeps a stored session and opens a linked tab of the end user's layout", async () => {
    const bundle = endUserAt("vireloop://leaderboard");
    const surface = bundle.run("main");
    expect(await shownPages(bundle, surface, (ids) => ids.includes("leaderboard"))).toEqual([
      "layout-enduser",
      "leaderboard",
    ]);
    expect(bundle.errors.filter(({ fatal }) => fatal)).toEqual([]);
  });

  it("goes Back from another tab to the first, and from the first lets Android leave the app", async () => {
    // A phone that has shown the tours: their dimmed layer would take the Back press itself.
    const toursShown = Object.fromEntries(
      [
        "showedShowcaseLayout",
        "showedShowcaseHome",
        "showedShowcaseReward",
        "showedShowcaseLeaderBoard",
        "showedShowcaseAchievement",
      ].map((flag) => [flag, "true"]),
    );
    const bundle = endUserAt(null, toursShown);
    const surface = bundle.run("main");
    const home = ["layout-enduser", "enduser-home"];
    expect(await shownPages(bundle, surface, (ids) => ids.includes("enduser-home"))).toEqual(home);

    bundle.tap(surface, "tab-leaderboard");
    expect(await shownPages(bundle, surface, (ids) => ids.includes("leaderboard"))).toEqual([
      "layout-enduser",
      "leaderboard",
    ]);
    bundle.pressBack();
    expect(await shownPages(bundle, surface, (ids) => ids.includes("enduser-home"))).toEqual(home);
    expect(bundle.timesLeft()).toBe(0);

    bundle.pressBack();
    await bundle.settle();
    expect(bundle.timesLeft()).toBe(1);
    expect(await shownPages(bundle, surface, () => true)).toEqual(home);
    expect(bundle.errors.filter(({ fatal }) => fatal)).toEqual([]);
  });

  it("carries the build settings of the export that made it, not those of an earlier one", async () => {
    // A fresh address each run: Metro's cache may then hold the smoke export's files, and must
    // not hand them back.
    const server = `https://next-${process.pid}-${Date.now()}.vireloop.test`;
    const next = readFileSync(await exportAndroid("next", { EXPO_PUBLIC_API_URL: server }), "utf8");
    expect(next).toContain(server);
    expect(next).not.toContain(SMOKE_SERVER);
    expect(readFileSync(bundlePath, "utf8")).toContain(SMOKE_SERVER);
  }, 180_000);
});
