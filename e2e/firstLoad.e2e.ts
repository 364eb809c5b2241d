/*
 * Guards what a device must download before anyone signs in. The first two groups need no browser:
 * they compare the cut typefaces and icon font with the full ones, and the stored files with a
 * fresh cut. The last group opens the real sign-in screen, records which files it requests, and
 * looks into the service worker's cache before and after signing in. Together they catch a cut
 * font that draws wrongly or is out of date, and a lazy file that slips into the first load.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { Blob, Buffer, Face, Font, shape } from "harfbuzzjs";
import { describe, expect, it } from "vitest";
import { cutFont, FONT_SUBSETS } from "../scripts/fontSubsets";
import { CUT_GLYPH_MAP, CUT_ICON_FONT, cutIconFont, FULL_ICON_FONT, iconsInUse } from "../scripts/iconFont";
import { shellKept } from "./support/offline";
import { newMobile, phone, useSystem } from "./support/system";
import { signIn, tap } from "./support/ui";

const FONTS = join(import.meta.dirname, "..", "app", "assets", "fonts");

/** Each glyph HarfBuzz sets for `text` in this typeface: its outline and where it goes. */
function drawn(font: Uint8Array, text: string) {
  const face = new Font(new Face(new Blob(font)));
  const buffer = new Buffer();
  buffer.addText(text);
  // Sets direction, script and language from the characters added, which shaping needs to choose
  // the right rules. It must come after the text and before `shape`.
  buffer.guessSegmentProperties();
  shape(face, buffer);
  // After shaping, `codepoint` holds the glyph's number in this font and no longer a character.
  // Cutting a font may renumber glyphs, so outlines and positions are returned for comparison, not
  // the numbers.
  return buffer.getGlyphInfosAndPositions().map((glyph) => ({
    outline: face.glyphToPath(glyph.codepoint),
    advance: glyph.xAdvance,
    offset: [glyph.xOffset, glyph.yOffset],
    cluster: glyph.cluster,
  }));
}

describe("the typefaces cut for the sign-in screen", () => {
  it.each(FONT_SUBSETS)("$to draws “$text” exactly as $from does", (subset) => {
    const whole = drawn(readFileSync(join(FONTS, subset.from)), subset.text);
    const cut = drawn(readFileSync(join(FONTS, "subsets", subset.to)), subset.text);
    // Checks the reference first: each glyph must have an outline or take up width. A space passes
    // by its width and a combining mark by its outline, while a glyph with neither would make the
    // comparison meaningless.
    expect(whole.every((glyph) => glyph.outline !== "" || glyph.advance > 0)).toBe(true);
    expect(cut).toEqual(whole);
  });

  it.each(FONT_SUBSETS)("$to is what the build cuts from today's texts", async (subset) => {
    // A changed welcome line or language name needs `npm run build`, which cuts them again.
    const committed = readFileSync(join(FONTS, "subsets", subset.to));
    // Compares bytes, so a stored file that draws the same but was cut from other input still
    // fails.
    expect(committed.equals(await cutFont(FONTS, subset))).toBe(true);
  });
});

describe("the icon font cut to the icons in use", () => {
  // Maps each icon's name to its code point. It is read while the tests are being collected, so
  // the file must already exist then.
  const committed = JSON.parse(readFileSync(CUT_GLYPH_MAP, "utf8")) as Record<string, number>;

  it("has every icon the app and its toolkit name, in its map and its font", () => {
    // A new icon needs `npm run build`, which cuts the font again.
    expect(committed).toEqual(iconsInUse());
    const whole = readFileSync(FULL_ICON_FONT);
    const cut = readFileSync(CUT_ICON_FONT);
    // An icon counts as missing if the cut font gives no glyph, an empty outline or a shape unlike
    // the full font's. Names are collected, not just a count, so a failure says which icons are
    // affected.
    const missing = Object.entries(committed).filter(([, glyph]) => {
      const text = String.fromCodePoint(glyph);
      const [inCut] = drawn(cut, text);
      return !inCut?.outline || inCut.outline !== drawn(whole, text)[0]?.outline;
    });
    expect(missing.map(([name]) => name)).toEqual([]);
  });

  it("is what the build cuts from today's sources", async () => {
    expect(readFileSync(CUT_ICON_FONT).equals(await cutIconFont(committed))).toBe(true);
  });
});

