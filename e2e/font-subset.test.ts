// The fonts the build ships are cut down to the characters the book and the app use. Cut down,
// they must still shape every word as the full fonts do: the same joined letters, the same
// marks in the same places. The pages with the most marks, and cp31, are drawn at each text
// size with the shipped fonts and again with the full ones in their place, pixel for pixel.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import fontverter from "fontverter";
import * as hb from "harfbuzzjs";
import type { BrowserContext, Page } from "playwright-core";
import { beforeAll, describe, expect } from "vitest";
import { textToDraw } from "../scripts/font-subset.ts";
import { ID } from "../src/shell/ids.ts";
import { type OpenOptions, PHONE, pauseClock } from "./app.ts";
import { bookFile } from "./book-data.ts";
import { test } from "./fixture.ts";
import { openBookPage, tapAndWait } from "./marks.ts";

const ROOT = resolve(import.meta.dirname, "..");
const DIST = resolve(process.env.APP_DIST ?? resolve(ROOT, "dist"));
const FONTSOURCE = resolve(ROOT, "node_modules/@fontsource");
// Tall enough for several screens of the longest page at the largest size.
const CLIP = { x: 0, y: 0, width: PHONE.viewport.width, height: 2400 };

interface ShippedFont {
  /** The served path, as the built style sheet names it. */
  readonly path: string;
  readonly shipped: Buffer;
  readonly full: Buffer;
}

/** The fonts the built style sheet (written into the page) loads, each with its full font. */
function shippedFonts(): ShippedFont[] {
  const assets = resolve(DIST, "assets");
  const fulls = readdirSync(FONTSOURCE).flatMap((face) =>
    readdirSync(resolve(FONTSOURCE, face, "files")).map((file) =>
      resolve(FONTSOURCE, face, "files", file),
    ),
  );
  const fonts: ShippedFont[] = [];
  const page = readFileSync(resolve(DIST, "index.html"), "utf8");
  for (const [, css = ""] of page.matchAll(/<style>([\s\S]*?)<\/style>/g)) {
    for (const [, file = ""] of css.matchAll(/url\(["']?\.?\/?([^"')]+\.woff2)["']?\)/g)) {
      const name = file.split("/").pop() ?? file;
      const original = name.replace(/-[\w-]{8}\.woff2$/, ".woff2");
      const full = fulls.find((f) => f.endsWith(`/${original}`));
      if (!full) throw new Error(`no full font for ${name} under node_modules/@fontsource`);
      fonts.push({
        path: `/assets/${name}`,
        shipped: readFileSync(resolve(assets, name)),
        full: readFileSync(full),
      });
    }
  }
  return fonts;
}

/** The characters a font maps to glyphs. */
async function charactersOf(woff2: Buffer): Promise<number[]> {
  const sfnt = await fontverter.convert(woff2, "truetype");
  return [...new hb.Face(new hb.Blob(sfnt)).collectUnicodes()];
}

/** The pages with the most combining marks (vowel signs and the like), most first. */
function mostMarked(count: number): number[] {
  const marks = (text: string) => text.match(/\p{Mn}/gu)?.length ?? 0;
  return bookFile.pages
    .map((page, index) => ({ index, marks: marks(page.title + page.content) }))
    .sort((a, b) => b.marks - a.marks)
    .slice(0, count)
    .map((p) => p.index);
}

const PAGES = [...new Set([...mostMarked(3), 31])].sort((a, b) => a - b);
const SIZES = ["normal", "big", "bigger"] as const;

let fonts: ShippedFont[];
beforeAll(() => {
  fonts = shippedFonts();
});

interface Opener {
  readonly newContext: () => Promise<BrowserContext>;
  readonly app: (options: OpenOptions) => Promise<Page>;
}

/** Every open page at every size, drawn with the fonts `use` picks, by page and size. */
async function drawPages(
  { newContext, app }: Opener,
  use: (font: ShippedFont) => Buffer,
): Promise<Map<string, Buffer>> {
  const context = await newContext();
  for (const font of fonts) {
    await context.route(`**${font.path}`, (route) =>
      route.fulfill({ status: 200, contentType: "font/woff2", body: use(font) }),
    );
  }
  await pauseClock(context);
  const page = await app({ context, clock: true });
  const shots = new Map<string, Buffer>();
  let at = 0;
  await openBookPage(page, 0);
  for (const index of PAGES) {
    for (; at < index; at++) await tapAndWait(page, `#${ID.content_footer_prev}`);
    for (const [step, size] of SIZES.entries()) {
      if (step > 0) await page.tap(`#${ID.content_footer_zoom}`);
      await page.evaluate(() => document.fonts.ready);
      // Drawn with the served fonts, none of them still on its way (nor fallen back).
      const states = await page.evaluate(() => [...document.fonts].map((f) => f.status));
      expect(states).toContain("loaded");
      expect(states.filter((s) => s === "loading" || s === "error")).toEqual([]);
      shots.set(`cp${index}-${size}`, await page.screenshot({ clip: CLIP, fullPage: true }));
    }
    await page.tap(`#${ID.content_footer_zoom}`);
  }
  return shots;
}

describe("the shipped fonts", () => {
  test("are cut down from the full fonts the style sheet names, to the characters to draw", async () => {
    expect(fonts.length).toBeGreaterThan(0);
    // The Latin files keep most of what they have, the app's sources using all of ASCII: each
    // font is held to the characters the build draws rather than to a share of its size.
    const toDraw = new Set([...textToDraw(ROOT)].map((c) => c.codePointAt(0)));
    for (const font of fonts) {
      // One at a time: the decoder is one wasm instance.
      const shipped = await charactersOf(font.shipped);
      const full = await charactersOf(font.full);
      const beyond = shipped.filter((c) => !toDraw.has(c));
      expect({ font: font.path, beyond }).toEqual({ font: font.path, beyond: [] });
      expect(shipped.length).toBeGreaterThan(0);
      expect(shipped.length).toBeLessThan(full.length);
      expect(font.shipped.length).toBeLessThan(font.full.length);
    }
  });

  test(`shape ${PAGES.map((i) => `cp${i}`).join(", ")} at every size as the full fonts do`, async ({
    newContext,
    app,
  }) => {
    const [shipped, full] = await Promise.all([
      drawPages({ newContext, app }, (font) => font.shipped),
      drawPages({ newContext, app }, (font) => font.full),
    ]);
    const differing: string[] = [];
    const dir = resolve(ROOT, "test-results/fonts");
    for (const [key, shot] of shipped) {
      const other = full.get(key);
      if (other && shot.equals(other)) continue;
      differing.push(key);
      mkdirSync(dir, { recursive: true });
      writeFileSync(resolve(dir, `${key}-shipped.png`), shot);
      if (other) writeFileSync(resolve(dir, `${key}-full.png`), other);
    }
    expect(shipped.size).toBe(PAGES.length * SIZES.length);
    expect(differing).toEqual([]);
  }, 180_000);
});
