import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { VALIDATION_MESSAGES } from "@vireloop/domain/validationCodes";
import { t } from "../src/i18n";
import { en } from "../src/i18n/en";
import { si } from "../src/i18n/si";
import { ta } from "../src/i18n/ta";

type Tree = { [key: string]: string | Tree };

/** Every text of a catalogue by its dotted key. */
function flatten(tree: Tree, prefix = ""): Map<string, string> {
  const out = new Map<string, string>();
  for (const [key, value] of Object.entries(tree)) {
    const path = prefix ? `${prefix}.${key}` : key;
    if (typeof value === "string") out.set(path, value);
    else for (const [k, v] of flatten(value, path)) out.set(k, v);
  }
  return out;
}

function placeholders(text: string): string[] {
  return [...text.matchAll(/\{\{\s*(\w+)\s*\}\}/g)].map((m) => m[1] as string).sort();
}

/** The app's sources, catalogues left out. */
function sources(dir = join(__dirname, "../src")): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    if (!/\.tsx?$/.test(name) || /i18n[\\/](en|si|ta)\.ts$/.test(path)) return [];
    return [readFileSync(path, "utf8")];
  });
}

const english = flatten(en as Tree);
const others = { si: flatten(si as Tree), ta: flatten(ta as Tree) };
const scripts = { si: /[\u0D80-\u0DFF]/, ta: /[\u0B80-\u0BFF]/ };
/** Texts that read the same in every language: placeholders, codes and units only. */
const SAME_EVERYWHERE = new Set([
  "console.time",
  "console.accounts.redemptionLine",
  "console.accounts.handInLine",
]);

/** The ending of a plural form's key, which i18next picks by the `count` given. */
const PLURAL_FORM = /_(zero|one|two|few|many|other)$/;

const LOOKED_UP_BY_CODE = [
  "validation.",
  "refusal.",
  "fieldRefusal.",
  "console.statuses.",
  "console.roles.",
  "console.auditActions.",
];

describe("the catalogues", () => {
  it.each(Object.entries(others))(
    "%s has every English key, no other, and each text's placeholders",
    (_, texts) => {
      expect([...texts.keys()].sort()).toEqual([...english.keys()].sort());
      for (const [key, text] of english) {
        expect({ key, placeholders: placeholders(texts.get(key) ?? "") }).toEqual({
          key,
          placeholders: placeholders(text),
        });
      }
    },
  );

  it.each(Object.entries(others))(
    "%s is written in its own script, not left in English",
    (language, texts) => {
      const script = scripts[language as keyof typeof scripts];
      const untranslated = [...texts].filter(
        ([key, text]) => !SAME_EVERYWHERE.has(key) && (!script.test(text) || text === english.get(key)),
      );
      expect(untranslated).toEqual([]);
    },
  );

  it("takes its English validator messages from the domain itself, not from a copy", () => {
    // The same object: a copy in the catalogue, equal today, would drift from the validators.
    expect(en.validation).toBe(VALIDATION_MESSAGES);
  });

  it("types the keys from the English catalogue", () => {
    // @ts-expect-error: a key the English catalogue does not hold fails the type check.
    expect(t("login.noSuchText")).toBe("login.noSuchText");
    expect(t("login.signIn")).toBe("Sign In");
  });

  it("has no key that the app's sources do not use, and the sources name no missing key", () => {
    const code = sources().join("\n");
    const literals = new Set([...code.matchAll(/["'`]([A-Za-z][\w-]*(?:\.[\w-]+)+)["'`]/g)].map((m) => m[1]));
    const unused = [...english.keys()].filter(
      // Validator messages and the server's refusals are looked up by the codes the domain gives,
      // the console's stored values by the value; a text's plural forms by the key without them.
      (key) =>
        !literals.has(key.replace(PLURAL_FORM, "")) &&
        !LOOKED_UP_BY_CODE.some((group) => key.startsWith(group)),
    );
    expect(unused).toEqual([]);
    const groups = new Set([...english.keys()].map((key) => key.split(".")[0]));
    const missing = [...literals].filter(
      (literal) =>
        literal !== undefined &&
        groups.has(literal.split(".")[0]) &&
        !english.has(literal) &&
        !english.has(`${literal}_other`) &&
        // A group's prefix, as the validator messages are looked up by `validation.${code}`.
        ![...english.keys()].some((key) => key.startsWith(`${literal}.`)),
    );
    expect(missing).toEqual([]);
  });
});
