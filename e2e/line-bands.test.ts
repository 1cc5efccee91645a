// A highlight colours its own line and no other. The passages' four colours, the search match
// and the emphasis of a passage opened from its list, at each text size and in each theme: the
// page with them is read from a screenshot beside the same page without them, in a second tab
// at the same place. The lines above and below keep every pixel (a device pixel of slack at the
// band's edges); inside, the colour fills most of its line, under the ink, which stays whole.
// The face's box lies inside its line through the font's metric overrides: with and without
// them, the pages break their lines at the same characters and draw the same pixels.
import { mkdirSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import type { BrowserContext, BrowserContextOptions, Page } from "playwright-core";
import { describe, expect } from "vitest";
import { ID } from "../src/shell/ids.ts";
import { appUrl, type OpenOptions, PHONE, pngPixels, screenshot } from "./app.ts";
import { bookFile, bookWords, referenceMatches } from "./book-data.ts";
import { test } from "./fixture.ts";
import { backHome, loaderDone, openBookPage, shownId, tapAndWait } from "./marks.ts";
import {
  barShown,
  highlight,
  painted,
  pressOnBar,
  tapSpan,
  waitPainted,
  wordsAt,
} from "./passages.ts";
import { textSize, ZOOM } from "./place.ts";

const TEXT = `#${ID.content_container} p`;
const OUT = resolve(import.meta.dirname, "../test-results/line-bands");

const SIZES = [24, 36, 55] as const;
type Theme = "light" | "sepia" | "dark" | "auto";
// «تلقائي» under a dark system, so that it is told apart from «فاتح».
const THEMES: readonly Theme[] = ["light", "sepia", "dark", "auto"];
type Colour = "yellow" | "green" | "blue" | "pink";
const COLOURS: readonly Colour[] = ["yellow", "green", "blue", "pink"];
const COLOUR_NAMES: Record<Colour, string> = {
  yellow: "أصفر",
  green: "أخضر",
  blue: "أزرق",
  pink: "وردي",
};

const DESKTOP = {
  viewport: { width: 1280, height: 800 },
  deviceScaleFactor: 1,
  isMobile: false,
  hasTouch: true,
  locale: "ar",
} as const;

/**
 * A word the book has only once, well inside its page, on the page with the most vowel marks of
 * those holding one: the match, with the passages around it.
 */
const SEARCHED = (() => {
  const marks = (n: number) => bookFile.pages[n - 1]?.content.match(/\p{Mn}/gu)?.length ?? 0;
  const inside = ({ word, page }: { word: string; page: number }) => {
    const content = bookFile.pages[page - 1]?.content ?? "";
    const at = content.indexOf(word);
    return at > 800 && at < content.length - 800;
  };
  const once = bookWords().filter(
    (w) =>
      w.word.length >= 5 &&
      !/\p{Mn}/u.test(w.word) &&
      referenceMatches(w.word).length === 1 &&
      inside(w),
  );
  const best = once.reduce((a, b) => (marks(b.page) > marks(a.page) ? b : a));
  const index = best.page - 1;
  const content = bookFile.pages[index]?.content ?? "";
  return { word: best.word, index, at: content.indexOf(best.word) };
})();

/**
 * Four passages of whole words, two before the match and two after, a few lines apart: on one
 * phone's screen at 24 px, each with lines of its own beside it.
 */
function passageSpans(): [number, number][] {
  const id = `cp${SEARCHED.index}`;
  const end = SEARCHED.at + SEARCHED.word.length;
  return [SEARCHED.at - 320, SEARCHED.at - 160, end + 160, end + 320].map((near) =>
    wordsAt(id, near, 20),
  );
}

/** Highlights [start, end) and gives it `colour` by the bar of the stored passage. */
async function paint(page: Page, [start, end]: [number, number], colour: Colour): Promise<void> {
  await highlight(page, start, end);
  const now = await painted(page);
  if (now[colour]?.some(([a, b]) => a === start && b === end)) return;
  await tapSpan(page, start, end);
  await barShown(page);
  await pressOnBar(page, COLOUR_NAMES[colour]);
  await page.waitForFunction(
    ([name, a, b]) =>
      [...((CSS.highlights.get(name as string) as unknown as Set<AbstractRange>) ?? [])].some(
        (r) => r.startOffset === a && r.endOffset === b,
      ),
    [`passage-${colour}`, start, end] as const,
  );
  await page.keyboard.press("Escape");
  await barShown(page, false);
}

/**
 * Chooses `theme` by the page footer's tab and its sheet, which closes in the frame after the new
 * colours: the clock stands still in these tabs, so it is moved on for that frame.
 */
async function chooseTheme(page: Page, theme: Theme): Promise<void> {
  const open = (want: boolean) =>
    page.waitForFunction(
      ([id, w]) => (document.getElementById(id as string) as HTMLDialogElement).open === w,
      [ID.theme_sheet, want] as const,
    );
  await page.tap(`#${ID.content_theme}`);
  await open(true);
  await page.tap(`#${ID.theme_sheet} label[data-theme-choice=${theme}]`);
  await page.clock.runFor(40);
  await open(false);
}

/** The [start, end) ranges every highlight of the page holds, by its name. */
function highlightRanges(page: Page): Promise<Record<string, [number, number][]>> {
  return page.evaluate(() => {
    const out: Record<string, [number, number][]> = {};
    for (const [name, highlight] of CSS.highlights as unknown as Map<string, Set<AbstractRange>>)
      out[name] = [...highlight]
        .filter((r) => !r.collapsed)
        .map((r) => [r.startOffset, r.endOffset] as [number, number]);
    return out;
  });
}

interface Geometry {
  /** The paragraph's top and sides and its line height, in the viewport. */
  readonly top: number;
  readonly left: number;
  readonly right: number;
  readonly line: number;
  /** Each box of the range: its line (0 for the paragraph's first) and its sides. */
  readonly boxes: { line: number; left: number; right: number }[];
}

/**
 * Where [start, end) stands. Its lines are found from the middles of its boxes, and a line's
 * band from the paragraph's top and its line height alone, never from the boxes' heights.
 */
function geometry(page: Page, [start, end]: [number, number]): Promise<Geometry> {
  return page.evaluate(
    ({ selector, start, end }) => {
      const p = document.querySelector(selector) as HTMLElement;
      const box = p.getBoundingClientRect();
      const line = Number.parseFloat(getComputedStyle(p).lineHeight);
      const range = document.createRange();
      range.setStart(p.firstChild as Text, start);
      range.setEnd(p.firstChild as Text, end);
      const boxes = [...range.getClientRects()]
        .filter((r) => r.width > 0)
        .map((r) => ({
          line: Math.floor((r.top + r.height / 2 - box.top) / line),
          left: r.left,
          right: r.right,
        }));
      return { top: box.top, left: box.left, right: box.right, line, boxes };
    },
    { selector: TEXT, start, end },
  );
}

interface Pixels {
  readonly data: Uint8Array;
  readonly width: number;
  readonly height: number;
}

const at = (img: Pixels, x: number, y: number) => {
  const i = (y * img.width + x) * 4;
  return [img.data[i] ?? 0, img.data[i + 1] ?? 0, img.data[i + 2] ?? 0] as const;
};
const same = (a: readonly number[], b: readonly number[], by = 0) =>
  a.every((v, i) => Math.abs(v - (b[i] ?? 0)) <= by);
const distance = (a: readonly number[], b: readonly number[]) =>
  Math.hypot(...a.map((v, i) => v - (b[i] ?? 0)));

/** The commonest colour of a picture: the page's paper. */
function paperOf(img: Pixels): readonly number[] {
  const counts = new Map<string, number>();
  for (let y = 0; y < img.height; y++)
    for (let x = 0; x < img.width; x++) {
      const key = at(img, x, y).join();
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
  const [key] = [...counts].reduce((a, b) => (b[1] > a[1] ? b : a));
  return key.split(",").map(Number);
}

/** Two tabs on the same page at the same place: one with the highlights, one without. */
interface Pair {
  readonly marked: Page;
  readonly plain: Page;
  /** A blank tab to decode screenshots in (the app's policy takes no data: pictures). */
  readonly decoder: Page;
  /** The highlighted ranges to check, each named for the messages. */
  readonly targets: { name: string; span: [number, number] }[];
}

/**
 * Compares the two tabs around `span`: the line above and the line below alike, pixel for pixel
 * (unless one of `others` is on it); the band of each of its lines coloured over most of the
 * line, and no ink in it covered. Answers what was found wrong.
 */
async function compareAround(
  pair: Pair,
  span: [number, number],
  others: readonly [number, number][],
  label: string,
): Promise<string[]> {
  const { marked, plain, decoder } = pair;
  // The range a third of the way down, in both tabs at the same scroll.
  const first = await geometry(marked, span);
  const lines = first.boxes.map((b) => b.line);
  const y = await marked.evaluate(
    (top) => Math.round(window.scrollY + top - window.innerHeight / 3),
    first.top + Math.min(...lines) * first.line,
  );
  for (const tab of [marked, plain])
    await tab.evaluate((to) => window.scrollTo({ top: to, behavior: "instant" }), y);
  const g = await geometry(marked, span);
  const plainTop = (await geometry(plain, span)).top;
  if (Math.abs(plainTop - g.top) > 0.01)
    return [`${label}: the tabs stand ${plainTop - g.top} px apart`];

  const dpr = await marked.evaluate(() => window.devicePixelRatio);
  const width = await marked.evaluate(() => window.innerWidth);
  const kmin = Math.min(...lines);
  const kmax = Math.max(...lines);
  const bandTop = g.top + kmin * g.line;
  const bandBottom = g.top + (kmax + 1) * g.line;
  const clipTop = Math.floor(bandTop - g.line - 2);
  const clip = {
    x: Math.max(0, Math.floor(g.left - 4)),
    y: clipTop,
    width: Math.min(width, Math.ceil(g.right + 4)) - Math.max(0, Math.floor(g.left - 4)),
    height: Math.ceil(bandBottom + g.line + 2) - clipTop,
  };
  // All of it in the open, above the footer and its theme tab.
  const covered = await marked.evaluate(
    (ids) =>
      Math.min(
        ...ids.map((id) => document.getElementById(id)?.getBoundingClientRect().top ?? Infinity),
      ),
    [ID.content_footer, ID.content_theme],
  );
  if (clip.y < 0 || clip.y + clip.height > covered) return [`${label}: not all in view`];
  const [withIt, without] = await Promise.all([
    marked.screenshot({ clip }),
    plain.screenshot({ clip }),
  ]);
  const a = await pngPixels(decoder, withIt);
  const b = await pngPixels(decoder, without);
  const row = (cssY: number) => (cssY - clip.y) * dpr;
  const found: string[] = [];

  // The line above the first and below the last, unless another highlight is on it.
  const otherLines = new Set<number>();
  for (const other of others)
    for (const box of (await geometry(marked, other)).boxes) otherLines.add(box.line);
  const neighbours: [string, number, number][] = [];
  if (!otherLines.has(kmin - 1))
    neighbours.push(["above", row(bandTop - g.line), row(bandTop) - 1]);
  if (!otherLines.has(kmax + 1))
    neighbours.push(["below", row(bandBottom) + 1, row(bandBottom + g.line)]);
  if (neighbours.length === 0) found.push(`${label}: no free line beside it`);
  for (const [where, from, to] of neighbours) {
    let differing = 0;
    let checked = 0;
    for (let r = Math.max(0, Math.ceil(from)); r + 1 <= Math.min(a.height, to); r++)
      for (let x = 0; x < a.width; x++) {
        checked++;
        if (!same(at(a, x, r), at(b, x, r))) differing++;
      }
    if (checked === 0) found.push(`${label}: nothing checked ${where}`);
    if (differing > 0) found.push(`${label}: ${differing} pixels of the line ${where} changed`);
  }

  // Inside: each box's band coloured over most of its line (from a sixth of it below its top
  // to a sixth above its bottom), under the ink.
  const paper = paperOf(b);
  let ink: readonly number[] = paper;
  for (let r = 0; r < b.height; r++)
    for (let x = 0; x < b.width; x++)
      if (distance(at(b, x, r), paper) > distance(ink, paper)) ink = at(b, x, r);
  for (const box of g.boxes) {
    const lineTop = g.top + box.line * g.line;
    const top = Math.round(row(lineTop + g.line / 6));
    const bottom = Math.round(row(lineTop + (g.line * 5) / 6));
    const left = Math.ceil((box.left - clip.x) * dpr) + 1;
    const right = Math.floor((box.right - clip.x) * dpr) - 2;
    if (right - left < 4) continue;
    for (const r of [top, bottom]) {
      let coloured = 0;
      for (let x = left; x <= right; x++) if (!same(at(a, x, r), at(b, x, r))) coloured++;
      if (coloured < 0.5 * (right - left + 1))
        found.push(
          `${label}: line ${box.line}'s band coloured in ${coloured} of ${right - left + 1} pixels near its ${r === top ? "top" : "bottom"}`,
        );
    }
    // The band's colour: the commonest over the box's middle, with the band.
    const counts = new Map<string, number>();
    for (let r = top; r <= bottom; r++)
      for (let x = left; x <= right; x++) {
        const key = at(a, x, r).join();
        counts.set(key, (counts.get(key) ?? 0) + 1);
      }
    const [commonest = ""] = [...counts].reduce((p, q) => (q[1] > p[1] ? q : p), ["", 0]);
    const band = commonest.split(",").map(Number);
    // A pixel all ink without the band stays ink with it (rounding aside), and one half ink or
    // more never takes the band's own colour: over its whole line, the line above's ink in it
    // too. The band's outermost device pixel is the slack: a pixel with no band above or below.
    const isBand = (x: number, r: number) => distance(at(a, x, r), band) <= 4;
    let covered = 0;
    const from = Math.max(1, Math.floor(row(lineTop)));
    const to = Math.min(a.height - 1, row(lineTop + g.line));
    for (let r = from; r < to; r++) {
      for (let x = left; x <= right; x++) {
        const before = at(b, x, r);
        const half = distance(before, paper) >= distance(ink, paper) / 2;
        const lost = same(before, ink) ? distance(at(a, x, r), ink) > 4 : half && isBand(x, r);
        if (lost && isBand(x, r - 1) && isBand(x, r + 1)) covered++;
      }
    }
    if (covered > 0) found.push(`${label}: ${covered} pixels of ink covered on line ${box.line}`);
  }
  if (found.length > 0) {
    mkdirSync(OUT, { recursive: true });
    const file = label.replace(/[^\w-]+/g, "-");
    writeFileSync(resolve(OUT, `${file}-with.png`), withIt);
    writeFileSync(resolve(OUT, `${file}-without.png`), without);
  }
  return found;
}

/** Every size, then every theme in it, in both tabs: each target compared at each. */
async function everySizeAndTheme(pair: Pair, device: string, shots: boolean): Promise<string[]> {
  const found: string[] = [];
  const all = pair.targets.map((t) => t.span);
  for (const size of SIZES) {
    for (const tab of [pair.marked, pair.plain]) {
      for (let i = 0; i < 3 && (await textSize(tab)) !== size; i++) await tab.tap(ZOOM);
      expect(await textSize(tab)).toBe(size);
    }
    for (const theme of THEMES) {
      for (const tab of [pair.marked, pair.plain]) await chooseTheme(tab, theme);
      for (const { name, span } of pair.targets) {
        const others = all.filter((s) => s !== span);
        found.push(
          ...(await compareAround(pair, span, others, `${device} ${size}px ${theme} ${name}`)),
        );
      }
      if (shots && (theme === "light" || theme === "dark")) {
        // The passages and the match together, from the first of them down, for a person.
        const from = Math.min(...all.map((s) => s[0]));
        await pair.marked.evaluate(
          ({ selector, from }) => {
            const p = document.querySelector(selector) as HTMLElement;
            const range = document.createRange();
            range.setStart(p.firstChild as Text, from);
            range.setEnd(p.firstChild as Text, from + 1);
            const box = range.getClientRects()[0];
            if (box) window.scrollBy({ top: box.top - 60, behavior: "instant" });
          },
          { selector: TEXT, from },
        );
        await screenshot(pair.marked, `line-bands-${device}-${size}-${theme}`);
      }
    }
  }
  return found;
}

async function openPair(
  newContext: (options?: BrowserContextOptions) => Promise<BrowserContext>,
  app: (options: OpenOptions) => Promise<Page>,
  device: BrowserContextOptions,
): Promise<{ marked: Page; plain: Page; decoder: Page }> {
  const options = { ...device, colorScheme: "dark" } as const;
  const marked = await app({ clock: true, context: await newContext(options) });
  const plain = await app({ clock: true, context: await newContext(options) });
  // In a context of its own: a second tab in either would send the app's to the background.
  return { marked, plain, decoder: await (await newContext()).newPage() };
}

describe("a highlight's band", () => {
  test.for([
    { device: "phone", options: PHONE },
    { device: "desktop", options: DESKTOP },
  ] as const)(
    "on a $device: the four colours and the search match colour their own lines, at every size and in every theme",
    { timeout: 240_000 },
    async ({ device, options }, { app, newContext }) => {
      const { marked, plain, decoder } = await openPair(newContext, app, options);
      const spans = passageSpans();
      await openBookPage(marked, SEARCHED.index);
      for (const [i, span] of spans.entries()) await paint(marked, span, COLOURS[i] ?? "yellow");
      await waitPainted(
        marked,
        Object.fromEntries(spans.map((span, i) => [COLOURS[i] ?? "yellow", [span]])),
      );
      // The searched word's one match, opened from its result.
      await backHome(marked);
      await tapAndWait(marked, `#${ID.home_open_book}`);
      await marked.fill(`#${ID.menu_search_field}`, SEARCHED.word);
      await marked.press(`#${ID.menu_search_field}`, "Enter");
      await marked.locator(`#${ID.menu_container_ul} li.result`).first().click();
      await loaderDone(marked);
      expect(await shownId(marked)).toBe(`cp${SEARCHED.index}`);
      const match = (await highlightRanges(marked))["search-match"]?.[0];
      expect(match).toEqual([SEARCHED.at, SEARCHED.at + SEARCHED.word.length]);
      await openBookPage(plain, SEARCHED.index);
      expect(await highlightRanges(plain)).toEqual({});

      const targets = [
        ...spans.map((span, i) => ({ name: COLOURS[i] ?? "", span })),
        { name: "match", span: match ?? [0, 0] },
      ];
      expect(targets).toHaveLength(5);
      const pair = { marked, plain, decoder, targets };
      const found = await everySizeAndTheme(pair, device, true);
      expect(found).toEqual([]);
    },
  );

  test("on a phone: an opened passage's emphasis colours its own lines, at every size and in every theme", async ({
    app,
    newContext,
  }) => {
    const { marked, plain, decoder } = await openPair(newContext, app, PHONE);
    const index = SEARCHED.index;
    // A passage that runs over two lines or three, on the page with the most marks.
    const span = wordsAt(`cp${index}`, SEARCHED.at, 45);
    await openBookPage(marked, index);
    await highlight(marked, ...span);
    await backHome(marked);
    await tapAndWait(marked, `#${ID.home_open_book}`);
    await tapAndWait(marked, `#${ID.menu_passages}`);
    await marked.locator(`#${ID.menu_container_ul} li.passage_entry .passage_open`).first().click();
    await loaderDone(marked);
    expect((await highlightRanges(marked))["passage-emphasis"]).toEqual([span]);
    await openBookPage(plain, index);

    const found = await everySizeAndTheme(
      { marked, plain, decoder, targets: [{ name: "emphasis", span }] },
      "phone-emphasis",
      false,
    );
    // The emphasis was there throughout (the clock stands still).
    expect((await highlightRanges(marked))["passage-emphasis"]).toEqual([span]);
    expect(found).toEqual([]);
  }, 240_000);
});

/** The page's own style with its faces' metric overrides taken out: the font's own metrics. */
const OVERRIDES = /;?(ascent|descent|line-gap)-override:[^;}]*/g;

/** Each line's first offset in the page text, and the paragraph's height. */
function lineStarts(page: Page): Promise<{ starts: number[]; height: number }> {
  return page.evaluate((selector) => {
    const p = document.querySelector(selector) as HTMLElement;
    const text = p.firstChild as Text;
    const box = p.getBoundingClientRect();
    const line = Number.parseFloat(getComputedStyle(p).lineHeight);
    const range = document.createRange();
    const starts: number[] = [];
    let last = -1;
    for (let i = 0; i < text.length; i++) {
      range.setStart(text, i);
      range.setEnd(text, i + 1);
      const r = range.getClientRects()[0];
      if (!r) continue;
      const at = Math.floor((r.top + r.height / 2 - box.top) / line);
      if (at !== last) starts.push(i);
      last = at;
    }
    return { starts, height: box.height };
  }, TEXT);
}

describe("the face's metric overrides", () => {
  test("move nothing: each page's line breaks, its height and its pixels are the font's own metrics', at every size", async ({
    app,
    newContext,
  }) => {
    // The page itself changed, so its policy's hash for the style no longer holds: both tabs
    // go without the policy, and without the offline copy, which would hand back the page.
    const options = { ...PHONE, bypassCSP: true, serviceWorkers: "block" } as const;
    const own = await newContext(options);
    await own.route(
      (url) => url.href === appUrl() || url.pathname.endsWith("/index.html"),
      async (route) => {
        const response = await route.fetch();
        await route.fulfill({ response, body: (await response.text()).replace(OVERRIDES, "") });
      },
    );
    const tabs = [
      await app({ clock: true, context: await newContext(options) }),
      await app({ clock: true, context: own }),
    ] as const;
    // The regular face's overrides in force in the first tab, and in neither face in the other.
    const overridden = (tab: Page) =>
      tab.evaluate(() =>
        [...document.fonts].map(
          (f) =>
            `${f.weight}: ${[f.ascentOverride, f.descentOverride].every((o) => o !== "normal")}`,
        ),
      );
    expect(new Set(await overridden(tabs[0]))).toEqual(new Set(["400: true", "700: false"]));
    expect(new Set(await overridden(tabs[1]))).toEqual(new Set(["400: false", "700: false"]));

    const differing: string[] = [];
    const longest = bookFile.pages.reduce(
      (a, b, i) => (b.content.length > (bookFile.pages[a]?.content.length ?? 0) ? i : a),
      0,
    );
    for (const index of [...new Set([0, SEARCHED.index, longest])]) {
      for (const tab of tabs) await openBookPage(tab, index);
      for (const size of SIZES) {
        for (const tab of tabs) {
          for (let i = 0; i < 3 && (await textSize(tab)) !== size; i++) await tab.tap(ZOOM);
          expect(await textSize(tab)).toBe(size);
        }
        const [a, b] = [await lineStarts(tabs[0]), await lineStarts(tabs[1])];
        expect(a.starts.length).toBeGreaterThan(10);
        if (JSON.stringify(a) !== JSON.stringify(b)) differing.push(`cp${index} ${size}px: lines`);
        // The top of the page, and a screen from its middle: the same pixels.
        for (const share of [0, 0.5]) {
          const shots: Buffer[] = [];
          for (const tab of tabs) {
            await tab.evaluate(
              (f) =>
                window.scrollTo({
                  top: Math.round(f * (document.documentElement.scrollHeight - innerHeight)),
                  behavior: "instant",
                }),
              share,
            );
            shots.push(await tab.screenshot());
          }
          if (!shots[0]?.equals(shots[1] ?? Buffer.alloc(0)))
            differing.push(`cp${index} ${size}px: pixels ${share * 100}% down`);
        }
      }
      for (const tab of tabs) await backHome(tab);
    }
    expect(differing).toEqual([]);
  }, 180_000);
});
