import type { Page } from "playwright-core";

/**
 * What a reader would see as broken on the screen shown, measured in the page: the page or a box
 * scrolled or scrolling sideways, an element leaving the screen or its parent's box, a text wider
 * or taller than its box (unless it sits in one of the places where an ellipsis is meant), a word
 * broken across two lines (unless it sits in a machine text listed in `breakMeant`, by test id
 * prefix), a text against the screen's edge, and two texts run together.
 * Each fault is one line naming the element by its nearest test id and its text.
 */
export async function layoutFaults(
  page: Page,
  { ellipsisMeant, breakMeant }: { ellipsisMeant: readonly string[]; breakMeant: readonly string[] },
): Promise<string[]> {
  return page.evaluate(
    ({ meant, breaks }) => {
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
      /** Machine texts (a gateway's reply) that have no spaces to wrap at break where they must. */
      const breakIsMeant = (element: Element): boolean => {
        for (let node: Element | null = element; node; node = node.parentElement) {
          const id = node.getAttribute("data-testid") ?? "";
          if (id !== "" && breaks.some((prefix) => id.startsWith(prefix))) return true;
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

      /**
       * The box of what an element draws. A wrapped inline text's box takes in the space that ends
       * each of its lines, which hangs past the line's end without being seen: its box is its words'.
       */
      const drawnBox = (element: Element, box: DOMRect): { left: number; right: number } => {
        if (getComputedStyle(element).display !== "inline") return box;
        const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
        let left = Number.POSITIVE_INFINITY;
        let right = Number.NEGATIVE_INFINITY;
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          for (const word of (node.textContent ?? "").matchAll(/\S+/g)) {
            const range = document.createRange();
            range.setStart(node, word.index);
            range.setEnd(node, word.index + word[0].length);
            for (const rect of range.getClientRects()) {
              left = Math.min(left, rect.left);
              right = Math.max(right, rect.right);
            }
          }
        }
        return left <= right ? { left, right } : box;
      };

      const page = document.scrollingElement ?? document.documentElement;
      if (page.scrollWidth > page.clientWidth + SLACK)
        faults.add(
          `the page scrolls sideways: ${page.scrollWidth} px wide on a ${page.clientWidth} px screen`,
        );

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
        const offScreen = (drawn: { left: number; right: number }) =>
          drawn.left < -SLACK || drawn.right > width + SLACK;
        if (judged && offScreen(box) && offScreen(drawnBox(element, box))) {
          const drawn = drawnBox(element, box);
          faults.add(
            `leaves the screen (x ${Math.round(drawn.left)}…${Math.round(drawn.right)}): ${name(element)}`,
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
          const passesSideways = (drawn: { left: number; right: number }) =>
            drawn.left < outer.left - SLACK || drawn.right > outer.right + SLACK;
          if (passesSideways(box) && passesSideways(drawnBox(element, box))) {
            const drawn = drawnBox(element, box);
            faults.add(
              `leaves its parent (x ${Math.round(drawn.left)}…${Math.round(drawn.right)} in ${Math.round(outer.left)}…${Math.round(outer.right)}): ${name(element)}`,
            );
          } else if (parentCuts && (box.top < outer.top - SLACK || box.bottom > outer.bottom + SLACK)) {
            faults.add(
              `leaves its parent (y ${Math.round(box.top)}…${Math.round(box.bottom)} in ${Math.round(outer.top)}…${Math.round(outer.bottom)}): ${name(element)}`,
            );
          }
        }

        if (!isText) continue;
        // A word too long for its card pushes into the card's padding, up against its edge.
        if (parent && !placedOnItsOwn && shown(parent)) {
          const outer = parent.getBoundingClientRect();
          const parentStyle = getComputedStyle(parent);
          const inner = {
            left:
              outer.left +
              Number.parseFloat(parentStyle.borderLeftWidth) +
              Number.parseFloat(parentStyle.paddingLeft),
            right:
              outer.right -
              Number.parseFloat(parentStyle.borderRightWidth) -
              Number.parseFloat(parentStyle.paddingRight),
          };
          const drawn = drawnBox(element, box);
          const padded = inner.right - inner.left < outer.width - SLACK;
          if (padded && (drawn.left < inner.left - SLACK || drawn.right > inner.right + SLACK))
            faults.add(
              `text in its parent's padding (x ${Math.round(drawn.left)}…${Math.round(drawn.right)} in ${Math.round(inner.left)}…${Math.round(inner.right)}): ${name(element)}`,
            );
        }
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
            // Part of a word that starts a line after a soft hyphen (the break meant in a long word)
            // has the hyphen drawn at the line before's end among its boxes.
            const afterSoftHyphen = text[word.index - 1] === "\u00ad";
            const rects = [...range.getClientRects()].filter((rect) => rect.width > 0);
            const tops = new Set(
              (afterSoftHyphen ? rects.slice(1) : rects).map((rect) => Math.round(rect.top / 4)),
            );
            if (tops.size > 1 && !breakIsMeant(element))
              faults.add(`word broken across lines "${word[0]}": ${name(element)}`);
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
    },
    { meant: ellipsisMeant, breaks: breakMeant },
  );
}

/**
 * What is wrong with the guided tour's step shown, measured in the page: the dimmed layer not
 * covering the screen, the target (by test id) off the screen or partly scrolled out of its box,
 * the lit spot not fitting the target, the bubble off the screen or over its target, and the
 * bubble's arrow not touching the bubble or not pointing at the target.
 */
export async function tourFaults(page: Page, targetTestId: string): Promise<string[]> {
  return page.evaluate((targetId) => {
    const SLACK = 1;
    /** The least room between the bubble and the screen's edge. */
    const MARGIN = 4;
    /** How far the arrow may stand off the lit spot: the bubble's offset from it. */
    const ARROW_REACH = 16;
    const width = document.documentElement.clientWidth;
    const height = document.documentElement.clientHeight;
    const faults: string[] = [];
    const round = (box: { left: number; top: number; right: number; bottom: number }) =>
      `x ${Math.round(box.left)}…${Math.round(box.right)}, y ${Math.round(box.top)}…${Math.round(box.bottom)}`;
    const overlap = (a: DOMRect, b: DOMRect) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > SLACK &&
      Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > SLACK;

    const bubble = [...document.querySelectorAll('[data-testid="tour-bubble"]')].find(
      (element) => element.getBoundingClientRect().width > 0,
    );
    const target = document.querySelector(`[data-testid="${targetId}"]`);
    const layer = document.querySelector('[data-testid="Spot Svg"]');
    // The mask's second rectangle is the hole cut for the target.
    const hole = layer?.querySelectorAll("mask rect")[1];
    if (!bubble || !target || !layer || !hole) {
      return [
        `missing: ${[!bubble && "bubble", !target && targetId, !layer && "dimmed layer", !hole && "spot"].filter(Boolean).join(", ")}`,
      ];
    }

    const layerBox = layer.getBoundingClientRect();
    if (
      layerBox.left > SLACK ||
      layerBox.top > SLACK ||
      layerBox.right < width - SLACK ||
      layerBox.bottom < height - SLACK
    )
      faults.push(`the dimmed layer does not cover the screen (${round(layerBox)})`);

    const targetBox = target.getBoundingClientRect();
    if (
      targetBox.left < -SLACK ||
      targetBox.top < -SLACK ||
      targetBox.right > width + SLACK ||
      targetBox.bottom > height + SLACK
    )
      faults.push(`the target leaves the screen (${round(targetBox)}): ${targetId}`);

    // What of the target the boxes it scrolls in (or that clip it) let through.
    let seen = { left: targetBox.left, top: targetBox.top, right: targetBox.right, bottom: targetBox.bottom };
    for (let node = target.parentElement; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.overflowX === "visible" && style.overflowY === "visible") continue;
      const box = node.getBoundingClientRect();
      seen = {
        left: Math.max(seen.left, box.left),
        top: Math.max(seen.top, box.top),
        right: Math.min(seen.right, box.right),
        bottom: Math.min(seen.bottom, box.bottom),
      };
    }
    if (
      seen.left > targetBox.left + SLACK ||
      seen.top > targetBox.top + SLACK ||
      seen.right < targetBox.right - SLACK ||
      seen.bottom < targetBox.bottom - SLACK
    )
      faults.push(
        `the target is partly hidden by the box it scrolls in (${round(seen)} seen of ${round(targetBox)}): ${targetId}`,
      );

    // The hole is drawn in the layer's own units, which are the screen's pixels from its corner.
    const number = (name: string) => Number(hole.getAttribute(name));
    const spot = new DOMRect(
      layerBox.left + number("x"),
      layerBox.top + number("y"),
      number("width"),
      number("height"),
    );
    const spotMisses =
      spot.left > targetBox.left + SLACK ||
      spot.top > targetBox.top + SLACK ||
      spot.right < targetBox.right - SLACK ||
      spot.bottom < targetBox.bottom - SLACK;
    const spotTooBig = spot.width > targetBox.width + 24 || spot.height > targetBox.height + 24;
    if (spotMisses || spotTooBig)
      faults.push(`the lit spot (${round(spot)}) does not fit its target (${round(targetBox)}): ${targetId}`);

    const tooltip = bubble.parentElement as Element;
    const tooltipBox = tooltip.getBoundingClientRect();
    const bubbleBox = bubble.getBoundingClientRect();
    for (const box of [tooltipBox, bubbleBox]) {
      if (
        box.left < MARGIN - SLACK ||
        box.top < -SLACK ||
        box.right > width - MARGIN + SLACK ||
        box.bottom > height + SLACK
      ) {
        faults.push(`the bubble leaves the screen (${round(box)})`);
        break;
      }
    }
    if (overlap(bubbleBox, targetBox))
      faults.push(`the bubble (${round(bubbleBox)}) covers its target (${round(targetBox)}): ${targetId}`);

    const arrow = [...tooltip.children].find((child) => child !== bubble);
    if (!arrow) faults.push("the bubble has no arrow");
    else {
      const arrowBox = arrow.getBoundingClientRect();
      const x = (arrowBox.left + arrowBox.right) / 2;
      const y = (arrowBox.top + arrowBox.bottom) / 2;
      const touchesBubble =
        arrowBox.right >= bubbleBox.left - SLACK &&
        arrowBox.left <= bubbleBox.right + SLACK &&
        arrowBox.bottom >= bubbleBox.top - SLACK &&
        arrowBox.top <= bubbleBox.bottom + SLACK;
      const above = bubbleBox.bottom <= spot.top + SLACK;
      const below = bubbleBox.top >= spot.bottom - SLACK;
      const pointsAt =
        above || below
          ? x >= spot.left &&
            x <= spot.right &&
            (above ? spot.top - arrowBox.bottom : arrowBox.top - spot.bottom) <= ARROW_REACH
          : y >= spot.top &&
            y <= spot.bottom &&
            Math.min(Math.abs(spot.left - arrowBox.right), Math.abs(arrowBox.left - spot.right)) <=
              ARROW_REACH;
      if (!touchesBubble || !pointsAt)
        faults.push(
          `the arrow (${round(arrowBox)}) does not point from the bubble (${round(bubbleBox)}) at the lit spot (${round(spot)})`,
        );
    }
    return faults;
  }, targetTestId);
}
