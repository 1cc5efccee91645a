/**
 * Search: from the last keystroke (Enter, which runs the search at once) to the end of the frame
 * that shows the results, against the list's own painting: the same entries, built the same way
 * from ready strings, written into the same list from the same key in the same page. Also the
 * one-off folding of the book (on the field's first focus), what folding at build time
 * would add to the bytes, and the back key from a result to results scrolled far down, against
 * the same return to a result of the first batch.
 */
import { brotliCompressSync, constants } from "node:zlib";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { fold } from "../src/search/fold.ts";
import { TEXTS } from "../src/search/texts.ts";
import { BATCH, DEBOUNCE_MS } from "../src/search/view.ts";
import { ID } from "../src/shell/ids.ts";
import { openPage, phoneContext, qb, waitReady } from "./browser.ts";
import type { BookFile } from "./build.ts";
import { WARMUP } from "./opening.ts";
import { median, p90, type Row, under } from "./report.ts";
import type { Section } from "./section.ts";

export interface SearchTimes {
  readonly query: string;
  readonly count: number;
  readonly app: number[];
  readonly floor: number[];
}

export interface SearchFigures {
  /** The field's first focus, which folds the book. */
  readonly fold: number;
  readonly queries: SearchTimes[];
}

/** A short and a long query, taken from the longest page: two letters, and five words. */
export function benchQueries(book: BookFile, longest: number): { short: string; long: string } {
  const content = book.pages[longest]?.content ?? "";
  const words = content.slice(content.length / 2).match(/[\u0621-\u064A]{4,}/g) ?? [];
  const first = words[0] ?? "كتاب";
  const at = content.indexOf(first, content.length / 2);
  const long = content.slice(at).split(/\s+/).slice(0, 5).join(" ");
  return { short: first.slice(0, 2), long };
}

interface Entry {
  readonly page: string;
  readonly before: string;
  readonly match: string;
  readonly after: string;
}

/**
 * In the page: arms a clock from the next keydown of `key` (Enter unless told) to the end of
 * the frame after it.
 */
function arm(page: Page, floor: Entry[] | null, status: string, key = "Enter") {
  return page.evaluate(
    ({ list, count, entries, status, key }) => {
      const w = window as unknown as { __searchTime?: Promise<number> };
      w.__searchTime = new Promise<number>((resolve) => {
        const onKey = (event: KeyboardEvent) => {
          if (event.key !== key) return;
          window.removeEventListener("keydown", onKey, true);
          const t0 = event.timeStamp;
          if (entries) {
            // The floor: the same entries, written from ready strings; the app never hears the key.
            event.stopPropagation();
            event.preventDefault();
            const ul = document.getElementById(list) as HTMLElement;
            const fragment = document.createDocumentFragment();
            for (const e of entries) {
              const li = document.createElement("li");
              li.className = "result";
              const button = li.appendChild(document.createElement("button"));
              button.type = "button";
              const number = button.appendChild(document.createElement("span"));
              number.className = "result_page";
              number.textContent = e.page;
              const text = button.appendChild(document.createElement("span"));
              text.className = "result_text";
              const mark = document.createElement("mark");
              mark.textContent = e.match;
              text.append(e.before, mark, e.after);
              button.addEventListener("click", () => {});
              fragment.append(li);
            }
            // The contents entries are put back afterwards (restoreList), as the app would.
            (window as unknown as { __stash?: Node[] | undefined }).__stash = [...ul.childNodes];
            ul.textContent = "";
            ul.append(fragment);
            const shown = document.getElementById(count) as HTMLElement;
            shown.textContent = status;
            shown.hidden = false;
          }
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve(performance.now() - t0);
            channel.port2.postMessage(0);
          });
        };
        window.addEventListener("keydown", onKey, true);
      });
    },
    { list: ID.menu_container_ul, count: ID.menu_search_count, entries: floor, status, key },
  );
}

const FIELD = `#${ID.menu_search_field}`;

/** Presses `key` and answers what the clock armed for it measured. */
async function timedKey(page: Page, key = "Enter"): Promise<number> {
  await page.keyboard.press(key);
  return page.evaluate(() => (window as unknown as { __searchTime: Promise<number> }).__searchTime);
}

