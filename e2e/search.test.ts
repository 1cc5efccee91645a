import type { Page } from "playwright-core";
import { describe, expect } from "vitest";
import { MATCH_HIGHLIGHT } from "../src/platform/decorations.ts";
import { TEXTS } from "../src/search/texts.ts";
import { BATCH, DEBOUNCE_MS } from "../src/search/view.ts";
import { ID } from "../src/shell/ids.ts";
import {
  isShown,
  listEntries,
  PHONE,
  pressBack,
  screenshot,
  shownPage,
  visibleScreens,
} from "./app.ts";
import { bookFile, bookWords, pageText, referenceFold, referenceMatches } from "./book-data.ts";
import { test } from "./fixture.ts";
import { loaderDone, pressFavorite, tapAndWait } from "./marks.ts";

const FIELD = `#${ID.menu_search_field}`;
const COUNT = `#${ID.menu_search_count}`;
const RESULT = `#${ID.menu_container_ul} li.result`;
const CHAPTER_TITLE = bookFile.pages[0]?.title ?? "";
const MARKS = /[\u064B-\u065F\u0670]/;

/** The words of the book, picked when the test runs: the book's wording may change. */
const words = bookWords();
const fewTimes = (w: string) => {
  const n = referenceMatches(w).length;
  return n >= 1 && n <= BATCH;
};
function pick(what: string, ok: (word: string) => boolean): string {
  const found = words.find((w) => ok(w.word))?.word;
  if (!found) throw new Error(`the book has no ${what}`);
  return found;
}
const letters = (w: string) => w.replace(MARKS, "").length;
const markedWord = pick(
  "word written with marks",
  (w) => MARKS.test(w) && letters(w) >= 4 && fewTimes(w.replace(/[\u064B-\u065F\u0670]/g, "")),
);
const plainWord = pick(
  "plain word",
  (w) => /^[\u0628-\u063A\u0641-\u064A]{5,}$/.test(w) && fewTimes(w),
);
const hamzaWord = pick(
  "word with a hamza on alef",
  (w) => /^[أإآ]/.test(w) && letters(w) >= 4 && fewTimes(w),
);
const taaWord = pick(
  "word ending in taa marbuta",
  (w) => /ة$/.test(w) && letters(w) >= 4 && fewTimes(w),
);
/** A word with more results than a screen holds, so that the last one starts out of view. */
const manyWord = pick("word found 8 to 50 times", (w) => {
  const n = referenceMatches(w).length;
  return letters(w) >= 4 && n >= 8 && n <= BATCH;
});
/** Adds a fatha after every letter, the way a reader might type a word with its vowels. */
const withMarks = (w: string) => [...w].map((c) => `${c}\u064e`).join("");

async function openContents(page: Page): Promise<void> {
  await tapAndWait(page, `#${ID.home_open_book}`);
  expect(await visibleScreens(page)).toEqual(["menu"]);
}

/** Types the query into the field and runs it with Enter. */
async function search(page: Page, query: string): Promise<void> {
  await page.fill(FIELD, query);
  await page.press(FIELD, "Enter");
}

interface Shown {
  readonly count: string | null;
  readonly pages: number[];
  readonly matches: string[];
}

/** The count above the list (null when hidden) and each result's page number and match. */
function shownResults(page: Page): Promise<Shown> {
  return page.evaluate(
    ({ count, result }) => {
      const status = document.querySelector(count) as HTMLElement;
      const entries = [...document.querySelectorAll(result)];
      return {
        count: status.hidden ? null : status.textContent,
        pages: entries.map((e) =>
          Number(e.querySelector(".result_page")?.textContent?.match(/\d+/)?.[0]),
        ),
        matches: entries.map((e) => e.querySelector("mark")?.textContent ?? ""),
      };
    },
    { count: COUNT, result: RESULT },
  );
}

