/*
 * Runs one phone scenario per script in the table. An account is created through the system, the
 * language is picked before signing in, and the same page is then followed through sign-in and a
 * reload. The table's strict pattern judges the notice, the home page and the tab labels, so one
 * leftover Latin letter in them fails the run. After the reload a looser pattern is enough to show
 * that the choice was kept.
 */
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
});
