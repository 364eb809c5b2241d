import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "./support/system";
import { cutTexts } from "./support/wholeTexts";

const tamilFont = readFileSync(join(import.meta.dirname, "../app/assets/fonts/NotoSansTamil-Regular.ttf"));

/**
 * A page of one text box's label in Tamil, drawn as the toolkit drew a floated label: a line of
 * 19.2 px that hides what passes it, scaled to 12 px, in a frame that clips it 6 px above the
 * label's middle. `room` moves the frame's top edge up by that many pixels.
 */
function labelPage(room: number, floated: boolean): string {
  const scale = floated ? "transform: scale(0.75); transform-origin: left center;" : "";
  const top = floated ? 6 - 9.6 + room : 20;
  return `<!doctype html><html><head><style>
    @font-face { font-family: "NotoSansTamil"; src: url(data:font/ttf;base64,${tamilFont.toString("base64")}); }
    body { margin: 0; font-family: "NotoSansTamil"; }
    .frame { position: absolute; left: 20px; top: ${60 - room}px; width: 300px; height: 56px; overflow: hidden; }
    .label { position: absolute; left: 16px; top: ${top}px; font-size: 16px; line-height: 19.2px;
      overflow: hidden; white-space: nowrap; ${scale} }
  </style></head><body><div class="frame"><div class="label" data-testid="email-label">மின்னஞ்சல்</div></div></body></html>`;
}

describe("a text drawn cut is told from one drawn whole", () => {
  let browser: Browser;
  let page: Page;
  beforeAll(async () => {
    browser = await launchBrowser();
    page = await (
      await browser.newContext({ viewport: { width: 360, height: 200 }, deviceScaleFactor: 2 })
    ).newPage();
  });
  afterAll(() => browser?.close());

  it.each([
    ["a floated label whose frame cuts its tall signs", 0, true, true],
    ["the same label with room above it", 12, true, false],
    ["the label resting in its box", 0, false, false],
  ])("%s", async (_, room, floated, cut) => {
    await page.setContent(labelPage(room as number, floated as boolean));
    await page.evaluate(() => document.fonts.ready);
    const faults = await cutTexts(page, []);
    expect(faults.some((fault) => fault.includes("email-label"))).toBe(cut);
  });
});
