/**
 * Draws the four badge pictures (app/assets/achievements) from SVG, rendered to 128 px PNGs by
 * the system's Chromium. Run again after changing a drawing: `npx tsx scripts/drawBadges.ts`.
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { chromium } from "playwright-core";

const star = (cx: number, cy: number, r: number, fill: string) => {
  // Ten corners 36 degrees apart, alternating between the full radius and 0.45 of it. The angle
  // starts at -90 degrees, which points up because y grows downwards in SVG. For star(64, 70, 20)
  // the first corner is 64.0,50.0 and the second, at radius 9, is 69.3,62.7.
  const points = Array.from({ length: 10 }, (_, i) => {
    const angle = (Math.PI / 5) * i - Math.PI / 2;
    const radius = i % 2 === 0 ? r : r * 0.45;
    return `${(cx + radius * Math.cos(angle)).toFixed(1)},${(cy + radius * Math.sin(angle)).toFixed(1)}`;
  });
  return `<polygon points="${points.join(" ")}" fill="${fill}" stroke="#5d4000" stroke-width="1.5" stroke-linejoin="round"/>`;
};

/** A shield-shaped medal with a ribbon, in the metal's colours, carrying `stars` stars. */
function badge(metal: string, rim: string, ribbon: string, stars: number): string {
  // Each entry is x, y and radius, and the outer index is the number of stars. It must be 0 to 3:
  // a larger one gives undefined, which the cast hides until map throws.
  const starRow = [
    [],
    [[64, 70, 20]],
    [
      [48, 72, 15],
      [80, 72, 15],
    ],
    [
      [40, 76, 13],
      [64, 62, 16],
      [88, 76, 13],
    ],
  ][stars] as number[][];
  // Later shapes cover earlier ones: ribbon, rim, metal, highlight, stars. The metal's shield is
  // smaller than the rim's, which leaves the rim as a border.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">
    <path d="M40 4 L56 36 L44 40 Z" fill="${ribbon}"/><path d="M88 4 L72 36 L84 40 Z" fill="${ribbon}"/>
    <path d="M64 20 L106 34 L102 80 Q96 108 64 124 Q32 108 26 80 L22 34 Z" fill="${rim}"/>
    <path d="M64 28 L98 40 L95 79 Q90 101 64 115 Q38 101 33 79 L30 40 Z" fill="${metal}"/>
    <path d="M64 28 L98 40 L96 58 Q64 44 32 58 L30 40 Z" fill="#ffffff" opacity="0.25"/>
    ${starRow.map(([x, y, r]) => star(x as number, y as number, r as number, "#fff6c2")).join("")}
  </svg>`;
}

/**
 * Its outline is the same path as the rim in badge(), so a change of shape belongs in both places.
 */
const EMPTY = `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">
  <path d="M64 20 L106 34 L102 80 Q96 108 64 124 Q32 108 26 80 L22 34 Z" fill="#f2f2f2" stroke="#9e9e9e"
    stroke-width="5" stroke-dasharray="10 7" stroke-linejoin="round"/>
  <text x="64" y="88" font-family="sans-serif" font-size="44" font-weight="bold" fill="#bdbdbd" text-anchor="middle">?</text>
</svg>`;

const drawings: Record<string, string> = {
  "1.png": badge("#c97c3a", "#8a4f1d", "#388E3C", 1),
  "2.png": badge("#b8c2cc", "#6f7b86", "#1E88E5", 2),
  "3.png": badge("#f2c230", "#b8860b", "#C62828", 3),
  "no.png": EMPTY,
};

async function main() {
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
  // One page serves every drawing, as they share one size.
  const page = await browser.newPage({ viewport: { width: 128, height: 128 } });
  const folder = join(import.meta.dirname, "..", "app", "assets", "achievements");
  for (const [file, svg] of Object.entries(drawings)) {
    // The zero margin puts the drawing in the corner that the clip cuts out.
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    // Replaces an existing picture, but the folder must already be there.
    writeFileSync(
      join(folder, file),
      await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: 128, height: 128 } }),
    );
  }
  await browser.close();
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