describe("the sign-in screen's first load", () => {
  const env = useSystem();

  it("fetches the sign-in screen alone, and the rest when it is needed", async () => {
    const email = "first.load@gmail.com";
    await env.system.signUp("user", { fname: "First Load", mobile: newMobile(), email });
    const { page, context } = await phone(env.browser);
    const asked: string[] = [];
    // Attached before `goto` so that the very first requests are recorded too.
    page.on("request", (request) => asked.push(new URL(request.url()).pathname));
    await page.goto(env.system.url);
    await page.getByTestId("sign-in").waitFor();
    await page.waitForLoadState("networkidle");

    // `filter` makes a separate list, so `start` stays as it was at this moment while `asked`
    // keeps growing for the checks after sign-in.
    const start = asked.filter((path) => !path.startsWith("/api/"));
    // No code of the screens behind it, of the answers' checker, or shared by lazy files.
    expect(start.filter((path) => /\/(__common|answerSchemas|Register|ForgotPassword)-/.test(path))).toEqual(
      [],
    );
    // Of the typefaces, only the cut ones, asked for once each; no icon font.
    const fonts = start.filter((path) => path.endsWith(".ttf"));
    // Strips the folder and the hash, leaving the plain typeface name. Sorting removes the
    // influence of arrival order, and a typeface fetched twice would make the list too long.
    expect(fonts.map((path) => path.replace(/^.*\/|\.[0-9a-f]+\.ttf$/g, "")).sort()).toEqual([
      "DaiBannaSIL-Welcome",
      "NotoSansSinhala-LanguageName",
      "NotoSansTamil-LanguageName",
    ]);
    // Sinhala and Tamil are named in their own scripts, in the cut typefaces.
    for (const [testId, family, name] of [
      ["language-si", "NotoSansSinhala-LanguageName", "සිංහල"],
      ["language-ta", "NotoSansTamil-LanguageName", "தமிழ்"],
    ] as const) {
      const label = page.getByTestId(testId).getByText(name, { exact: true });
      expect(await label.evaluate((element) => getComputedStyle(element).fontFamily)).toContain(family);
      expect(
        await page.evaluate(([f, text]) => document.fonts.check(`16px "${f}"`, text), [family, name]),
      ).toBe(true);
    }

    // Sinhala shown: its whole typeface comes then.
    await tap(page, "language-si");
    // The typeface downloads in the background after the tap, so its status is polled until the
    // browser reports it loaded.
    await expect
      .poll(() =>
        page.evaluate(() =>
          [...document.fonts].some(
            (face) => face.family.includes("NotoSansSinhala-Regular") && face.status === "loaded",
          ),
        ),
      )
      .toBe(true);
    await tap(page, "language-en");

    // Signing in fetches the checker of the server's answers, and the screens behind sign-in.
    await signIn(page, email, "secret123");
    await page.getByTestId("layout-enduser").waitFor();
    expect(asked.some((path) => /\/answerSchemas-[0-9a-f]+\.js$/.test(path))).toBe(true);
    expect(asked.some((path) => /\/__common-[0-9a-f]+\.js$/.test(path))).toBe(true);
    await context.close();
  });

  it("has the service worker keep the sign-in screen's files at first, and a role's and a language's once shown", async () => {
    const email = "kept.files@gmail.com";
    await env.system.signUp("user", { fname: "Kept Files", mobile: newMobile(), email });
    const { page, context } = await phone(env.browser);
    // Reads the cache from inside the page and returns bare file names, so the patterns below can
    // match from the start of a name.
    const kept = () =>
      page.evaluate(async () => {
        const names = await caches.keys();
        const cache = await caches.open(names.find((name) => name.startsWith("vireloop-shell-")) ?? "");
        return (await cache.keys()).map((request) => new URL(request.url).pathname.replace(/^.*\//, ""));
      });
    const of = (files: string[], pattern: RegExp) => files.filter((file) => pattern.test(file));
    const ROLES = /^(EndUserLayout|CollectorLayout|Console)-/;
    // Covers both parts of a language: its texts (`ta-…`) and its whole typeface
    // (`NotoSansTamil-Regular.…`). That is why two files are expected once Tamil has been shown.
    const LANGUAGES = /^(si|ta)-|^NotoSans(Sinhala|Tamil)-Regular\./;

    await page.goto(env.system.url);
    await page.getByTestId("sign-in").waitFor();
    await shellKept(page);
    const first = await kept();
    // Proves the cache has been filled. With an empty cache, the checks below for absent files
    // would pass without showing anything.
    expect(of(first, /^index-/)).toHaveLength(1);
    expect(of(first, /^(Register|ForgetPassword|__common)-/)).toEqual([]);
    expect(of(first, ROLES)).toEqual([]);
    expect(of(first, LANGUAGES)).toEqual([]);
    expect(of(first, /^MaterialCommunityIcons\./)).toEqual([]);

    await tap(page, "language-ta");
    await signIn(page, email, "secret123");
    await page.getByTestId("layout-enduser").waitFor();
    await shellKept(page);
    await expect.poll(async () => of(await kept(), LANGUAGES).length).toBe(2);
    const after = await kept();
    // The name is cut at its first hyphen. Only the signed-in person's role may appear, so a
    // collector or console file here would be a failure.
    expect(of(after, ROLES).map((file) => file.replace(/-.*$/, ""))).toEqual(["EndUserLayout"]);
    // Both Tamil files and no Sinhala ones. Capitals sort before small letters, which puts the
    // typeface first.
    expect(
      of(after, LANGUAGES)
        .map((file) => file.replace(/[-.].*$/, ""))
        .sort(),
    ).toEqual(["NotoSansTamil", "ta"]);
    expect(of(after, /^MaterialCommunityIcons\./)).toHaveLength(1);
    await context.close();
  });
});