/** The highlighted text of the open page and where it stands, as a share of the screen's height. */
function highlighted(page: Page) {
  return page.evaluate(
    ({ name, area }) => {
      const ranges = [...(CSS.highlights.get(name) ?? [])].filter(
        (r): r is Range => r instanceof Range && !r.collapsed,
      );
      const p = document.querySelector(`#${area} p`);
      const range = ranges[0];
      const box = range?.getClientRects()[0];
      return {
        texts: ranges.map((r) => r.toString()),
        inParagraph: ranges.every((r) => r.startContainer.parentNode === p),
        at: box ? box.top / innerHeight : Number.NaN,
        box: box ? { x: box.x, y: box.y, width: box.width, height: box.height } : undefined,
      };
    },
    { name: MATCH_HIGHLIGHT, area: ID.content_container },
  );
}

describe("the search field", () => {
  test("stands under the heading box on the contents, in Arabic, right to left, named", async ({
    app,
  }) => {
    const page = await app({ clock: true });
    await openContents(page);
    const field = await page.$eval(
      FIELD,
      (el, ids) => {
        const input = el as HTMLInputElement;
        const title = document.getElementById(ids.title)?.getBoundingClientRect();
        const list = document.getElementById(ids.list)?.getBoundingClientRect();
        const box = input.getBoundingClientRect();
        return {
          type: input.type,
          lang: input.lang,
          dir: input.dir,
          placeholder: input.placeholder,
          label: input.getAttribute("aria-label"),
          belowTitle: title ? box.top >= title.bottom : false,
          aboveList: list ? box.bottom <= list.top : false,
        };
      },
      { title: ID.menu_title, list: ID.menu_container_ul },
    );
    expect(field).toEqual({
      type: "search",
      lang: "ar",
      dir: "rtl",
      placeholder: "ابحث في الكتاب",
      label: "البحث في الكتاب",
      belowTitle: true,
      aboveList: true,
    });
    expect(await listEntries(page)).toEqual([CHAPTER_TITLE]);
    await screenshot(page, "search-empty");
  });

  test("the favorites list shows no search field; back to the contents shows it again", async ({
    app,
  }) => {
    const page = await app({ clock: true });
    await openContents(page);
    await tapAndWait(page, `#${ID.menu_container_ul} li`);
    await pressFavorite(page, "marked");
    await pressBack(page);
    await loaderDone(page);
    await search(page, plainWord);
    // Out of the field, Escape is the back key again.
    await page.$eval(FIELD, (el) => (el as HTMLInputElement).blur());
    await pressBack(page);
    await loaderDone(page);
    await page.tap(`#${ID.home_favorites}`);
    // The list follows the store's answer.
    await page.waitForFunction((id) => document.getElementById(id)?.hidden === false, ID.menu);
    await loaderDone(page);
    expect(await visibleScreens(page)).toEqual([ID.menu]);
    expect(await isShown(page, ID.menu_search)).toBe(false);
    expect(await isShown(page, ID.menu_search_count)).toBe(false);
    expect(await listEntries(page)).toEqual([CHAPTER_TITLE]);
    expect((await shownResults(page)).pages).toEqual([]);
    await pressBack(page);
    await loaderDone(page);
    expect(await isShown(page, ID.menu_search)).toBe(true);
    expect((await shownResults(page)).count).toBe(TEXTS.count(referenceMatches(plainWord).length));
  });
});

