// The quote picture, drawn by the real Chromium from the passages' own page, built as the app
// is (the book, the fonts cut down to its characters, the pictures): a short passage and a long
// one, light, sepia and dark, and passages set in balanced lines, measured in the decoded PNG.
// Each picture lands in test-results/screens/ to be looked at.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import fontverter from "fontverter";
import * as hb from "harfbuzzjs";
import { afterAll, beforeAll, describe, expect } from "vitest";
import { pngPixels } from "./app.ts";
import { bookFile, pageText } from "./book-data.ts";
import { test } from "./fixture.ts";
import {
  buildPassagesPage,
  harness,
  openPassagesPage,
  type PassagesPage,
} from "./passages-page.ts";

const SCREENS = resolve(import.meta.dirname, "../test-results/screens");
// The page text's ink in each palette, as the picture uses it.
const INK = {
  light: [0x1f, 0x2d, 0x33],
  sepia: [0x3a, 0x2a, 0x1c],
  dark: [0xee, 0xe6, 0xd8],
} as const;

let built: PassagesPage;
beforeAll(async () => {
  built = await buildPassagesPage();
});
afterAll(() => built?.close());

/** A passage of the shipped book: a sentence of the shortest page, and most of the longest. */
function passage(kind: "short" | "long"): { page: string; start: number; end: number } {
  if (kind === "short") {
    const { content } = pageText("cp27");
    const end = content.indexOf("،") > 20 ? content.indexOf("،") : 60;
    return { page: "cp27", start: 0, end };
  }
  return { page: "cp31", start: 0, end: 4000 };
}

/**
 * The pixels of the picture near the ink's colour, and the box they fill, above `below` (the
 * open book's picture at the foot, whose pages are of the night ink's colour).
 */
function inkOf(
  pixels: { data: Uint8Array; width: number; height: number },
  ink: readonly number[],
  below: number,
  above = 0,
) {
  let count = 0;
  let left = Number.POSITIVE_INFINITY;
  let right = -1;
  let top = Number.POSITIVE_INFINITY;
  let bottom = -1;
  const { data, width } = pixels;
  for (let i = width * above * 4; i < width * below * 4; i += 4) {
    const d = Math.hypot(
      (data[i] ?? 0) - (ink[0] ?? 0),
      (data[i + 1] ?? 0) - (ink[1] ?? 0),
      (data[i + 2] ?? 0) - (ink[2] ?? 0),
    );
    if (d > 30) continue;
    const x = (i / 4) % width;
    const y = Math.floor(i / 4 / width);
    count++;
    left = Math.min(left, x);
    right = Math.max(right, x);
    top = Math.min(top, y);
    bottom = Math.max(bottom, y);
  }
  return { count, left, right, top, bottom };
}

