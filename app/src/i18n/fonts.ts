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