describe("finding what the reader types", () => {
  const cases: [string, () => { query: string; written: string }][] = [
    [
      "a word typed without its marks finds it written with them",
      () => ({
        query: markedWord.replace(/[\u064B-\u065F\u0670]/g, ""),
        written: markedWord,
      }),
    ],
    [
      "a word typed with marks finds it written without",
      () => ({
        query: withMarks(plainWord),
        written: plainWord,
      }),
    ],
    [
      "a hamza on alef typed as a bare alef",
      () => ({
        query: hamzaWord.replace(/[أإآ]/g, "ا"),
        written: hamzaWord,
      }),
    ],
    ["a taa marbuta typed as heh", () => ({ query: taaWord.replace(/ة/g, "ه"), written: taaWord })],
  ];
  test.for(cases)("%s", async ([, make], { app }) => {
    const { query, written } = make();
    const expected = referenceMatches(written);
    const page = await app({ clock: true });
    await openContents(page);
    await search(page, query);
    const shown = await shownResults(page);
    expect(shown.count).toBe(TEXTS.count(expected.length));
    expect(shown.pages).toEqual(expected);
    // The match is the text as written, marks and all.
    expect(shown.matches).toContain(written);
    for (const m of shown.matches) expect(referenceFold(m)).toBe(referenceFold(written));
  });

  test("a pasted query carrying invisible characters finds the word, and the highlight covers its letters", async ({
    app,
    newContext,
  }) => {
    const word = "الكتاب";
    const expected = referenceMatches(word);
    expect(expected.length).toBeGreaterThan(0);
    // As copied from a web page or a chat: direction marks, an embedding and a joiner.
    const pasted = `\u200f\u202bال\u200dكت\u00adاب\u202c\u200e`;
    const context = await newContext({ permissions: ["clipboard-read", "clipboard-write"] });
    const page = await app({ clock: true, context });
    await openContents(page);
    await page.evaluate((text) => navigator.clipboard.writeText(text), pasted);
    await page.focus(FIELD);
    await page.keyboard.press("ControlOrMeta+V");
    expect(await page.inputValue(FIELD)).toBe(pasted);
    await page.press(FIELD, "Enter");
    const shown = await shownResults(page);
    expect(shown.count).toBe(TEXTS.count(expected.length));
    expect(shown.pages).toEqual(expected.slice(0, BATCH));
    for (const m of shown.matches) expect(referenceFold(m)).toBe(word);
    await page.locator(RESULT).first().click();
    await loaderDone(page);
    expect((await highlighted(page)).texts).toEqual([shown.matches[0]]);
  });

  test("results follow the typing after a pause; a short or empty query shows the contents", async ({
    app,
  }) => {
    const page = await app({ clock: true });
    await openContents(page);
    await page.focus(FIELD);
    await page.keyboard.type(plainWord);
    // Still typing: the contents stand until the pause.
    expect(await listEntries(page)).toEqual([CHAPTER_TITLE]);
    await page.clock.runFor(DEBOUNCE_MS + 1);
    expect((await shownResults(page)).pages).toEqual(referenceMatches(plainWord));
    await page.fill(FIELD, plainWord.slice(0, 1));
    expect(await listEntries(page)).toEqual([CHAPTER_TITLE]);
    expect((await shownResults(page)).count).toBe(TEXTS.tooShort);
    await page.fill(FIELD, plainWord.slice(0, 2));
    await page.clock.runFor(DEBOUNCE_MS + 1);
    expect((await shownResults(page)).pages).toEqual(
      referenceMatches(plainWord.slice(0, 2)).slice(0, BATCH),
    );
    await page.fill(FIELD, "");
    expect(await listEntries(page)).toEqual([CHAPTER_TITLE]);
  });

  test("a one-letter query says under the field what it needs, as a status read out like the count", async ({
    app,
  }) => {
    const page = await app({ clock: true });
    await openContents(page);
    const status = page.locator(COUNT);
    const under = () =>
      page.evaluate(
        ({ field, count }) =>
          (document.querySelector(count)?.getBoundingClientRect().top ?? 0) >=
          (document.querySelector(field)?.getBoundingClientRect().bottom ?? 1),
        { field: FIELD, count: COUNT },
      );
    // One letter, typed or with its mark, or one letter and spaces: at once, no pause.
    for (const query of [
      plainWord.slice(0, 1),
      withMarks(plainWord.slice(0, 1)),
      ` ${plainWord.slice(0, 1)}  `,
    ]) {
      await page.fill(FIELD, query);
      expect(await shownResults(page)).toEqual({ count: TEXTS.tooShort, pages: [], matches: [] });
      expect(await listEntries(page)).toEqual([CHAPTER_TITLE]);
      expect(await status.ariaSnapshot()).toBe(`- status: ${TEXTS.tooShort}`);
      expect(await under()).toBe(true);
    }
    await screenshot(page, "search-too-short");
    // A second letter: the note goes at once, the results follow the pause, read out the same way.
    await page.fill(FIELD, plainWord.slice(0, 2));
    expect((await shownResults(page)).count).toBeNull();
    await page.clock.runFor(DEBOUNCE_MS + 1);
    const count = TEXTS.count(referenceMatches(plainWord.slice(0, 2)).length);
    expect((await shownResults(page)).count).toBe(count);
    expect(await status.ariaSnapshot()).toBe(`- status: ${count}`);
    // Back to one letter, then nothing: the note, then no note at all.
    await page.fill(FIELD, plainWord.slice(0, 1));
    expect((await shownResults(page)).count).toBe(TEXTS.tooShort);
    expect(await listEntries(page)).toEqual([CHAPTER_TITLE]);
    await page.fill(FIELD, "");
    expect((await shownResults(page)).count).toBeNull();
    expect(await listEntries(page)).toEqual([CHAPTER_TITLE]);
  });

  // A word of the book for each of Arabic's plural categories, and the count it must show.
  const categories: [string, (n: number) => boolean, (n: number) => string][] = [
    ["zero", (n) => n === 0, () => "لا توجد نتائج"],
    ["one", (n) => n === 1, () => "نتيجة واحدة"],
    ["two", (n) => n === 2, () => "نتيجتان"],
    ["few", (n) => n % 100 >= 3 && n % 100 <= 10, (n) => `${n} نتائج`],
    ["many", (n) => n % 100 >= 11, (n) => `${n} نتيجة`],
    ["other", (n) => n >= 100 && n % 100 <= 2, (n) => `${n} نتيجة`],
  ];
  test.for(categories)(
    "the count agrees with its number: the %s category",
    async ([, inCategory, text], { app }) => {
      const query = inCategory(0)
        ? "ظظظ"
        : pick("word for the category", (w) => inCategory(referenceMatches(w).length));
      const n = referenceMatches(query).length;
      const page = await app({ clock: true });
      await openContents(page);
      await search(page, query);
      expect((await shownResults(page)).count).toBe(text(n));
    },
  );

  test("every match is a result, in reading order, more drawn as the list scrolls", async ({
    app,
  }) => {
    const frequent = pick(
      "frequent word",
      (w) => letters(w) >= 3 && referenceMatches(w).length > 3 * BATCH,
    );
    const expected = referenceMatches(frequent);
    const page = await app({ clock: true });
    await openContents(page);
    await search(page, frequent);
    expect((await shownResults(page)).count).toBe(TEXTS.count(expected.length));
    expect((await shownResults(page)).pages).toEqual(expected.slice(0, BATCH));
    for (let drawn = BATCH; drawn < expected.length; drawn += BATCH) {
      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
      await page.waitForFunction(
        ({ selector, n }) => document.querySelectorAll(selector).length > n,
        { selector: RESULT, n: drawn },
        { polling: 20 },
      );
    }
    expect((await shownResults(page)).pages).toEqual(expected);
    await screenshot(page, "search-results-end");
  });

  const literal: [string, string][] = [
    ["an opening parenthesis and a slash", "(1/"],
    [
      "a bracket",
      `[${pick("word after a bracket", (w) => bookFile.pages.some((p) => p.content.includes(`[${w}`)))}`,
    ],
    ["a dot and a star", ".*"],
    ["a backslash and a brace", "\\{"],
    ["markup", "<b>"],
    ["an entity", "&amp;"],
  ];
  test.for(literal)("%s is plain text", async ([, query], { app }) => {
    const expected = referenceMatches(query);
    const page = await app({ clock: true });
    await openContents(page);
    await search(page, query);
    const shown = await shownResults(page);
    expect(shown.pages).toEqual(expected.slice(0, BATCH));
    expect(shown.count).toBe(TEXTS.count(expected.length));
    for (const m of shown.matches) expect(m).toBe(query);
    // Nothing the reader typed became an element.
    expect(
      await page.$$eval(`#${ID.menu_container_ul} *`, (els) =>
        [...new Set(els.map((e) => e.tagName))].sort(),
      ),
    ).toEqual(expected.length > 0 ? ["BUTTON", "LI", "MARK", "SPAN"] : []);
  });

  test("no match says so and leaves the list empty", async ({ app }) => {
    const query = "ظظظ";
    expect(referenceMatches(query)).toEqual([]);
    const page = await app({ clock: true });
    await openContents(page);
    await search(page, query);
    expect(await shownResults(page)).toEqual({ count: TEXTS.none, pages: [], matches: [] });
    expect(await listEntries(page)).toEqual([]);
  });
});

/** Each drawn result as one string (page, text, the match in brackets), with where it stands. */
function drawnResults(page: Page) {
  return page.evaluate(
    (result) =>
      [...document.querySelectorAll(result)].map((e) => {
        const text = e.querySelector(".result_text");
        const parts = [...(text?.childNodes ?? [])].map((n) =>
          n.nodeName === "MARK" ? `[${n.textContent}]` : n.textContent,
        );
        const box = e.getBoundingClientRect();
        return {
          key: `${e.querySelector(".result_page")?.textContent} ${parts.join("")}`,
          top: box.top,
          bottom: box.bottom,
        };
      }),
    RESULT,
  );
}

/** Scrolls to the list's end, or its start, until `more` results are drawn than `than`. */
async function scrollForMore(page: Page, to: "end" | "start", than: number): Promise<void> {
  await page.evaluate(
    (end) => window.scrollTo(0, end ? document.documentElement.scrollHeight : 0),
    to === "end",
  );
  await page.waitForFunction(
    ({ selector, n }) => document.querySelectorAll(selector).length > n,
    { selector: RESULT, n: than },
    { polling: 20 },
  );
}

describe("a result", () => {
  // A word deep in the longest page, so that there is room to scroll it a third of the way down.
  const longest = bookFile.pages.reduce(
    (a, b, i) => (b.content.length > (bookFile.pages[a]?.content.length ?? 0) ? i : a),
    0,
  );
  const deepWord = (() => {
    const content = bookFile.pages[longest]?.content ?? "";
    const middle = content.slice(content.length / 2).match(/[\u0621-\u064A]{5,}/g) ?? [];
    const word = middle.find((w) => referenceMatches(w).length <= 5);
    if (!word) throw new Error("no rare word in the longest page's second half");
    return word;
  })();

  const sizes: [string, number][] = [
    ["the smallest text size", 0],
    ["the largest text size", 2],
  ];
  test.for(sizes)(
    "opens its page with the match a third down and highlighted, at %s",
    async ([, zooms], { app }) => {
      const page = await app({ clock: true });
      await openContents(page);
      await tapAndWait(page, `#${ID.menu_container_ul} li`);
      for (let i = 0; i < zooms; i++) await page.tap(`#${ID.content_footer_zoom}`);
      await pressBack(page);
      await loaderDone(page);
      await search(page, deepWord);
      const shown = await shownResults(page);
      const index = shown.pages.indexOf(longest + 1);
      expect(index).toBeGreaterThanOrEqual(0);
      await page.locator(`${RESULT} >> nth=${index}`).click();
      expect(await isShown(page, "loader")).toBe(true);
      await loaderDone(page);
      expect(await visibleScreens(page)).toEqual(["content"]);
      // The page's DOM as any opening writes it: heading, line break, one paragraph.
      expect(await shownPage(page)).toEqual(pageText(`cp${longest}`));
      expect(
        await page.$eval(`#${ID.content_container}`, (el) =>
          [...el.childNodes].map((n) => n.nodeName),
        ),
      ).toEqual(["H1", "BR", "P"]);
      const mark = await highlighted(page);
      expect(mark.texts).toEqual([shown.matches[index]]);
      expect(mark.inParagraph).toBe(true);
      expect(mark.at).toBeGreaterThan(0.25);
      expect(mark.at).toBeLessThan(0.42);
      await screenshot(page, `search-opened-${zooms}`);
      // The highlight is painted: without it, the same spot looks different.
      const clip = mark.box as { x: number; y: number; width: number; height: number };
      const lit = await page.screenshot({ clip });
      await page.evaluate(() => CSS.highlights.clear());
      expect((await page.screenshot({ clip })).equals(lit)).toBe(false);
    },
  );

  test("the highlight goes when another page opens", async ({ app }) => {
    const page = await app({ clock: true });
    await openContents(page);
    await search(page, deepWord);
    await page.locator(RESULT).first().click();
    await loaderDone(page);
    expect((await highlighted(page)).texts.length).toBe(1);
    const first = await shownPage(page);
    await tapAndWait(page, `#${ID.content_footer_prev}`);
    expect(await shownPage(page)).not.toEqual(first);
    expect((await highlighted(page)).texts).toEqual([]);
    await tapAndWait(page, `#${ID.content_footer_next}`);
    expect(await shownPage(page)).toEqual(first);
    expect((await highlighted(page)).texts).toEqual([]);
  });

  test("back returns to the contents with the same query and results", async ({ app }) => {
    const page = await app({ clock: true });
    await openContents(page);
    await search(page, manyWord);
    const before = await shownResults(page);
    expect(before.pages.length).toBeGreaterThan(0);
    const last = page.locator(RESULT).last();
    expect(await last.evaluate((el) => el.getBoundingClientRect().top > innerHeight)).toBe(true);
    await last.click();
    await loaderDone(page);
    expect(await visibleScreens(page)).toEqual(["content"]);
    await pressBack(page);
    await loaderDone(page);
    expect(await visibleScreens(page)).toEqual(["menu"]);
    expect(await page.inputValue(FIELD)).toBe(manyWord);
    expect(await shownResults(page)).toEqual(before);
    // The result last opened stands in view again.
    const inView = await page.$eval(`${RESULT}:last-child`, (el) => {
      const box = el.getBoundingClientRect();
      return box.top >= 0 && box.bottom <= innerHeight;
    });
    expect(inView).toBe(true);
    // The contents drawn on the way back stood aside, and come back with an empty field.
    await page.press(FIELD, "Escape");
    expect(await listEntries(page)).toEqual([CHAPTER_TITLE]);
  });

  test("back from a result deep in thousands draws one batch: the result in view, the list going on both ways", async ({
    app,
  }) => {
    const query = "ال";
    const expected = referenceMatches(query);
    const deep = 20 * BATCH;
    expect(expected.length).toBeGreaterThan(deep + BATCH);
    const page = await app({ clock: true });
    await openContents(page);
    await search(page, query);
    for (let drawn = BATCH; drawn < deep; drawn += BATCH) await scrollForMore(page, "end", drawn);
    const all = (await drawnResults(page)).map((r) => r.key);
    // Far down, with results drawn both before it and after it.
    const index = all.length - 2 * BATCH + 3;
    const key = all[index];
    await page.locator(`${RESULT} >> nth=${index}`).click();
    await loaderDone(page);
    expect(await visibleScreens(page)).toEqual(["content"]);
    await pressBack(page);
    await loaderDone(page);
    expect(await visibleScreens(page)).toEqual(["menu"]);
    expect((await shownResults(page)).count).toBe(TEXTS.count(expected.length));

    // The work on return: one batch, not every result drawn before, and the opened one in view.
    const back = await drawnResults(page);
    expect(back.length).toBeLessThanOrEqual(BATCH);
    const first = all.indexOf(back[0]?.key ?? "");
    expect(first).toBeGreaterThan(0);
    expect(back.map((r) => r.key)).toEqual(all.slice(first, first + back.length));
    const opened = back.find((r) => r.key === key);
    expect(opened).toBeDefined();
    expect(opened?.top).toBeGreaterThanOrEqual(0);
    expect(opened?.bottom).toBeLessThanOrEqual(PHONE.viewport.height);
    await screenshot(page, "search-back-deep");

    // Scrolling on draws the results after it, in order, as far as they go.
    await scrollForMore(page, "end", back.length);
    const later = (await drawnResults(page)).map((r) => r.key);
    expect(later.length).toBeGreaterThan(back.length);
    expect(later.slice(0, back.length)).toEqual(back.map((r) => r.key));
    expect(later).toEqual(all.slice(first, first + later.length));
    expect((await shownResults(page)).pages).toEqual(expected.slice(first, first + later.length));

    // Scrolling up draws the ones before it, without moving what stands on the screen.
    await page.evaluate(() => window.scrollTo(0, 0));
    const top = (await drawnResults(page))[0];
    await page.waitForFunction(
      ({ selector, n }) => document.querySelectorAll(selector).length > n,
      { selector: RESULT, n: later.length },
      { polling: 20 },
    );
    const grown = await drawnResults(page);
    const kept = grown.find((r) => r.key === top?.key);
    expect(kept?.top).toBeCloseTo(top?.top ?? Number.NaN, 0);
    for (let n = grown.length; (await drawnResults(page))[0]?.key !== all[0]; ) {
      await scrollForMore(page, "start", n);
      n = (await drawnResults(page)).length;
    }
    const whole = (await drawnResults(page)).map((r) => r.key);
    expect(whole).toEqual(all.slice(0, whole.length));
    expect((await shownResults(page)).pages).toEqual(expected.slice(0, whole.length));
  });

  test("the shared text is the page unchanged", async ({ app, newContext }) => {
    const context = await newContext();
    await context.addInitScript(() => {
      const shared: ShareData[] = [];
      (window as unknown as { shared: ShareData[] }).shared = shared;
      Object.defineProperty(navigator, "share", {
        configurable: true,
        value: async (data: ShareData) => void shared.push(data),
      });
    });
    const page = await app({ clock: true, context });
    await openContents(page);
    await search(page, deepWord);
    const opened = (await shownResults(page)).pages[0] ?? 0;
    await page.locator(RESULT).first().click();
    await loaderDone(page);
    await page.tap(`#${ID.content_footer_share}`);
    await page.waitForFunction(
      () => (window as unknown as { shared: ShareData[] }).shared.length === 1,
    );
    const sent = await page.evaluate(() =>
      (window as unknown as { shared: ShareData[] }).shared.map((s) => ({
        title: s.title,
        text: s.text,
      })),
    );
    const id = `cp${opened - 1}`;
    expect(sent).toEqual([{ title: pageText(id).title, text: pageText(id).content }]);
  });
});

describe("Escape in the field", () => {
  test("with text clears it and brings the contents back; empty, it is the back key", async ({
    app,
  }) => {
    const page = await app({ clock: true });
    await openContents(page);
    await search(page, plainWord);
    expect((await shownResults(page)).pages.length).toBeGreaterThan(0);
    await page.press(FIELD, "Escape");
    expect(await page.inputValue(FIELD)).toBe("");
    expect(await visibleScreens(page)).toEqual(["menu"]);
    expect(await isShown(page, "loader")).toBe(false);
    expect(await listEntries(page)).toEqual([CHAPTER_TITLE]);
    expect((await shownResults(page)).count).toBeNull();
    await page.press(FIELD, "Escape");
    await loaderDone(page);
    expect(await visibleScreens(page)).toEqual(["home"]);
  });
});

describe("looks", () => {
  const schemes: ["light" | "dark", string, { width: number; height: number }][] = [
    ["light", "phone", PHONE.viewport],
    ["dark", "phone", PHONE.viewport],
    ["light", "desktop", { width: 1280, height: 800 }],
  ];
  test.for(schemes)(
    "results drawn in %s on a %s screen",
    async ([colorScheme, label, viewport], { app, newContext }) => {
      const context = await newContext({ viewport, colorScheme });
      const page = await app({ clock: true, context });
      await openContents(page);
      await search(page, plainWord);
      // Each entry's snippet holds the emphasised match inside the entry's button.
      expect(await page.$$eval(`${RESULT} button mark`, (m) => m.length)).toBe(
        referenceMatches(plainWord).length,
      );
      // The field lines up with the heading box above it, whatever the screen's width.
      const edges = await page.evaluate(
        (ids) =>
          ids.map((id) => {
            const box = document.getElementById(id)?.getBoundingClientRect();
            return [Math.round(box?.left ?? -1), Math.round(box?.right ?? -1)];
          }),
        [ID.menu_search, ID.menu_title],
      );
      expect(edges[0]).toEqual(edges[1]);
      await screenshot(page, `search-results-${colorScheme}-${label}`);
    },
  );
});
