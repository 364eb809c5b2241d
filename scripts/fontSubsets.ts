/**
 * Small typefaces cut from the shipped ones, holding only the letters the sign-in screen draws in
 * them: Sinhala and Tamil each name themselves in their own script there, and the English welcome
 * line has a typeface of its own. The whole Sinhala typeface alone is 300 KB; these are a few KB
 * each, so the first screen loads them at once and each script's whole typeface only when its
 * language is shown.
 */
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import subsetFont from "subset-font";
import { en } from "../app/src/i18n/en";
import { OWN_NAMES } from "../app/src/i18n/languageNames";

interface FontSubset {
  /** The shipped typeface, in app/assets/fonts. */
  from: string;
  /** The cut one, in app/assets/fonts/subsets. */
  to: string;
  /** Every letter it must draw. */
  text: string;
}

export const FONT_SUBSETS: FontSubset[] = [
  { from: "NotoSansSinhala-Regular.ttf", to: "NotoSansSinhala-LanguageName.ttf", text: OWN_NAMES.si },
  { from: "NotoSansTamil-Regular.ttf", to: "NotoSansTamil-LanguageName.ttf", text: OWN_NAMES.ta },
  { from: "DaiBannaSIL-Regular.ttf", to: "DaiBannaSIL-Welcome.ttf", text: en.login.welcome },
];

/**
 * The cut typeface's bytes (TrueType, which phones and browsers alike load), without hinting:
 * the hinting programs are most of what is left of a few letters (5 KB of the welcome line's 6), and
 * only sharpen small text on some Windows screens; these draw large or as short labels.
 */
export function cutFont(fontsDir: string, subset: FontSubset): Promise<Buffer> {
  return subsetFont(readFileSync(join(fontsDir, subset.from)), subset.text, {
    targetFormat: "truetype",
    noHinting: true,
  });
}

/**
 * Writes each cut typeface under `fontsDir`/subsets, only where its bytes changed (the web build
 * is made again when a source file's time changes). Returns the names of the files it wrote.
 */
export async function writeFontSubsets(fontsDir: string): Promise<string[]> {
  const written: string[] = [];
  for (const subset of FONT_SUBSETS) {
    const path = join(fontsDir, "subsets", subset.to);
    const cut = await cutFont(fontsDir, subset);
    let current: Buffer | undefined;
    try {
      current = readFileSync(path);
    } catch {
      current = undefined;
    }
    if (current?.equals(cut)) continue;
    writeFileSync(path, cut);
    written.push(subset.to);
  }
  return written;
}