/** The number of results a shown count stands for; one and two are said in words. */
function countShown(status: string): number {
  const digits = status.match(/\d+/)?.[0];
  if (digits) return Number(digits);
  return [1, 2].find((n) => TEXTS.count(n) === status) ?? 0;
}

/** Back to the contents: the field emptied, as a reader's Escape does, and the floor's list undone. */
async function reset(page: Page): Promise<void> {
  await page.press(FIELD, "Escape");
  await page.evaluate((list) => {
    const w = window as unknown as { __stash?: Node[] | undefined };
    const ul = document.getElementById(list);
    if (!w.__stash || !ul) return;
    ul.textContent = "";
    ul.append(...w.__stash);
    w.__stash = undefined;
    const count = document.getElementById("menu_search_count");
    if (count) count.hidden = true;
  }, ID.menu_container_ul);
  await qb(page, "settle", true);
}

async function drawnEntries(page: Page): Promise<{ entries: Entry[]; status: string }> {
  return page.evaluate(
    ({ list, count }) => ({
      entries: [...(document.getElementById(list)?.children ?? [])].map((li) => {
        const text = li.querySelector(".result_text");
        const nodes = [...(text?.childNodes ?? [])];
        return {
          page: li.querySelector(".result_page")?.textContent ?? "",
          before: nodes[0]?.textContent ?? "",
          match: nodes[1]?.textContent ?? "",
          after: nodes[2]?.textContent ?? "",
        };
      }),
      status: document.getElementById(count)?.textContent ?? "",
    }),
    { list: ID.menu_container_ul, count: ID.menu_search_count },
  );
}

/** The app's search and its floor in turn, `reps` rounds per query, on the contents screen. */
export async function measureSearch(
  browser: Browser,
  url: string,
  throttle: number,
  queries: readonly string[],
  reps: number,
): Promise<SearchFigures> {
  const context = await phoneContext(browser);
  const { page } = await openPage(context, url, throttle);
  try {
    await waitReady(page, true).catch(() => waitReady(page));
    await qb(page, "click", "#home_open_book");
    await qb(page, "settle", true);
    const fold = await page.$eval(FIELD, (el) => {
      const t0 = performance.now();
      (el as HTMLInputElement).focus();
      return performance.now() - t0;
    });
    const out: SearchTimes[] = [];
    for (const query of queries) {
      const times: SearchTimes = { query, count: 0, app: [], floor: [] };
      await page.fill(FIELD, query);
      await page.press(FIELD, "Enter");
      const drawn = await drawnEntries(page);
      await reset(page);
      for (let r = 0; r < reps + WARMUP; r++) {
        for (const kind of r % 2 === 0
          ? (["app", "floor"] as const)
          : (["floor", "app"] as const)) {
          // The query stands in the field without an input event: no debounce timer runs.
          await page.$eval(
            FIELD,
            (el, q) => {
              (el as HTMLInputElement).value = q;
            },
            query,
          );
          await arm(page, kind === "floor" ? drawn.entries : null, drawn.status);
          const ms = await timedKey(page);
          if (r >= WARMUP) times[kind].push(ms);
          await reset(page);
        }
      }
      out.push({ ...times, count: countShown(drawn.status) });
    }
    return { fold, queries: out };
  } finally {
    await context.close();
  }
}

const FRAME = 16.7;
const withinFrame = {
  text: `≤ floor + ${FRAME} ms`,
  met: (value: number, ratio: number) => value - value / ratio <= FRAME,
};

/** The query with the most results: two letters nearly every page holds many times over. */
export const MANY = "ال";

/** Draws every result of the standing query by scrolling the list to its end, batch by batch. */
async function scrollToLastResult(page: Page): Promise<number> {
  return page.evaluate(async (list) => {
    const ul = document.getElementById(list) as HTMLElement;
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    // Drawn when the count holds still for a few frames with the list's end in view.
    for (let still = 0, n = -1; still < 10; ) {
      window.scrollTo(0, document.documentElement.scrollHeight);
      await frame();
      const now = ul.children.length;
      still = now === n ? still + 1 : 0;
      n = now;
    }
    return ul.children.length;
  }, ID.menu_container_ul);
}

