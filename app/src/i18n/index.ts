import AsyncStorage from "@react-native-async-storage/async-storage";
import { getLocales } from "expo-localization";
import i18n, { type ParseKeys } from "i18next";
import { initReactI18next, useTranslation } from "react-i18next";
import { Platform } from "react-native";
import { en } from "./en";
import { si } from "./si";
import { ta } from "./ta";

/** The languages the app speaks; English is the default and the fallback. */
const LANGUAGES = ["en", "si", "ta"] as const;
export type Language = (typeof LANGUAGES)[number];

/** The device's key for the chosen language. */
export const LANGUAGE_KEY = "language";

function isLanguage(value: unknown): value is Language {
  return typeof value === "string" && (LANGUAGES as readonly string[]).includes(value);
}

/** The device's first language the app speaks, or English. */
function deviceLanguage(): Language {
  try {
    for (const locale of getLocales()) {
      if (isLanguage(locale.languageCode)) return locale.languageCode;
    }
  } catch {
    // No locale information on this platform: the default stands.
  }
  return "en";
}

/** Marks the web page with its language, so browsers and screen readers read it rightly. */
function markPage(language: string): void {
  if (Platform.OS === "web" && typeof document !== "undefined") {
    document.documentElement.lang = language;
  }
}

void i18n.use(initReactI18next).init({
  resources: { en: { translation: en }, si: { translation: si }, ta: { translation: ta } },
  lng: deviceLanguage(),
  fallbackLng: "en",
  supportedLngs: [...LANGUAGES],
  interpolation: { escapeValue: false },
  returnNull: false,
  initAsync: false,
});
i18n.on("languageChanged", markPage);
markPage(i18n.language);

/** The language shown now. */
export function currentLanguage(): Language {
  return isLanguage(i18n.language) ? i18n.language : "en";
}

/** Shows the app in this language at once and remembers the choice on the device. */
export async function chooseLanguage(language: Language): Promise<void> {
  await i18n.changeLanguage(language);
  try {
    await AsyncStorage.setItem(LANGUAGE_KEY, language);
  } catch {
    // The choice holds for this visit even when the device cannot keep it.
  }
}

/** Takes up the language chosen on this device earlier, if any; otherwise the device's own. */
export async function restoreLanguage(): Promise<void> {
  try {
    const stored = await AsyncStorage.getItem(LANGUAGE_KEY);
    if (isLanguage(stored) && stored !== i18n.language) await i18n.changeLanguage(stored);
  } catch {
    // Nothing stored can be read: the device's language stands.
  }
}

/** A key of the English catalogue (and so of every catalogue). */
export type TranslationKey = ParseKeys;

/** The translation function outside components (notices shown by actions). */
export const t = i18n.t.bind(i18n);

export { i18n, useTranslation };
