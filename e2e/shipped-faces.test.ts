// Every character a reader sees of the book is drawn by a face the app ships: each page's
// heading and text at the three text sizes, and every line of a quote picture. A character left
// to the machine's own fonts takes their widths, and the line breaks, the page's length and the
// reader's place move with them from one machine to another. Chromium itself says which fonts
// drew a node's text, through the DevTools protocol (CSS.getPlatformFontsForNode).
import type { CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect } from "vitest";
import { ID } from "../src/shell/ids.ts";
import { bookFile } from "./book-data.ts";
import { test } from "./fixture.ts";
import { openBookPage, tapAndWait } from "./marks.ts";
import {
  buildPassagesPage,
  harness,
  openPassagesPage,
  type PassagesPage,
} from "./passages-page.ts";
import { textSize, ZOOM } from "./place.ts";

interface PlatformFont {
  readonly familyName: string;
  readonly isCustomFont: boolean;
  readonly glyphCount: number;
}

/** The fonts that drew the text of the node `selector` names, as Chromium reports them. */
async function fontsOf(cdp: CDPSession, selector: string): Promise<PlatformFont[]> {
  const { root } = await cdp.send("DOM.getDocument", { depth: 0 });
  const { nodeId } = await cdp.send("DOM.querySelector", { nodeId: root.nodeId, selector });
  if (!nodeId) throw new Error(`nothing at ${selector}`);
  const { fonts } = await cdp.send("CSS.getPlatformFontsForNode", { nodeId });
  return fonts;
}

async function fontReporter(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("DOM.enable");
  await cdp.send("CSS.enable");
  return cdp;
}

/** The name the shipped files give their face, whatever family a style sheet files them under. */
const SHIPPED = "Noto Naskh Arabic";

/** What drew a text that is not all the shipped face's: each other font, with its glyphs. */
function foreign(fonts: readonly PlatformFont[]): string[] {
  const drawn = fonts.reduce((sum, f) => sum + f.glyphCount, 0);
  if (drawn === 0) return ["no glyphs drawn"];
  return fonts
    .filter((f) => !f.isCustomFont || f.familyName !== SHIPPED)
    .map((f) => `${f.familyName}${f.isCustomFont ? "" : " (the machine's)"}: ${f.glyphCount}`);
}

describe("the page", () => {
  test("every page's heading and text, at each text size, is drawn by the shipped Naskh alone", async ({
    app,
  }) => {
    const page = await app({ clock: true });
    const cdp = await fontReporter(page);
    const found: string[] = [];
    const sizes = new Set<number>();
    await openBookPage(page, 0);
    for (const [index] of bookFile.pages.entries()) {
      if (index > 0) await tapAndWait(page, `#${ID.content_footer_prev}`);
      for (let step = 0; step < 3; step++) {
        await page.evaluate(() => document.fonts.ready);
        const size = await textSize(page);
        sizes.add(size);
        for (const part of ["h1", "p"]) {
          const fonts = await fontsOf(cdp, `#${ID.content_container} ${part}`);
          for (const other of foreign(fonts)) {
            found.push(`cp${index} ${part} at ${size} px: ${other}`);
          }
        }
        await page.tap(ZOOM);
      }
    }
    expect([...sizes].sort((a, b) => a - b)).toEqual([24, 36, 55]);
    expect(found).toEqual([]);
  }, 180_000);
});

describe("the quote picture", () => {
  let built: PassagesPage;
  beforeAll(async () => {
    built = await buildPassagesPage();
  });
  afterAll(() => built?.close());

  /**
   * Passages of the book that hold, between them, every character its pages do: a few hundred
   * characters each, short enough that the picture draws them whole.
   */
  function passagesWithEveryCharacter(): { page: string; start: number; end: number }[] {
    const seen = new Set<string>();
    const chosen: { page: string; start: number; end: number }[] = [];
    for (const { id, content } of bookFile.pages) {
      for (let start = 0; start < content.length; start += 300) {
        const end = Math.min(content.length, start + 300);
        const fresh = [...content.slice(start, end)].filter((c) => !seen.has(c) && c.trim());
        if (fresh.length === 0) continue;
        for (const c of fresh) seen.add(c);
        chosen.push({ page: id, start, end });
      }
    }
    return chosen;
  }

  test("every line it draws, the passage, the book's title and the page, is in the shipped Naskh", async ({
    newContext,
  }) => {
    const page = await (await newContext()).newPage();
    // Each text the picture draws, with the canvas's font and direction at that moment.
    await page.addInitScript(() => {
      const drawn: { text: string; font: string; direction: string }[] = [];
      Reflect.set(window, "drawnTexts", drawn);
      const fill = CanvasRenderingContext2D.prototype.fillText;
      CanvasRenderingContext2D.prototype.fillText = function (text, ...rest) {
        drawn.push({ text, font: this.font, direction: this.direction });
        return fill.call(this, text, ...rest);
      };
    });
    await openPassagesPage(page, built);
    const passages = passagesWithEveryCharacter();
    for (const { page: id, start, end } of passages) {
      await harness(page, "drawQuote", id, start, end, "light");
    }
    // The same texts laid out in the page, each with the font the canvas drew it in: the canvas
    // picks its fonts for each character as an element does, from the same faces.
    const texts = await page.evaluate(() => {
      const drawn = Reflect.get(window, "drawnTexts") as {
        text: string;
        font: string;
        direction: string;
      }[];
      const box = document.createElement("div");
      box.id = "drawn_texts";
      for (const { text, font, direction } of drawn) {
        const line = document.createElement("div");
        line.style.font = font;
        line.style.whiteSpace = "pre";
        line.dir = direction === "rtl" ? "rtl" : "ltr";
        line.textContent = text;
        box.append(line);
      }
      document.body.append(box);
      return drawn.map((d) => `${d.font}: ${d.text}`);
    });
    // The passages, each with the book's title and its page under it.
    expect(texts.length).toBeGreaterThanOrEqual(3 * passages.length);
    expect(texts.filter((t) => t.includes(bookFile.title))).toHaveLength(passages.length);
    const cdp = await fontReporter(page);
    const found: string[] = [];
    for (const [at, text] of texts.entries()) {
      const fonts = await fontsOf(cdp, `#drawn_texts > div:nth-child(${at + 1})`);
      for (const other of foreign(fonts)) found.push(`${text.slice(0, 60)}…: ${other}`);
    }
    expect(found).toEqual([]);
  }, 120_000);
});