/** Opens the result whose text is `key` (the last one when empty); answers its text. */
async function openResult(page: Page, key: string): Promise<string> {
  const text = await page.evaluate(
    ({ list, key }) => {
      const entries = [...(document.getElementById(list)?.children ?? [])];
      const li = key ? entries.find((e) => e.textContent === key) : entries[entries.length - 1];
      li?.querySelector("button")?.click();
      return li?.textContent ?? "";
    },
    { list: ID.menu_container_ul, key },
  );
  await qb(page, "settle", true);
  return text;
}

interface Return {
  readonly ms: number;
  /** The longest animation frame over 50 ms the browser reported during it; 0 for none. */
  readonly longest: number;
}

/** The back key from the opened result's page to the results, timed to its frame. */
async function timedBack(page: Page): Promise<Return> {
  await qb(page, "longFramesStart");
  await arm(page, null, "", "Escape");
  const ms = await timedKey(page, "Escape");
  await qb(page, "settle", true);
  await qb(page, "frame");
  const frames = await qb(page, "longFramesStop");
  return { ms, longest: Math.max(0, ...frames.map((f) => f.duration)) };
}

export interface ReturnFigures {
  readonly results: number;
  /** How many results were drawn before the deep one was opened. */
  readonly drawn: number;
  readonly deep: Return[];
  readonly shallow: Return[];
}

interface ResultTab {
  readonly page: Page;
  readonly context: BrowserContext;
  /** The opened result's text, to open it again after each return. */
  readonly key: string;
  readonly results: number;
  readonly drawn: number;
}

/**
 * A tab on the page of one of `query`'s results: the last, after scrolling to the end of the
 * results (deep), or one in the middle of the first batch.
 */
async function resultTab(
  browser: Browser,
  url: string,
  throttle: number,
  query: string,
  deep: boolean,
): Promise<ResultTab> {
  const context = await phoneContext(browser);
  try {
    const { page } = await openPage(context, url, throttle);
    await waitReady(page, true).catch(() => waitReady(page));
    await qb(page, "click", "#home_open_book");
    await qb(page, "settle", true);
    await page.fill(FIELD, query);
    await page.press(FIELD, "Enter");
    const results = countShown((await drawnEntries(page)).status);
    const drawn = deep ? await scrollToLastResult(page) : BATCH;
    const middle = deep
      ? ""
      : await page.$eval(
          `#${ID.menu_container_ul} li:nth-child(${BATCH / 2})`,
          (li) => li.textContent ?? "",
        );
    const key = await openResult(page, middle);
    return { page, context, key, results, drawn };
  } catch (error) {
    await context.close();
    throw error;
  }
}

/**
 * Back from a result to the results, in two tabs in turn: one scrolled to the end of `query`'s
 * results before opening the last, one that opened a result of the first batch (the floor: what
 * coming back costs when only the first batch was ever drawn).
 */
export async function measureReturn(
  browser: Browser,
  url: string,
  throttle: number,
  query: string,
  reps: number,
): Promise<ReturnFigures> {
  const deep = await resultTab(browser, url, throttle, query, true);
  try {
    const shallow = await resultTab(browser, url, throttle, query, false);
    try {
      const figures: ReturnFigures = {
        results: deep.results,
        drawn: deep.drawn,
        deep: [],
        shallow: [],
      };
      for (let r = 0; r < reps + WARMUP; r++) {
        for (const tab of r % 2 === 0 ? [deep, shallow] : [shallow, deep]) {
          const back = await timedBack(tab.page);
          if (r >= WARMUP) (tab === deep ? figures.deep : figures.shallow).push(back);
          await openResult(tab.page, tab.key);
        }
      }
      return figures;
    } finally {
      await shallow.context.close();
    }
  } finally {
    await deep.context.close();
  }
}

