import type { Page } from "playwright-core";

/**
 * What a reader would see as broken on the screen shown, measured in the page: the page or a box
 * scrolled or scrolling sideways, an element leaving the screen or its parent's box, a text wider
 * or taller than its box (unless it sits in one of the places where an ellipsis is meant), a word
 * broken across two lines, a text against the screen's edge, and two texts run together.
 * Each fault is one line naming the element by its nearest test id and its text.
 */
export async function layoutFaults(page: Page, ellipsisMeant: readonly string[]): Promise<string[]> {
  return page.evaluate((meant) => {
    /** Rounding of fractional pixels. */
    const SLACK = 1;
    /** The least room between a text and the screen's edge, and between two texts side by side. */
    const MARGIN = 4;
    const GAP = 4;
    const width = document.documentElement.clientWidth;
    const height = document.documentElement.clientHeight;
    const faults = new Set<string>();

    const testIdOf = (element: Element): string => {
      for (let node: Element | null = element; node; node = node.parentElement) {
        const id = node.getAttribute("data-testid");
        if (id) return id;
      }
      return "(no test id)";
    };
    const name = (element: Element): string => {
      const text = (element.textContent ?? "").replace(/\s+/g, " ").trim().slice(0, 40);
      return `${testIdOf(element)} "${text}"`;
    };
    const inMeantPlace = (element: Element): boolean => {
      for (let node: Element | null = element; node; node = node.parentElement) {
        if (meant.includes(node.getAttribute("data-testid") ?? "")) return true;
      }
      return false;
    };
    const shown = (element: Element): boolean => {
      const box = element.getBoundingClientRect();
      return (
        box.width > 0 &&
        box.height > 0 &&
        element.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
        element.closest("[aria-hidden=true]") === null
      );
    };
    const scrollsVertically = (style: CSSStyleDeclaration) =>
      style.overflowY === "auto" || style.overflowY === "scroll";
    /** Whether a scrolling box between the element and the page moves it up or down. */
    const insideVerticalScroller = (element: Element): boolean => {
      for (let node = element.parentElement; node; node = node.parentElement) {
        if (scrollsVertically(getComputedStyle(node)) && node.scrollHeight > node.clientHeight + SLACK)
          return true;
      }
      return false;
    };
    const isField = (element: Element) => element.tagName === "INPUT" || element.tagName === "TEXTAREA";
    /** Icons are drawn from a font's private-use characters. */
    const isIconText = (text: string) => /^[\p{Co}\s]*$/u.test(text);

    const page = document.scrollingElement ?? document.documentElement;
    if (page.scrollWidth > page.clientWidth + SLACK)
      faults.add(`the page scrolls sideways: ${page.scrollWidth} px wide on a ${page.clientWidth} px screen`);

    const elements = [...document.body.querySelectorAll("*")].filter(shown);
    const textBlocks = new Map<Element, DOMRect[]>();
    for (const element of elements) {
      const style = getComputedStyle(element);
      const box = element.getBoundingClientRect();
      if (element.scrollLeft !== 0)
        faults.add(`scrolled sideways by ${element.scrollLeft} px: ${name(element)}`);

      const ownText = [...element.childNodes]
        .filter((node): node is Text => node.nodeType === Node.TEXT_NODE)
        .filter((node) => (node.textContent ?? "").trim() !== "");
      const isText = ownText.length > 0 && !ownText.every((node) => isIconText(node.textContent ?? ""));

      // A box that scrolls sideways (a text box's own line of text aside).
      const scrollsSideways = style.overflowX === "auto" || style.overflowX === "scroll";
      if (scrollsSideways && !isField(element) && element.scrollWidth > element.clientWidth + SLACK) {
        faults.add(
          `content wider than its box by ${element.scrollWidth - element.clientWidth} px: ${name(element)}`,
        );
      }

      // Out of the screen, sideways always; up or down only where nothing scrolls it into view. A
      // box placed on its own (a text box's floating label) is judged by the texts it holds.
      const placedOnItsOwn = style.position === "absolute" || style.position === "fixed";
      const judged = !placedOnItsOwn || isText;
      if (judged && (box.left < -SLACK || box.right > width + SLACK)) {
        faults.add(
          `leaves the screen (x ${Math.round(box.left)}…${Math.round(box.right)}): ${name(element)}`,
        );
      } else if (
        judged &&
        (box.top < -SLACK || box.bottom > height + SLACK) &&
        !insideVerticalScroller(element)
      ) {
        faults.add(
          `leaves the screen (y ${Math.round(box.top)}…${Math.round(box.bottom)}): ${name(element)}`,
        );
      }

      // Out of its parent's box, for what carries words: sideways always, up or down where the
      // parent cuts what passes it. Elements placed on their own (overlays, badges) are left alone.
      const parent = element.parentElement;
      const carriesWords = !isIconText(element.textContent ?? "");
      if (parent && carriesWords && !placedOnItsOwn && shown(parent)) {
        const outer = parent.getBoundingClientRect();
        const parentStyle = getComputedStyle(parent);
        const parentCuts = parentStyle.overflowY === "hidden" || parentStyle.overflowY === "clip";
        if (box.left < outer.left - SLACK || box.right > outer.right + SLACK) {
          faults.add(
            `leaves its parent (x ${Math.round(box.left)}…${Math.round(box.right)} in ${Math.round(outer.left)}…${Math.round(outer.right)}): ${name(element)}`,
          );
        } else if (parentCuts && (box.top < outer.top - SLACK || box.bottom > outer.bottom + SLACK)) {
          faults.add(
            `leaves its parent (y ${Math.round(box.top)}…${Math.round(box.bottom)} in ${Math.round(outer.top)}…${Math.round(outer.bottom)}): ${name(element)}`,
          );
        }
      }

      if (!isText) continue;
      const ellipsis = style.textOverflow === "ellipsis" && inMeantPlace(element);
      if (element.scrollWidth > element.clientWidth + SLACK && !ellipsis)
        faults.add(
          `text wider than its box by ${element.scrollWidth - element.clientWidth} px: ${name(element)}`,
        );
      if (style.overflowY !== "visible" && element.scrollHeight > element.clientHeight + SLACK && !ellipsis)
        faults.add(
          `text cut at the bottom by ${element.scrollHeight - element.clientHeight} px: ${name(element)}`,
        );

      for (const node of ownText) {
        const text = node.textContent ?? "";
        if (isIconText(text)) continue;
        // Words of letters only, and no e-mail address: one longer than its line has to break.
        const words = text.replace(/\S*@\S*/g, (address) => " ".repeat(address.length));
        for (const word of words.matchAll(/[\p{L}\p{M}\u200c\u200d]{2,}/gu)) {
          const range = document.createRange();
          range.setStart(node, word.index);
          range.setEnd(node, word.index + word[0].length);
          const tops = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top / 4)));
          if (tops.size > 1) faults.add(`word broken across lines "${word[0]}": ${name(element)}`);
        }
        const range = document.createRange();
        range.selectNodeContents(node);
        const rects = [...range.getClientRects()].filter((rect) => rect.width > 0);
        for (const rect of rects) {
          if (rect.left < MARGIN - SLACK || rect.right > width - MARGIN + SLACK)
            faults.add(
              `text against the screen's edge (x ${Math.round(rect.left)}…${Math.round(rect.right)}): ${name(element)}`,
            );
        }
        // Texts of one paragraph (nested inline parts) are measured as one block.
        let block: Element = element;
        while (block.parentElement && getComputedStyle(block).display === "inline")
          block = block.parentElement;
        // Only texts on top count: one under a dialog, a notice or the tab bar is not read there.
        const onTop = rects.filter((rect) => {
          const top = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
          return top !== null && (block.contains(top) || top.contains(block));
        });
        textBlocks.set(block, [...(textBlocks.get(block) ?? []), ...onTop]);
      }
    }

    // Two texts on one line closer than a space apart read as one.
    const blocks = [...textBlocks.entries()];
    for (let i = 0; i < blocks.length; i += 1) {
      for (let j = i + 1; j < blocks.length; j += 1) {
        const [a, aRects] = blocks[i] as [Element, DOMRect[]];
        const [b, bRects] = blocks[j] as [Element, DOMRect[]];
        if (a.contains(b) || b.contains(a)) continue;
        for (const p of aRects) {
          for (const q of bRects) {
            const sameLine =
              Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top) > Math.min(p.height, q.height) / 2;
            if (!sameLine) continue;
            const gap = Math.max(p.left, q.left) - Math.min(p.right, q.right);
            if (gap < GAP)
              faults.add(`texts run together (${Math.round(gap)} px apart): ${name(a)} and ${name(b)}`);
          }
        }
      }
    }
    return [...faults];
  }, ellipsisMeant);
}
