import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { newMobile, phone, screenshot, useSystem } from "./support/system";
import { signIn, tap } from "./support/ui";

/**
 * The patterns are anchored and need at least one character, so an empty text fails as well as a
 * foreign letter. Sinhala also admits U+200D, the zero-width joiner, which lies outside its letter
 * block.
 */
const SCRIPTS = [
  {
    language: "si",
    name: "Sinhala",
    letters: /^(?:[\u0D80-\u0DFF\s.,!?]|\u200D)+$/,
    welcome: "සාදරයෙන් පිළිගනිමු",
  },
  { language: "ta", name: "Tamil", letters: /^[\u0B80-\u0BFF\s.,!?]+$/, welcome: "வருக" },
] as const;

/** Each language's own name, and the family of typefaces that draw its script (whole or cut). */
const OWN_NAMES = [
  { code: "si", name: "සිංහල", typeface: /^NotoSansSinhala-/ },
  { code: "ta", name: "தமிழ்", typeface: /^NotoSansTamil-/ },
] as const;

/**
 * How the language choice shown draws each script's own name: the typeface its text asks for
 * first, and whether that typeface is loaded in the page (one that is not falls back to the
 * device's fonts, which may have no Sinhala or Tamil letters at all).
 */
async function ownNamesDrawn(page: Page): Promise<{ code: string; typeface: string; loaded: boolean }[]> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  return Promise.all(
    OWN_NAMES.map(async ({ code, name }) => {
      const label = page.getByTestId(`language-${code}`).locator("visible=true").first().getByText(name);
      return label.evaluate((element, language) => {
        const typeface = (getComputedStyle(element).fontFamily.split(",")[0] ?? "")
          .replace(/["']/g, "")
          .trim();
        const loaded = [...document.fonts].some(
          (face) => face.family.replace(/["']/g, "") === typeface && face.status === "loaded",
        );
        return { code: language, typeface, loaded };
      }, code);
    }),
  );
}

describe("the app in Sinhala and Tamil", () => {
  const env = useSystem();

  it.each(SCRIPTS)(
    "$name: chosen on the sign-in screen, kept through sign-in and a reload",
    async (script) => {
      const email = `reader.${script.language}@gmail.com`;
      await env.system.signUp("user", { fname: "Nimal Silva", mobile: newMobile(), email });
      const { page, context } = await phone(env.browser);
      await page.goto(env.system.url);
      await page.getByTestId("login").waitFor();
      await tap(page, `language-${script.language}`);
      await page.getByText(script.welcome, { exact: true }).waitFor();
      expect(await page.locator("html").getAttribute("lang")).toBe(script.language);

      await signIn(page, email, "secret123");
      await page.getByTestId("layout-enduser").waitFor();
      // The notice of the sign-in, in the chosen script only (bar its punctuation).
      const notice = page.getByTestId("notice");
      // Polled because the text may arrive after the element does; a null becomes an empty string,
      // which fails the pattern and is tried again.
      await expect.poll(async () => ((await notice.textContent()) ?? "").trim()).toMatch(script.letters);
      // The home page's titles and tabs.
      const home = (await page.getByTestId("enduser-home").textContent()) ?? "";
      // Icons are drawn from a font's private-use characters, and the totals are Western digits.
      expect(home.replace(/[0-9\s\p{Co}]/gu, "")).toMatch(script.letters);
      const tabs = await page.getByRole("tab").allTextContents();
      expect(tabs.join("").replace(/\p{Co}/gu, "")).toMatch(script.letters);
      await screenshot(page, `enduser-home-${script.language}`);

      // The choice is remembered on the device.
      await page.reload();
      await page.getByTestId("layout-enduser").waitFor();
      // Unanchored, unlike the table's patterns: one letter of the script is enough, so digits and
      // icons need no stripping here.
      await expect
        .poll(async () => (await page.getByTestId("enduser-home").textContent()) ?? "")
        .toMatch(script.language === "si" ? /[\u0D80-\u0DFF]/ : /[\u0B80-\u0BFF]/);
      await context.close();
    },
  );

  it("draws each language's name in its own script's typeface wherever the choice is shown", async () => {
    const { system } = env;
    const email = "names.enduser@gmail.com";
    await system.signUp("user", { fname: "Nimal Silva", mobile: newMobile(), email });
    await system.createOperator("names.ops@vireloop.org", "console2024");
    const expected = OWN_NAMES.map(({ code, typeface }) => ({
      code,
      typeface: expect.stringMatching(typeface),
      loaded: true,
    }));

    for (const language of ["en", "si", "ta"] as const) {
      const { page, context } = await phone(env.browser, { language });
      await page.goto(system.url);
      await page.getByTestId("login").waitFor();
      await expect.poll(() => ownNamesDrawn(page)).toEqual(expected);

      await signIn(page, email, "secret123");
      await page.getByTestId("layout-enduser").waitFor();
      await page.goto(`${system.url}/profile`);
      await page.getByTestId("profile").waitFor();
      await expect.poll(() => ownNamesDrawn(page)).toEqual(expected);
      await page.goto(`${system.url}/home`);
      await page.getByTestId("enduser-home").waitFor();
      await tap(page, "sign-out");

      await page.getByTestId("login").waitFor();
      await signIn(page, "names.ops@vireloop.org", "console2024");
      await page.getByTestId("layout-console").waitFor();
      await page.goto(`${system.url}/overview`);
      await page.getByTestId("console-overview").waitFor();
      await expect.poll(() => ownNamesDrawn(page)).toEqual(expected);
      await context.close();
    }
  });
});
