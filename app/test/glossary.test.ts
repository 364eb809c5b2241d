import { en } from "../src/i18n/en";
import { si } from "../src/i18n/si";
import { ta } from "../src/i18n/ta";

type Tree = { [key: string]: string | Tree };

/** Every text of a catalogue by its dotted key. */
function flatten(tree: Tree, prefix = ""): [string, string][] {
  return Object.entries(tree).flatMap(([key, value]) => {
    const path = prefix ? `${prefix}.${key}` : key;
    return typeof value === "string" ? [[path, value] as [string, string]] : flatten(value, path);
  });
}

/**
 * The scheme's words (src/i18n/glossary.md): where an English text uses a term, its Sinhala and
 * Tamil texts use the glossary's word for it, in any of its forms (the stems below).
 */
const TERMS: { term: string; english: RegExp; si: string[]; ta: string[] }[] = [
  { term: "points", english: /\bpoints?\b/i, si: ["ලකුණ"], ta: ["புள்ளி"] },
  { term: "hand-in", english: /\bhand-ins?\b/i, si: ["භාරදී"], ta: ["ஒப்படை"] },
  { term: "collector", english: /\bcollectors?\b/i, si: ["එකතුකරන්න"], ta: ["சேகரிப்பாள"] },
  { term: "end user", english: /\bend users?\b/i, si: ["පරිශීලක"], ta: ["பயனர"] },
  { term: "redemption", english: /\bredemptions?\b|\bredeem/i, si: ["මුදාග"], ta: ["பரிமாற்ற"] },
  { term: "reward", english: /\brewards?\b/i, si: ["ත්‍යාග"], ta: ["வெகுமதி"] },
  { term: "verified", english: /\bverif|\bunverif/i, si: ["තහවුරු"], ta: ["உறுதிப்படுத்"] },
  { term: "hold", english: /\bhold\b|\bon hold\b/i, si: ["රඳවා"], ta: ["நிறுத்தி"] },
  { term: "release", english: /\brelease/i, si: ["නිදහස්"], ta: ["விடுவி"] },
  { term: "clear", english: /\bclear(ed)?\b/i, si: ["අනුමත"], ta: ["அனுமதி"] },
  { term: "reverse", english: /\brevers(e|ed)\b/i, si: ["ආපසු හැර", "ආපසු හර"], ta: ["திரும்பப் பெ"] },
  { term: "limit", english: /\blimits?\b/i, si: ["සීමා"], ta: ["வரம்ப"] },
  { term: "reset code", english: /\breset code/i, si: ["යළි සැකසීමේ කේත"], ta: ["மீட்டமைப்புக் குறியீ"] },
];

const catalogues = { si: new Map(flatten(si as Tree)), ta: new Map(flatten(ta as Tree)) };

describe("the catalogues follow the glossary", () => {
  it.each(["si", "ta"] as const)(
    "%s uses the glossary's word wherever the English uses its term",
    (language) => {
      const astray: string[] = [];
      for (const [key, english] of flatten(en as Tree)) {
        // A soft hyphen (where a tab's long word may break) is not a letter.
        const text = (catalogues[language].get(key) ?? "").replaceAll("\u00ad", "");
        // A placeholder's name ({{limit}}, {{points}}) is not a word of the text.
        const words = english.replace(/\{\{\s*\w+\s*\}\}/g, "");
        for (const { term, english: pattern, ...glossary } of TERMS) {
          if (pattern.test(words) && !glossary[language].some((word) => text.includes(word)))
            astray.push(`${key} (${term}): ${text}`);
        }
      }
      expect(astray).toEqual([]);
    },
  );

  it.each([
    // Sinhala "Release" and "Clear" were both නිදහස් කරන්න; a redemption was a release (මුදාහැරීම).
    ["si", "මුදාහැරීම"],
    // Tamil called a give-away a rescue (மீட்பு).
    ["ta", "மீட்பு"],
  ] as const)("%s no longer uses %s", (language, word) => {
    expect([...catalogues[language]].filter(([, text]) => text.includes(word))).toEqual([]);
  });
});
