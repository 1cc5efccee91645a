/** Contrast as WCAG reckons it, from the colours the browser computed. */
import type { Page } from "playwright-core";

/** Relative luminance and contrast ratio as WCAG defines them, over computed rgb() colours. */
export interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}
/**
 * Takes the comma form and the space-and-slash form alike, so "rgb(0 0 0 / 0.5)" gives an alpha of
 * 0.5. A colour without a fourth part counts as opaque, and any other notation throws rather than
 * giving a false ratio.
 */
export function parseColour(css: string): Rgba {
  const m = css.match(/rgba?\(([^)]+)\)/);
  if (!m) throw new Error(`not an rgb colour: ${css}`);
  const [r, g, b, a] = (m[1] as string).split(/[ ,/]+/).map(Number);
  return { r: r as number, g: g as number, b: b as number, a: a ?? 1 };
}
export function luminance({ r, g, b }: Rgba): number {
  const lin = (c: number) => {
    const s = c / 255;
    // Undoes the sRGB curve: near black it is a straight line, above that a power. The weights sum
    // to 1, so white comes to 1 and black to 0.
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}
export function contrast(a: Rgba, b: Rgba): number {
  // Sorting the lighter first makes the order of the arguments irrelevant: black against white is
  // 1.05 / 0.05 = 21 either way. Alpha is ignored here, so translucent colours must go through
  // over() first.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}
export function over(top: Rgba, below: Rgba): Rgba {
  // Black at alpha 0.5 over white gives 127.5 in each channel. The colour below is taken as
  // opaque, which is why the result has alpha 1.
  const mix = (t: number, b: number) => t * top.a + b * (1 - top.a);
  return { r: mix(top.r, below.r), g: mix(top.g, below.g), b: mix(top.b, below.b), a: 1 };
}

/**
 * Every element showing text of its own, with its colour and the colours of the grounds below
 * it up to the first opaque one (its own first).
 */
export function shownTexts(page: Page) {
  return page.evaluate(() => {
    const found: { what: string; colour: string; grounds: string[] }[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const seen = new Set<Element>();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      // An element whose text is split by child elements has several text nodes but is reported
      // once. Blank nodes are skipped before the element is marked as seen, so a later node with
      // real text still brings it in.
      if (!el || seen.has(el) || !(node.textContent ?? "").trim()) continue;
      seen.add(el);
      if (el.closest("[hidden], .visually_hidden") || el.getClientRects().length === 0) continue;
      if (el.closest("dialog") && !el.closest("dialog[open]")) continue;
      const grounds: string[] = [];
      for (let up: Element | null = el; up; up = up.parentElement) {
        const bg = getComputedStyle(up).backgroundColor;
        grounds.push(bg);
        const parts = bg.match(/rgba?\(([^)]+)\)/)?.[1]?.split(/[ ,/]+/) ?? [];
        // Three parts mean no alpha, hence an opaque ground that hides whatever lies further out.
        if (parts.length < 4 || Number(parts[3]) === 1) break;
      }
      found.push({
        what: `${el.tagName.toLowerCase()}#${el.id} ${(el.textContent ?? "").slice(0, 20)}`,
        colour: getComputedStyle(el).color,
        grounds,
      });
    }
    return found;
  });
}

export async function lowContrast(page: Page, paper: Rgba): Promise<string[]> {
  const bad: string[] = [];
  for (const t of await shownTexts(page)) {
    let ground = paper;
    // The grounds run from the element outwards, so they are painted in reverse: the farthest goes
    // onto the paper first, the element's own last.
    for (const g of [...t.grounds].reverse()) ground = over(parseColour(g), ground);
    const ratio = contrast(over(parseColour(t.colour), ground), ground);
    // 7 is WCAG's enhanced (AAA) ratio for normal text, held here for text of every size.
    if (ratio < 7) bad.push(`${t.what}: ${ratio.toFixed(2)}`);
  }
  return bad;
}
