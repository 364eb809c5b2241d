import { loadAsync } from "expo-font";
import { configureFonts, type MD3Theme } from "react-native-paper";
import { paperTheme } from "../theme";
import type { Language } from "./index";

/** Typefaces that draw the Sinhala and Tamil scripts, shipped in assets/fonts. */
const SCRIPT_FONT_FILES: Record<Language, Record<string, number> | null> = {
  en: null,
  si: { "NotoSansSinhala-Regular": require("../../assets/fonts/NotoSansSinhala-Regular.ttf") },
  ta: { "NotoSansTamil-Regular": require("../../assets/fonts/NotoSansTamil-Regular.ttf") },
};

/**
 * Loads the typeface of a language's script: each is a download of its own, made the first time
 * the language is shown. Until it is there, texts are drawn in the platform's own typeface.
 */
export async function loadScriptFont(language: Language): Promise<void> {
  const files = SCRIPT_FONT_FILES[language];
  if (files) await loadAsync(files);
}

/**
 * Typefaces cut to the letters of each language's own name (scripts/fontSubsets.ts): the language
 * choice on the sign-in screen names Sinhala and Tamil in their scripts, and a device without
 * those scripts' fonts would draw empty boxes, but the whole typefaces are 380 KB.
 */
const NAME_FONTS: Record<Language, string | undefined> = {
  en: undefined,
  si: "NotoSansSinhala-LanguageName",
  ta: "NotoSansTamil-LanguageName",
};
const NAME_FONT_FILES = {
  "NotoSansSinhala-LanguageName": require("../../assets/fonts/subsets/NotoSansSinhala-LanguageName.ttf"),
  "NotoSansTamil-LanguageName": require("../../assets/fonts/subsets/NotoSansTamil-LanguageName.ttf"),
};

/** Loads the typefaces of the languages' own names: a few KB in all. */
export async function loadLanguageNameFonts(): Promise<void> {
  await loadAsync(NAME_FONT_FILES);
}

/** The typeface of a language's own name; undefined keeps the toolkit's. */
export function languageNameFont(language: Language): string | undefined {
  return NAME_FONTS[language];
}

const FONT_OF: Record<Language, string | undefined> = {
  en: undefined,
  si: "NotoSansSinhala-Regular",
  ta: "NotoSansTamil-Regular",
};

/** The typeface of a language's texts; undefined keeps the platform's own. */
function scriptFont(language: Language): string | undefined {
  return FONT_OF[language];
}

const themes = new Map<Language, MD3Theme>();

/** The app's theme with the texts in the language's typeface. */
export function themeFor(language: Language): MD3Theme {
  const fontFamily = scriptFont(language);
  if (!fontFamily) return paperTheme;
  let theme = themes.get(language);
  if (!theme) {
    theme = { ...paperTheme, fonts: configureFonts({ config: { fontFamily } }) };
    themes.set(language, theme);
  }
  return theme;
}

/**
 * The language's typeface as a style, for texts drawn outside the toolkit's themed components;
 * empty for English.
 */
export function scriptFontStyle(language: Language): { fontFamily?: string } {
  const fontFamily = scriptFont(language);
  return fontFamily ? { fontFamily } : {};
}
