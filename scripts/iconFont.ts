/**
 * The icon font cut to the icons the app draws. The whole MaterialCommunityIcons font is 1.3 MB
 * (480 KB with brotli) and its map of names over 7,000 entries, for about a hundred icons; the
 * bundler (app/metro/slimModules.js) puts the cut font and its map in their place, on the web and
 * in the phones' bundles alike. `npm run build` writes both when the icons in use change; they are
 * committed, so that a phone build, which does not run it, gets them too.
 *
 * An icon is "in use" when its name appears as a quoted string in the app's sources or in
 * react-native-paper's (which draws its own, such as "close" or "menu-down"). An icon whose name
 * is put together at run time would be missing from the cut: name icons in full.
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import subsetFont from "subset-font";

const appDir = join(import.meta.dirname, "..", "app");
const fromApp = createRequire(join(appDir, "package.json"));
const VENDOR = "@expo/vector-icons/build/vendor/react-native-vector-icons";
export const FULL_GLYPH_MAP = fromApp.resolve(`${VENDOR}/glyphmaps/MaterialCommunityIcons.json`);
export const FULL_ICON_FONT = fromApp.resolve(`${VENDOR}/Fonts/MaterialCommunityIcons.ttf`);
/** Where the cut map and font are kept (not under fonts/subsets, which the first page preloads). */
export const ICONS_DIR = join(appDir, "assets", "icons");
export const CUT_GLYPH_MAP = join(ICONS_DIR, "MaterialCommunityIcons.json");
export const CUT_ICON_FONT = join(ICONS_DIR, "MaterialCommunityIcons.ttf");

function sourceFiles(dir: string, files: string[] = []): string[] {
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) sourceFiles(path, files);
    else if (/\.(js|jsx|ts|tsx)$/.test(entry)) files.push(path);
  }
  return files;
}

/** Every icon the app and react-native-paper name, with its glyph, sorted by name. */
export function iconsInUse(): Record<string, number> {
  const glyphs = JSON.parse(readFileSync(FULL_GLYPH_MAP, "utf8")) as Record<string, number>;
  const paper = dirname(fromApp.resolve("react-native-paper/package.json"));
  const names = new Set<string>();
  for (const file of [...sourceFiles(join(appDir, "src")), ...sourceFiles(join(paper, "lib", "module"))]) {
    for (const match of readFileSync(file, "utf8").matchAll(/["'`]([a-z0-9-]+)["'`]/g)) {
      const name = match[1] as string;
      if (Object.hasOwn(glyphs, name)) names.add(name);
    }
  }
  return Object.fromEntries([...names].sort().map((name) => [name, glyphs[name] as number]));
}

/** The whole font cut to these glyphs, TrueType without hinting (icons carry none worth keeping). */
export function cutIconFont(glyphs: Record<string, number>): Promise<Buffer> {
  const text = String.fromCodePoint(...new Set(Object.values(glyphs)));
  return subsetFont(readFileSync(FULL_ICON_FONT), text, { targetFormat: "truetype", noHinting: true });
}

/** Writes the cut map and font where their contents changed; returns the files it wrote. */
export async function writeIconFont(): Promise<string[]> {
  const glyphs = iconsInUse();
  const wanted: [string, Buffer][] = [
    [CUT_GLYPH_MAP, Buffer.from(`${JSON.stringify(glyphs, null, 2)}\n`)],
    [CUT_ICON_FONT, await cutIconFont(glyphs)],
  ];
  const written: string[] = [];
  for (const [path, content] of wanted) {
    let current: Buffer | undefined;
    try {
      current = readFileSync(path);
    } catch {
      current = undefined;
    }
    if (current?.equals(content)) continue;
    writeFileSync(path, content);
    written.push(path);
  }
  return written;
}
