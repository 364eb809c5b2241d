import type { Page } from "playwright-core";

/**
 * The least share of the plain words' ink that a text must draw: below it, part of its letters is
 * cut (the two are placed at different fractions of a pixel, so a whole text draws a little less).
 */
const WHOLE = 0.985;

/** A text measured: where its line stands on the screen, and how to draw it plainly. */
interface Probe {
  name: string;
  /** Its line on the screen, widened by room for the signs that stand above and below the line. */
  region: { x: number; y: number; width: number; height: number };
  /** Where its words start on the screen. */
  textLeft: number;
  text: string;
  font: {
    fontFamily: string;
    fontSize: number;
    fontWeight: string;
    fontStyle: string;
    letterSpacing: number;
  };
}

/**
 * The texts on the screen shown that are drawn cut: each text box's label (floated or not) and
 * each other one-line text that sits in a box that clips it close to its letters, compared by its
 * ink with the same words drawn plainly, in the same typeface and size, outside any clipping box.
 * A box's edge that passes through the tall signs of Sinhala and Tamil (or a descender) takes ink
 * away that measuring boxes cannot see. Each fault is one line naming the text by its nearest test
 * id, its words and the share of its ink that is drawn. Texts in the places where an ellipsis is
 * meant (by test id) are left out.
 */
