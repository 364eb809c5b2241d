import type { Page } from "playwright-core";
import { readResetCode } from "../../domain/src/resetCodes";

/**
 * A reset code as the console shows it ("7KQ2M-9XDRT"): capitals in two groups of five that read
 * back as themselves. A code is random and may hold no digit, so it is told from a word by its form.
 */
function isShownResetCode(token: string): boolean {
  return /^[0-9A-Z]{5}-[0-9A-Z]{5}$/.test(token) && readResetCode(token) === token.replace("-", "");
}

/**
 * The words in Latin letters that the screen shown reads out, in its texts and in the names given
 * to its controls (`aria-label`, `title`, `placeholder`, `alt`), other than e-mail addresses, reset
 * codes, the words listed as data or names and the identifiers listed as shown (`ids`, whole
 * tokens). Codes and identifiers (a token with a digit in it) are left out. On a screen in Sinhala
 * or Tamil each is a text left in English. Each is one line naming where it stands by the nearest
 * test id.
 */
export async function latinWords(
  page: Page,
  allowed: readonly string[],
  ids: readonly string[] = [],
): Promise<string[]> {
  const found = await page.evaluate((allowedWords) => {
    const allow = new Set(allowedWords.map((word) => word.toLowerCase()));
    const found: { where: string; text: string; tokens: string[] }[] = [];
    const testIdOf = (element: Element | null): string => {
      for (let node = element; node; node = node.parentElement) {
        const id = node.getAttribute("data-testid");
        if (id) return id;
      }
      return "(no test id)";
    };
    const shown = (element: Element) =>
      element.getBoundingClientRect().width > 0 &&
      element.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
      element.closest("[aria-hidden=true]") === null;
    const look = (text: string, where: Element, what: string) => {
      // Codes and identifiers (a token with a digit in it) and e-mail addresses are not words; a
      // reset code, which may hold no digit, is told below by the domain's reading of a code.
      const tokens = (text.match(/\S+/g) ?? []).filter((token) => !/[0-9@]/.test(token));
      const left = tokens.filter((token) =>
        (token.match(/[A-Za-z][A-Za-z'’-]*[A-Za-z]/g) ?? []).some((word) => !allow.has(word.toLowerCase())),
      );
      if (left.length > 0)
        found.push({ where: `${testIdOf(where)} ${what}`, text: text.trim(), tokens: left });
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (!parent || !shown(parent) || ["SCRIPT", "STYLE"].includes(parent.tagName)) continue;
      look(node.textContent ?? "", parent, "text");
    }
    for (const element of document.body.querySelectorAll("[aria-label], [title], [placeholder], [alt]")) {
      if (!shown(element)) continue;
      for (const attribute of ["aria-label", "title", "placeholder", "alt"]) {
        const value = element.getAttribute(attribute);
        if (value) look(value, element, attribute);
      }
    }
    return found;
  }, allowed);
  // What is left once the tokens that are reset codes (told in Node, by the domain's own reading
  // of a code) or identifiers shown as they are are set aside.
  const lines = found
    .filter(({ tokens }) => tokens.some((token) => !isShownResetCode(token) && !ids.includes(token)))
    .map(({ where, text }) => `${where}: "${text.slice(0, 80)}"`);
  return [...new Set(lines)];
}