/** The row of coming back to many results, at one slowdown, on the shipped book. */
async function returnRow(
  browser: Browser,
  url: string,
  throttle: number,
  reps: number,
): Promise<Row> {
  const f = await measureReturn(browser, url, throttle, MANY, reps);
  const floor = median(f.shallow.map((b) => b.ms));
  // The browser reports only frames over 50 ms.
  const task = (ms: number) => (ms > 0 ? `${ms.toFixed(0)} ms` : "< 50 ms");
  const longest = f.deep.map((b) => b.longest);
  return {
    figure: `search, back to «${MANY}»'s ${f.results} results scrolled to the end (${f.drawn} drawn): Escape → frame`,
    unit: "ms",
    samples: f.deep.map((b) => b.ms),
    floor,
    floorLabel: `${floor.toFixed(1)} ms (back to a result of the first batch)`,
    goal: withinFrame,
    note: `longest task (long animation frame) ${task(median(longest))}, p90 ${task(p90(longest))}; back to the first batch: ${task(median(f.shallow.map((b) => b.longest)))}`,
  };
}

const br = (text: string) =>
  brotliCompressSync(Buffer.from(text), {
    params: { [constants.BROTLI_PARAM_QUALITY]: 11 },
  }).length;

/**
 * What folding at build time would ship besides the book: the folded pages, and the map back
 * to the original characters (as the positions the folding skipped), both compressed.
 */
export function buildTimeFoldBytes(book: BookFile): { text: number; map: number } {
  const folded = book.pages.map((p) => fold(p.content));
  const skipped = folded.map((f) => {
    // The origins as runs: where the folded text skips original characters, and how many.
    const gaps: number[] = [];
    for (let i = 0; i < f.origin.length; i++) {
      const step = (f.origin[i] as number) - (i > 0 ? (f.origin[i - 1] as number) + 1 : 0);
      if (step > 0) gaps.push(i, step);
    }
    return gaps;
  });
  return {
    text: br(JSON.stringify(folded.map((f) => f.text))),
    map: br(JSON.stringify(skipped)),
  };
}

/**
 * The search rows of one CPU mode: the shipped book's short and long query against their
 * floors, the same queries on the larger books, and the folding's one-off cost on each book.
 */
export async function searchRows(
  browser: Browser,
  books: readonly { readonly factor: number; readonly book: BookFile; readonly url: string }[],
  throttle: number,
  longest: number,
  reps: number,
): Promise<Row[]> {
  const rows: Row[] = [];
  const first = books[0];
  if (!first) return rows;
  const { short, long } = benchQueries(first.book, longest);
  const queries = [short, long];
  const folds: { factor: number; ms: number }[] = [];
  for (const { factor, url } of books) {
    const figures = await measureSearch(browser, url, throttle, queries, factor >= 100 ? 3 : reps);
    folds.push({ factor, ms: figures.fold });
    for (const q of figures.queries) {
      const label = q.query === short ? "short" : "long";
      rows.push({
        figure: `search, ${label} query (${q.query.length} letters, ${q.count} results)${factor > 1 ? `, ${factor}x book` : ""}: Enter → frame`,
        unit: "ms",
        samples: q.app,
        floor: median(q.floor),
        floorLabel: `${median(q.floor).toFixed(1)} ms (the list's painting)`,
        goal: factor === 1 ? withinFrame : throttle === 4 ? under(100, "100 ms") : undefined,
        note: `${Math.min(q.count, BATCH)} entries drawn; typing without Enter adds the ${DEBOUNCE_MS} ms pause`,
      });
    }
  }
  rows.push(await returnRow(browser, first.url, throttle, reps));
  rows.push({
    figure: "search: folding the book (the field's first focus)",
    unit: "ms",
    value: folds[0]?.ms ?? Number.NaN,
    note: `once per run, never at start-up; ${folds.map((f) => `${f.factor}x book ${f.ms.toFixed(0)} ms`).join(", ")}`,
  });
  if (throttle === 1) {
    const bytes = buildTimeFoldBytes(first.book);
    rows.push({
      figure: "search folded at build time instead: bytes it would add",
      unit: "KB",
      value: bytes.text + bytes.map,
      note: `folded text ${(bytes.text / 1024).toFixed(1)} KB + map ${(bytes.map / 1024).toFixed(1)} KB, brotli 11; folding lazily adds none`,
    });
  }
  return rows;
}

/** The search rows in the timings table of each CPU slowdown. */
export const search: Section = {
  table: "timings",
  async measure(mode) {
    mode.progress(`${mode.throttle}x CPU: search`);
    return searchRows(
      mode.browser,
      [mode.one, ...mode.larger],
      mode.throttle,
      mode.longest,
      mode.reps,
    );
  },
};
