/**
 * Draws the app's identity (app/assets: icon, adaptive icon foreground and monochrome, splash
 * picture, favicon)
 * from SVG, rendered to PNG by the system's Chromium, and the web page's splash mark as SVG. Run again after changing a drawing:
 * `npx tsx scripts/drawAppIcons.ts`.
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { chromium } from "playwright-core";

const GREEN_800 = "#2E7D32";
const GREEN_500 = "#4CAF50";
const GREEN_100 = "#C8E6C9";

/**
 * The mark: a loop of two arrows chasing each other around a leaf, on a 100-unit square.
 * `stroke` draws the loop, `leaf` fills the leaf; `vein` draws the leaf's vein, or, when null, cuts
 * it out of the leaf (for a picture of one colour, where only what is drawn counts).
 */
function mark(stroke: string, leaf: string, vein: string | null = GREEN_800): string {
  // Two arcs of the same circle (centre 50,50, radius 30), each ending in an arrow head.
  const arc = (from: number, to: number) => {
    const point = (deg: number) => {
      const rad = (deg * Math.PI) / 180;
      return `${(50 + 30 * Math.cos(rad)).toFixed(2)} ${(50 + 30 * Math.sin(rad)).toFixed(2)}`;
    };
    return `M ${point(from)} A 30 30 0 0 1 ${point(to)}`;
  };
  const head = (deg: number) => {
    const rad = (deg * Math.PI) / 180;
    const x = 50 + 30 * Math.cos(rad);
    const y = 50 + 30 * Math.sin(rad);
    // Tangent direction of a clockwise circle at this angle.
    const tx = -Math.sin(rad);
    const ty = Math.cos(rad);
    const nx = Math.cos(rad);
    const ny = Math.sin(rad);
    const tip = [x + tx * 9, y + ty * 9];
    const a = [x + nx * 8, y + ny * 8];
    const b = [x - nx * 8, y - ny * 8];
    return `<polygon points="${tip.join(",")} ${a.join(",")} ${b.join(",")}" fill="${stroke}"/>`;
  };
  return `
    <path d="${arc(200, 330)}" fill="none" stroke="${stroke}" stroke-width="7" stroke-linecap="round"/>
    <path d="${arc(20, 150)}" fill="none" stroke="${stroke}" stroke-width="7" stroke-linecap="round"/>
    ${head(330)}${head(150)}
    ${
      vein === null
        ? `<path d="${LEAF} M49 39 L51 39 L51 64 L49 64 Z" fill="${leaf}" fill-rule="evenodd"/>`
        : `<path d="${LEAF}" fill="${leaf}"/>
    <path d="M50 39 L50 64" stroke="${vein}" stroke-width="2" stroke-linecap="round"/>`
    }`;
}

const LEAF = "M50 33 C 64 38 66 55 50 67 C 34 55 36 38 50 33 Z";

const svg = (size: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">${body}</svg>`;

const drawings: Record<string, { size: number; svg: string }> = {
  // The full icon: the mark on the sign-in screen's green, filling the square (the platforms round it).
  "icon.png": {
    size: 1024,
    svg: svg(1024, `<rect width="100" height="100" fill="${GREEN_800}"/>${mark("#ffffff", GREEN_100)}`),
  },
  // Android's adaptive icon: the mark alone, inside the 66% safe zone; the background colour is in app.json.
  "adaptive-icon.png": {
    size: 1024,
    svg: svg(
      1024,
      `<g transform="translate(50 50) scale(0.62) translate(-50 -50)">${mark("#ffffff", GREEN_100)}</g>`,
    ),
  },
  // Android's themed icon: the adaptive icon's mark in one colour on nothing; the launcher tints it.
  "monochrome-icon.png": {
    size: 1024,
    svg: svg(
      1024,
      `<g transform="translate(50 50) scale(0.62) translate(-50 -50)">${mark("#ffffff", "#ffffff", null)}</g>`,
    ),
  },
  // The splash picture, shown centred on the green background set in app.json.
  "splash-icon.png": { size: 512, svg: svg(512, mark("#ffffff", GREEN_100)) },
  // The browser tab's icon: a rounded square, so it reads on light and dark tab strips.
  "favicon.png": {
    size: 48,
    svg: svg(48, `<rect width="100" height="100" rx="22" fill="${GREEN_800}"/>${mark("#ffffff", GREEN_500)}`),
  },
};

/**
 * Drawings the browser draws itself, written as SVG: the web page's splash, before the script has
 * run (app/public), a few hundred bytes where a picture of it is several KB.
 */
const vectors: Record<string, string> = {
  "../public/splash-mark.svg": svg(96, `<title>Vireloop</title>${mark("#ffffff", GREEN_100)}`),
};

async function main() {
  const folder = join(import.meta.dirname, "..", "app", "assets");
  for (const [file, drawing] of Object.entries(vectors))
    writeFileSync(join(folder, file), `${drawing.trim()}\n`);
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
    args: [
      "--disable-gpu",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--no-first-run",
    ],
  });
  for (const [file, { size, svg: drawing }] of Object.entries(drawings)) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    await page.setContent(`<html><body style="margin:0;background:transparent">${drawing}</body></html>`);
    writeFileSync(
      join(folder, file),
      await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } }),
    );
    await page.close();
  }
  await browser.close();
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
