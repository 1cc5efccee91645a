import { existsSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { Browser, Page } from "playwright-core";
import { serve } from "../scripts/serve.mjs";
import { heapUsed, openPage, openPageAt, phoneContext, qb, step, waitReady } from "./browser.ts";
import { BLANK_PAGE, BOOK_COPY, type Build } from "./build.ts";
import { under } from "./report.ts";
import type { Section } from "./section.ts";

const CATEGORIES = [
  "app code",
  "page and manifest",
  "styles",
  "the book",
  "the font",
  "SQLite",
  "pictures",
  "service worker",
] as const;
type Category = (typeof CATEGORIES)[number];

/** Which part of the app a served file belongs to, by its name. */
function categoryOf(path: string): Category {
  const name = path.split("/").pop() ?? path;
  if (/^book-.*\.js$/.test(name)) return "the book";
  if (/\.woff2?$/.test(name)) return "the font";
  // The database worker is the SQLite library with the few lines that drive it.
  if (/^(sqlite|database-worker)/.test(name) || name.endsWith(".wasm")) return "SQLite";
  if (/\.(png|jpe?g|gif|svg|webp|ico)$/.test(name)) return "pictures";
  if (name.endsWith(".css")) return "styles";
  if (name === "sw.js" || /^workbox-.*\.js$/.test(name)) return "service worker";
  if (/\.(html|webmanifest)$/.test(name)) return "page and manifest";
  return "app code";
}

interface Compressed {
  readonly raw: number;
  readonly br: number;
  readonly gz: number;
}

const compressedCache = new Map<string, Compressed>();

/**
 * What a static server sends for the file: brotli (quality 11, as precompressed files are)
 * and gzip (level 9) for text and wasm; pictures and fonts as they are, being compressed already.
 */
function compressed(file: string): Compressed {
  const known = compressedCache.get(file);
  if (known) return known;
  const data = readFileSync(file);
  const packed = /\.(png|jpe?g|gif|webp|woff2?|ico)$/.test(file);
  const result = packed
    ? { raw: data.length, br: data.length, gz: data.length }
    : {
        raw: data.length,
        br: brotliCompressSync(data, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: 11,
            [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
          },
        }).length,
        gz: gzipSync(data, { level: 9 }).length,
      };
  compressedCache.set(file, result);
  return result;
}

interface Visit {
  readonly byCategory: ReadonlyMap<Category, Compressed & { readonly files: number }>;
  readonly total: Compressed;
}

function tally(dir: string, paths: readonly string[]): Visit {
  const byCategory = new Map<Category, Compressed & { files: number }>();
  const total = { raw: 0, br: 0, gz: 0 };
  for (const path of paths) {
    let file = join(dir, path);
    if (path.endsWith("/")) file = join(file, "index.html");
    if (!existsSync(file) || !statSync(file).isFile()) continue;
    const size = compressed(file);
    const category = categoryOf(file);
    const sum = byCategory.get(category) ?? { raw: 0, br: 0, gz: 0, files: 0 };
    byCategory.set(category, {
      raw: sum.raw + size.raw,
      br: sum.br + size.br,
      gz: sum.gz + size.gz,
      files: sum.files + 1,
    });
    total.raw += size.raw;
    total.br += size.br;
    total.gz += size.gz;
  }
  return { byCategory, total };
}

/** Waits until no request has reached the server for `quiet` ms. */
async function quiet(count: () => number, ms = 700): Promise<void> {
  let seen = -1;
  while (seen !== count()) {
    seen = count();
    await new Promise((resolve) => setTimeout(resolve, ms));
  }
}

/**
 * A first visit as the server sees it: the app loads, gets ready, and the reader opens the
 * first page (which brings the font). Once with service workers blocked (the page's own
 * requests), once allowed (adding the offline copy the service worker fetches).
 */