describe("a quote picture", () => {
  test.for(
    (["light", "sepia", "dark"] as const).flatMap((scheme) =>
      (["short", "long"] as const).map((kind) => [scheme, kind] as const),
    ),
  )(
    "%s, of a %s passage: its size, its text set inside the margins",
    async ([scheme, kind], { newContext }) => {
      const context = await newContext();
      const page = await context.newPage();
      await openPassagesPage(page, built);
      const { page: id, start, end } = passage(kind);
      const drawn = await harness(page, "drawQuote", id, start, end, scheme);
      const png = Buffer.from(drawn.png, "base64");
      mkdirSync(SCREENS, { recursive: true });
      writeFileSync(resolve(SCREENS, `quote-${scheme}-${kind}.png`), png);

      expect(drawn.width).toBe(1080);
      expect(drawn.height).toBe(kind === "short" ? 1080 : 1350);
      expect(drawn.cut).toBe(kind === "long");
      // Decoded in a page of its own: the served page's policy takes no data: pictures.
      const pixels = await pngPixels(await context.newPage(), png);
      expect([pixels.width, pixels.height]).toEqual([drawn.width, drawn.height]);
      // Every line measured inside the text's box, the last of a cut passage ending in «…».
      for (const line of drawn.drawn) expect(line.width).toBeLessThanOrEqual(drawn.textWidth);
      if (kind === "long") expect(drawn.lines.at(-1)?.endsWith("…»")).toBe(true);
      // The passage's own words, from its start, and for a long one only the first of them.
      const shown = drawn.lines.join(" ").replace(/[«»…]/g, "");
      const words = pageText(id).content.slice(start, end).trim().replace(/\s+/g, " ");
      if (kind === "short") expect(shown).toBe(words);
      else expect(words.startsWith(shown)).toBe(true);
      // The ink that was drawn: plenty of it, and all of it inside the text's box.
      const ink = inkOf(pixels, INK[scheme], drawn.height - 160);
      const margin = (drawn.width - drawn.textWidth) / 2;
      expect(ink.count).toBeGreaterThan(kind === "short" ? 2_000 : 20_000);
      expect(ink.left).toBeGreaterThanOrEqual(margin - 2);
      expect(ink.right).toBeLessThanOrEqual(drawn.width - margin + 2);
      expect(ink.top).toBeGreaterThanOrEqual(drawn.textTop - 10);
      expect(ink.bottom).toBeLessThanOrEqual(drawn.textTop + drawn.textHeight + 10);
      // Right to left: the opening guillemet stands at the first line's right end.
      expect(drawn.lines[0]?.startsWith("«")).toBe(true);
    },
  );

  // Passages whose words, broken greedily, leave the last one alone on its line.
  test.for<[string, number, number]>([
    ["cp0", 210, 261],
    ["cp1", 0, 203],
    ["cp0", 44, 307],
  ])(
    "%s [%i, %i) in balanced lines: the last line, measured in the picture, no shorter than half the one above",
    async ([id, start, end], { newContext }) => {
      const context = await newContext();
      const page = await context.newPage();
      await openPassagesPage(page, built);
      const drawn = await harness(page, "drawQuote", id, start, end, "light");
      expect(drawn.cut).toBe(false);
      const png = Buffer.from(drawn.png, "base64");
      mkdirSync(SCREENS, { recursive: true });
      writeFileSync(resolve(SCREENS, `quote-balanced-${id}-${start}.png`), png);
      const pixels = await pngPixels(await context.newPage(), png);
      // The ink of each line, in the band of the picture where the layout says it stands.
      const half = (drawn.size * 1.7) / 2;
      const widths = drawn.drawn.map(({ y }) => {
        const ink = inkOf(pixels, INK.light, Math.round(y + half), Math.round(y - half));
        return ink.right - ink.left;
      });
      expect(widths).toHaveLength(drawn.lines.length);
      expect(widths.length).toBeGreaterThan(1);
      const [last = 0, above = 0] = widths.slice(-2).reverse();
      expect(last, `${widths}`).toBeGreaterThanOrEqual(above / 2);
      expect(drawn.lines.at(-1)?.includes(" ")).toBe(true);
    },
  );

  test("once its fonts and pictures are in, drawing asks the network for nothing", async ({
    newContext,
  }) => {
    const context = await newContext();
    const page = await context.newPage();
    await openPassagesPage(page, built);
    const first = await harness(page, "drawQuote", "cp31", 0, 4000, "light");
    const asked: string[] = [];
    page.on("request", (request) => asked.push(request.url()));
    await context.setOffline(true);
    const again = await harness(page, "drawQuote", "cp31", 0, 4000, "light");
    const other = await harness(page, "drawQuote", "cp3", 0, 300, "dark");
    expect(asked).toEqual([]);
    expect(again.png).toBe(first.png);
    expect(other.lines.length).toBeGreaterThan(0);
  });

  test("every character it may draw is in the fonts as the build cut them down", async () => {
    const assets = resolve(built.dir, "assets");
    const faces = readdirSync(assets).filter((f) =>
      /^noto-naskh-arabic-(arabic|latin)-(400|700)-normal-.*\.woff2$/.test(f),
    );
    expect(faces).toHaveLength(4);
    const covered = new Map<string, Set<number>>();
    for (const file of faces) {
      const sfnt = await fontverter.convert(readFileSync(resolve(assets, file)), "truetype");
      const weight = /-(400|700)-/.exec(file)?.[1] ?? "";
      const set = covered.get(weight) ?? new Set<number>();
      for (const u of new hb.Face(new hb.Blob(sfnt)).collectUnicodes()) set.add(u);
      covered.set(weight, set);
    }
    // The passage may be any text of the book; the picture adds «», …, «صفحة» and digits.
    const regular = new Set(
      [...bookFile.pages.map((p) => p.content).join(""), ..."«»…صفحة 0123456789"].filter(
        (c) => c !== "\t",
      ),
    );
    const missing = (weight: string, chars: Iterable<string>) =>
      [...chars].filter((c) => !covered.get(weight)?.has(c.codePointAt(0) ?? 0));
    expect(missing("400", regular)).toEqual([]);
    expect(missing("700", bookFile.title)).toEqual([]);
  });
});
