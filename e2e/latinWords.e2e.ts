import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { latinWords } from "./support/latinWords";
import { launchBrowser } from "./support/system";

/** An account's uid with no digit in it, as about one in a hundred is. */
const SHOWN_UID = "kQwErTyUi-_AsDfGhJkLzXcVbNmQ";

/** The check that finds English left on a Sinhala or Tamil screen, on pages of its own. */
describe("the words left in English", () => {
  let browser: Browser;
  let page: Page;
  beforeAll(async () => {
    browser = await launchBrowser();
    page = await browser.newPage();
  });
  afterAll(async () => {
    await browser.close();
  });

  const found = async (html: string) => {
    await page.setContent(`<body><div data-testid="shown">${html}</div></body>`);
    return latinWords(page, ["Perera"], [SHOWN_UID]);
  };

  it.each([
    // A reset code is random: about one in forty has no digit, and it is still a code.
    ["a reset code with no digit", "ක්‍රමය WKDJD-VQHEH"],
    ["a reset code with digits", "7KQ2M-9XDRT"],
    ["an e-mail address", "nimal@gmail.com"],
    ["a name listed as data", "නිමල් Perera"],
    ["an identifier listed as shown", SHOWN_UID],
  ])("sets aside %s", async (_, html) => {
    expect(await found(html)).toEqual([]);
  });

  it.each([
    ["a word", "Cancel"],
    ["a word beside a code", "Code WKDJD-VQHEH"],
    ["a code in small letters, which is how no code is shown", "wkdjd-vqheh"],
    ["capitals of another form", "HELLO-WORLDS"],
    ["an identifier not listed", "kQwErTyUi-_AsDfGhJkLzXcVbNmX"],
  ])("finds %s", async (_, html) => {
    expect(await found(html)).toEqual([`shown text: "${html}"`]);
  });
});