export async function cutTexts(page: Page, ellipsisMeant: readonly string[]): Promise<string[]> {
  const probes = await page.evaluate((meant) => {
    const testIdOf = (element: Element): string => {
      for (let node: Element | null = element; node; node = node.parentElement) {
        const id = node.getAttribute("data-testid");
        if (id) return id;
      }
      return "(no test id)";
    };
    const isIconText = (text: string) => /^[\p{Co}\s]*$/u.test(text);
    const clips = (style: CSSStyleDeclaration) =>
      style.overflowX === "hidden" ||
      style.overflowX === "clip" ||
      style.overflowY === "hidden" ||
      style.overflowY === "clip";
    const found: Probe[] = [];
    for (const element of document.body.querySelectorAll("*")) {
      const own = [...element.childNodes].filter(
        (node): node is Text => node.nodeType === Node.TEXT_NODE && (node.textContent ?? "").trim() !== "",
      );
      const text = own.map((node) => node.textContent ?? "").join("");
      if (own.length === 0 || isIconText(text)) continue;
      if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      if (element.closest("[aria-hidden=true]")) continue;
      if (meant.some((id) => element.closest(`[data-testid="${id}"]`))) continue;
      const rects = own.flatMap((node) => {
        const range = document.createRange();
        range.selectNodeContents(node);
        return [...range.getClientRects()].filter((rect) => rect.width > 0 && rect.height > 0);
      });
      if (rects.length === 0) continue;
      const top = Math.min(...rects.map((rect) => rect.top));
      const bottom = Math.max(...rects.map((rect) => rect.bottom));
      const left = Math.min(...rects.map((rect) => rect.left));
      const right = Math.max(...rects.map((rect) => rect.right));
      // One line only: a wrapped text would be drawn on one line plainly.
      if (rects.some((rect) => rect.top > top + rect.height / 2)) continue;
      const style = getComputedStyle(element);
      const box = element.getBoundingClientRect();
      const width = (element as HTMLElement).offsetWidth;
      // A floated label is drawn smaller by a transform: the plain copy is drawn at the size seen.
      const scale = width > 0 ? box.width / width : 1;
      const size = Number.parseFloat(style.fontSize) * scale;
      const lineHeight = bottom - top;
      // A box that clips within half a line of the letters, the text's own included; a box that
      // scrolls clips what is scrolled out of it, which is not a cut.
      const reach = size * 0.5;
      let tight = false;
      let inView = true;
      for (let node: Element | null = element; node && node !== document.body; node = node.parentElement) {
        const nodeStyle = getComputedStyle(node);
        if (!clips(nodeStyle)) continue;
        const scrolls = /auto|scroll/.test(nodeStyle.overflowX + nodeStyle.overflowY);
        const outer = node.getBoundingClientRect();
        if (scrolls) {
          if (
            left < outer.left - 1 ||
            right > outer.right + 1 ||
            top < outer.top - 1 ||
            bottom > outer.bottom + 1
          )
            inView = false;
        } else if (top - outer.top < reach || outer.bottom - bottom < reach) tight = true;
      }
      const label = testIdOf(element).includes("label") || element.closest("label") !== null;
      if (!inView || !(tight || label)) continue;
      found.push({
        name: `${testIdOf(element)} "${text.replace(/\s+/g, " ").trim().slice(0, 40)}"`,
        region: {
          x: Math.max(0, left - size * 0.2),
          y: Math.max(0, top - lineHeight * 0.5),
          width: right - left + size * 0.4,
          height: lineHeight * 2,
        },
        textLeft: left,
        text,
        font: {
          fontFamily: style.fontFamily,
          fontSize: size,
          fontWeight: style.fontWeight,
          fontStyle: style.fontStyle,
          letterSpacing: (Number.parseFloat(style.letterSpacing) || 0) * scale,
        },
      });
      element.setAttribute("data-ink-probe", String(found.length - 1));
    }
    return found;
  }, ellipsisMeant);
  if (probes.length === 0) return [];

  // Only the texts measured are drawn, in black on white, each where it stands.
  await page.evaluate(() => {
    const sheet = document.createElement("style");
    sheet.id = "ink-probe-style";
    sheet.textContent = `
      * { visibility: hidden !important; transition: none !important; animation: none !important; caret-color: transparent !important; }
      html { background: white !important; }
      [data-ink-probe], #ink-probe-plain, #ink-probe-plain * { visibility: visible !important; color: black !important; -webkit-text-fill-color: black !important; text-shadow: none !important; }
    `;
    document.head.append(sheet);
  });
  const cut = await page.screenshot({ scale: "device" });

  // The same words, drawn plainly: one to a row, as many rows as the screen holds at a time.
  const viewport = page.viewportSize() ?? { width: 360, height: 780 };
  const plain: { buffer: Buffer; at: { x: number; y: number }[] }[] = [];
  for (let first = 0; first < probes.length; ) {
    const at: { x: number; y: number }[] = [];
    let y = 0;
    let last = first;
    while (last < probes.length) {
      const probe = probes[last] as Probe;
      const rowHeight = probe.font.fontSize * 3;
      if (y + rowHeight > viewport.height && last > first) break;
      at.push({ x: probe.font.fontSize, y });
      y += rowHeight;
      last += 1;
    }
    await page.evaluate(
      ({ batch, places }) => {
        document.getElementById("ink-probe-plain")?.remove();
        const layer = document.createElement("div");
        layer.id = "ink-probe-plain";
        layer.setAttribute(
          "style",
          "position:fixed;left:0;top:0;width:100vw;height:100vh;overflow:visible;z-index:2147483647;background:white",
        );
        batch.forEach((probe, index) => {
          const word = document.createElement("span");
          const place = places[index] as { x: number; y: number };
          word.textContent = probe.text;
          Object.assign(word.style, {
            position: "absolute",
            left: `${place.x}px`,
            top: `${place.y + probe.font.fontSize}px`,
            whiteSpace: "pre",
            fontFamily: probe.font.fontFamily,
            fontSize: `${probe.font.fontSize}px`,
            fontWeight: probe.font.fontWeight,
            fontStyle: probe.font.fontStyle,
            letterSpacing: `${probe.font.letterSpacing}px`,
            lineHeight: "normal",
          });
          layer.append(word);
        });
        document.body.append(layer);
      },
      { batch: probes.slice(first, last), places: at },
    );
    plain.push({ buffer: await page.screenshot({ scale: "device" }), at });
    first = last;
  }

  const shares = await page.evaluate(
    async ({ cutPicture, plainPictures, measured }) => {
      const pixels = async (base64: string) => {
        const image = new Image();
        image.src = `data:image/png;base64,${base64}`;
        await image.decode();
        const canvas = document.createElement("canvas");
        canvas.width = image.width;
        canvas.height = image.height;
        const context = canvas.getContext("2d") as CanvasRenderingContext2D;
        context.drawImage(image, 0, 0);
        return context.getImageData(0, 0, image.width, image.height);
      };
      type Region = { x: number; y: number; width: number; height: number };
      /** The dark pixels of a region (darker than mid-grey), in the picture's pixels from its corner. */
      const inkOf = (data: ImageData, cssRegion: Region) => {
        // The pictures are at the screen's own pixels, the regions in the page's.
        const scale = data.width / window.innerWidth;
        const x0 = Math.max(0, Math.floor(cssRegion.x * scale));
        const y0 = Math.max(0, Math.floor(cssRegion.y * scale));
        const x1 = Math.min(data.width, Math.ceil((cssRegion.x + cssRegion.width) * scale));
        const y1 = Math.min(data.height, Math.ceil((cssRegion.y + cssRegion.height) * scale));
        const points: [number, number][] = [];
        for (let y = y0; y < y1; y += 1) {
          for (let x = x0; x < x1; x += 1) {
            const at = (y * data.width + x) * 4;
            const light =
              ((data.data[at] ?? 255) + (data.data[at + 1] ?? 255) + (data.data[at + 2] ?? 255)) / 765;
            if (light < 0.5) points.push([x - x0, y - y0]);
          }
        }
        return { points, width: x1 - x0, height: y1 - y0, scale };
      };
      /**
       * The share of the plain words' dark pixels that the text drawn has too, within a pixel, with
       * the plain words laid over the text where they match best: sideways by a few pixels about
       * where they should stand, up or down anywhere in the region (the two lines are of different
       * heights, so their letters stand at different heights in them). Other ink in the region
       * can only add to what matches, never take from it.
       */
      const shareDrawn = (plain: ReturnType<typeof inkOf>, drawn: ReturnType<typeof inkOf>, dx0: number) => {
        if (plain.points.length === 0) return 1;
        const grid = new Uint8Array(drawn.width * drawn.height);
        for (const [x, y] of drawn.points)
          for (let ox = -1; ox <= 1; ox += 1)
            for (let oy = -1; oy <= 1; oy += 1) {
              const gx = x + ox;
              const gy = y + oy;
              if (gx >= 0 && gy >= 0 && gx < drawn.width && gy < drawn.height)
                grid[gy * drawn.width + gx] = 1;
            }
        const share = (dx: number, dy: number) => {
          let matched = 0;
          for (const [x, y] of plain.points) {
            const gx = x + dx;
            const gy = y + dy;
            if (gx >= 0 && gy >= 0 && gx < drawn.width && gy < drawn.height && grid[gy * drawn.width + gx])
              matched += 1;
          }
          return matched / plain.points.length;
        };
        let best = { share: 0, dx: dx0, dy: 0 };
        for (let dy = -plain.height; dy <= drawn.height; dy += 1)
          for (const dx of [dx0 - 2, dx0, dx0 + 2]) {
            const found = share(dx, dy);
            if (found > best.share) best = { share: found, dx, dy };
          }
        const coarse = best;
        for (let dy = coarse.dy - 1; dy <= coarse.dy + 1; dy += 1)
          for (let dx = coarse.dx - 3; dx <= coarse.dx + 3; dx += 1) {
            const found = share(dx, dy);
            if (found > best.share) best = { share: found, dx, dy };
          }
        return best.share;
      };
      const cutData = await pixels(cutPicture);
      const result: number[] = [];
      for (const batch of plainPictures) {
        const data = await pixels(batch.picture);
        for (const place of batch.at) {
          const probe = measured[result.length] as (typeof measured)[number];
          const size = probe.font.fontSize;
          const plainRegion = {
            x: place.x - size,
            y: place.y,
            width: probe.region.width + size * 3,
            height: size * 3,
          };
          const plain = inkOf(data, plainRegion);
          const drawn = inkOf(cutData, probe.region);
          // Where the plain words' left end falls in the region drawn, in the pictures' pixels.
          const dx0 = Math.round(
            (probe.textLeft - Math.max(0, probe.region.x) - (place.x - Math.max(0, plainRegion.x))) *
              plain.scale,
          );
          result.push(shareDrawn(plain, drawn, dx0));
        }
      }
      document.getElementById("ink-probe-plain")?.remove();
      document.getElementById("ink-probe-style")?.remove();
      for (const element of document.querySelectorAll("[data-ink-probe]"))
        element.removeAttribute("data-ink-probe");
      return result;
    },
    {
      cutPicture: cut.toString("base64"),
      plainPictures: plain.map(({ buffer, at }) => ({ picture: buffer.toString("base64"), at })),
      measured: probes,
    },
  );
  return probes.flatMap((probe, index) => {
    const share = shares[index] ?? 1;
    return share < WHOLE
      ? [`letters cut (${Math.round(share * 100)}% of the plain words' ink drawn): ${probe.name}`]
      : [];
  });
}
