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
  { term: "collector", english: /\bcollect(ors?|ing)\b/i, si: ["එකතුකරන්න"], ta: ["சேகரிப்பாள"] },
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
const english = new Map(flatten(en as Tree));

/**
 * Words kept to one idea: each appears only where the English says its term (or never where it
 * says another), so that one word does not also stand for a second idea.
 */
const ONE_IDEA: ({ language: "si" | "ta"; word: string; why: string } & (
  | { onlyWhere: RegExp }
  | { neverWhere: RegExp }
))[] = [
  { language: "si", word: "අනුමත", why: "clear", onlyWhere: /\bclear/i },
  // The camera's permission was அனுமதி too: it is அணுகல் ("access").
  { language: "ta", word: "அனுமதி", why: "clear", onlyWhere: /\bclear/i },
  { language: "si", word: "නිදහස්", why: "release", onlyWhere: /\breleas/i },
  { language: "ta", word: "விடுவி", why: "release", onlyWhere: /\breleas/i },
  // A hand-in the server has not confirmed yet was "not verified" in both.
  { language: "si", word: "තහවුරු", why: "verified", onlyWhere: /verif/i },
  { language: "ta", word: "உறுதிப்படுத்", why: "verified", onlyWhere: /verif/i },
  { language: "si", word: "යළි සැකසීම", why: "reset", onlyWhere: /\breset\b/i },
  { language: "ta", word: "மீட்டமை", why: "reset", onlyWhere: /\breset\b/i },
  { language: "ta", word: "சரிபார்", why: "check, never verified", neverWhere: /verif/i },
];

/**
 * Forms of a register the catalogue does not speak (src/i18n/glossary.md, "Register"): Sinhala is
 * the written language, without the spoken past ("කළා", "දුන්නා", "ලැබුණා", "යැව්වා", "සෑදුවා")
 * or the spoken "is" ("අවශ්‍යයි", "වැරදියි"); Tamil asks in the polite plural, not in the
 * impersonal "-வும்" ("முயற்சிக்கவும்") nor in the optative "-க" ("பெறுக").
 */
const OTHER_REGISTER = {
  si: [
    /(කළා|දුන්නා|ුණා|ුවා|ව්වා)(?![\u0D80-\u0DFF])/,
    /(අවශ්‍ය|වැරදි|වැඩි|වලංගු|සාර්ථක|විශාල|අක්‍රිය|තහවුරු|විවෘත|සූදානම්)යි(?![\u0D80-\u0DFF])/,
  ],
  // The optative closes a text (a button's "பெறுக"); an infinitive inside one ("அணுக முடியவில்லை") is not it.
  ta: [/[\u0B95-\u0BB9]வும்(?![\u0B80-\u0BFF])/, /[ு்]க[.!]?$/m],
};
/** The Tamil welcome is the greeting's own fixed form ("வருக"), not a request. */
const REGISTER_EXCEPTIONS = new Set(["ta:login.welcome"]);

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
    // Sinhala's shorter word for a collector, beside එකතුකරන්නා.
    ["si", "එකතුකරු"],
    // Tamil called a give-away a rescue (மீட்பு) and a gift (பரிசு, பரிசாக) beside a reward (வெகுமதி).
    ["ta", "மீட்பு"],
    ["ta", "பரிச"],
    // Tamil's second word for collectors, and its second for verified.
    ["ta", "சேகரிப்போர்"],
    ["ta", "உறுதி செய்"],
  ] as const)("%s no longer uses %s", (language, word) => {
    expect([...catalogues[language]].filter(([, text]) => text.includes(word))).toEqual([]);
  });

  it.each(ONE_IDEA)(
    "$language uses $word only where the English means it ($why)",
    ({ language, word, ...rule }) => {
      const astray = [...catalogues[language]].filter(([key, text]) => {
        if (!text.replaceAll("\u00ad", "").includes(word)) return false;
        const words = (english.get(key) ?? "").replace(/\{\{\s*\w+\s*\}\}/g, "");
        return "onlyWhere" in rule ? !rule.onlyWhere.test(words) : rule.neverWhere.test(words);
      });
      expect(astray).toEqual([]);
    },
  );
});

describe("the catalogues keep one register", () => {
  it.each(Object.entries(OTHER_REGISTER))("%s has no form of another register", (language, forms) => {
    const astray = [...catalogues[language as keyof typeof catalogues]].filter(
      ([key, text]) =>
        !REGISTER_EXCEPTIONS.has(`${language}:${key}`) && forms.some((form) => form.test(text)),
    );
    expect(astray).toEqual([]);
  });
});