async function measureBytes(
  browser: Browser,
  build: Build,
): Promise<{ page: Visit; withWorker: Visit }> {
  const { server, url } = await serve(build.dir);
  const paths: string[] = [];
  server.on("request", (req: { url?: string }) => {
    paths.push(decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname));
  });
  const visit = async (serviceWorkers: boolean): Promise<string[]> => {
    paths.length = 0;
    const context = await phoneContext(browser, serviceWorkers);
    try {
      const { page } = await openPage(context, url, 1);
      await waitReady(page, true).catch(() => waitReady(page));
      await openPageAt(page, 0);
      if (serviceWorkers) {
        await page
          .evaluate(() =>
            Promise.race([
              navigator.serviceWorker?.ready.then(() => true),
              new Promise((resolve) => setTimeout(resolve, 10_000)),
            ]),
          )
          .catch(() => {});
      }
      await quiet(() => paths.length);
      return [...paths];
    } finally {
      await context.close();
    }
  };
  try {
    const own = await visit(false);
    const all = await visit(true);
    return { page: tally(build.dir, own), withWorker: tally(build.dir, all) };
  } finally {
    await new Promise<void>((done) => server.close(() => done()));
  }
}

interface Memory {
  readonly afterStart: number;
  readonly afterPaging: number;
  /** The parsed book alone, in an empty page of the same origin. */
  readonly book: number;
  readonly emptyPage: number;
}

async function pageThrough(page: Page, pages: number): Promise<void> {
  await openPageAt(page, 0);
  for (let i = 1; i < pages; i++) await step(page, "forward");
}

/** The main thread's JS heap after start-up and after every page, against the book's own size. */
async function measureMemory(browser: Browser, build: Build, url: string): Promise<Memory> {
  const context = await phoneContext(browser);
  try {
    const app = await openPage(context, url, 1);
    await waitReady(app.page, true).catch(() => waitReady(app.page));
    await qb(app.page, "settle", true);
    const afterStart = await heapUsed(app.cdp);
    await pageThrough(app.page, build.book.pages.length);
    const afterPaging = await heapUsed(app.cdp);
    await app.page.close();

    // The empty page carries the bench's own scripts too (the probe, Playwright's helpers).
    const blank = await openPage(context, url + BLANK_PAGE, 1);
    await qb(blank.page, "frame");
    const emptyPage = await heapUsed(blank.cdp);
    await blank.page.evaluate(async (file) => {
      const text = await (await fetch(file)).text();
      (window as unknown as { book: unknown }).book = JSON.parse(text);
    }, BOOK_COPY);
    const book = (await heapUsed(blank.cdp)) - emptyPage;
    return { afterStart, afterPaging, book, emptyPage };
  } finally {
    await context.close();
  }
}

/** What a first visit fetches, by part of the app, against the book file compressed alike. */
export const bytes: Section = {
  table: "sizes",
  async measure(mode) {
    mode.progress("bytes of a first visit");
    const { page, withWorker } = await measureBytes(mode.browser, mode.one);
    const book = compressed(mode.one.bookFile);
    const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
    const rows = CATEGORIES.flatMap((category) => {
      const c = page.byCategory.get(category);
      if (!c) return [];
      return [
        {
          figure: `first visit, ${category}`,
          unit: "KB" as const,
          value: c.br,
          floor: book.br,
          goal: category === "app code" ? under(15 * 1024, "15 KB") : undefined,
          note: `gzip ${kb(c.gz)}, raw ${kb(c.raw)}, ${c.files} files`,
        },
      ];
    });
    for (const [figure, visit] of [
      ["first visit, everything the page fetched", page],
      ["first visit, with the service worker's offline copy", withWorker],
    ] as const) {
      rows.push({
        figure,
        unit: "KB",
        value: visit.total.br,
        floor: book.br,
        goal: undefined,
        note: `gzip ${kb(visit.total.gz)}, raw ${kb(visit.total.raw)}`,
      });
    }
    return rows;
  },
};

/** The page's JS heap after start-up and after paging through the book. */
export const memory: Section = {
  table: "sizes",
  async measure(mode) {
    mode.progress("memory");
    const m = await measureMemory(mode.browser, mode.one, mode.one.url);
    const mb = (n: number) => `${(n / 1024 / 1024).toFixed(2)} MB`;
    const floorLabel = `${mb(m.book)} (the book parsed)`;
    return [
      {
        figure: "JS heap after start-up",
        unit: "MB",
        value: m.afterStart,
        floor: m.book,
        floorLabel,
        note: `an empty page with the bench's own scripts: ${mb(m.emptyPage)}`,
      },
      {
        figure: `JS heap after paging through all ${mode.one.book.pages.length} pages`,
        unit: "MB",
        value: m.afterPaging,
        floor: m.book,
        floorLabel,
      },
    ];
  },
};
