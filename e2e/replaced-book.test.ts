import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import type { Server } from "node:http";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { serve } from "../scripts/serve.mjs";
import { ID } from "../src/shell/ids.ts";
import { launchBrowser, PHONE, screenshot, shownPage, waitForLoaderHidden } from "./app.ts";

// A publisher's book built into a folder of its own, with text the shipped book does not have:
// comparison signs, and runs of thousands of letters without a place to break.
const RUN = "ب".repeat(6000);
const ADDRESS = `https://example.org/${"a1".repeat(1500)}`;
const BOOK = {
  title: "كتاب للتجربة",
  chapters: [{ id: "ccp0", title: `فصل ${"ت".repeat(400)}`, chap: "cp0" }],
  pages: [
    { id: "cp0", title: "المقارنة", content: "إذا كان س < ص و ص > ع فالعلامتان نص." },
    { id: "cp1", title: `عنوان ${"ث".repeat(300)}`, content: `قبل ${RUN} بعد` },
    { id: "cp2", title: "عنوان", content: `الرابط ${ADDRESS} انتهى` },
  ],
};

const root = resolve(import.meta.dirname, "..");
let work: string;
let server: Server;
let url: string;
let browser: Browser;

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), "quilvane-book-"));
  const bookFile = join(work, "book.json");
  writeFileSync(bookFile, JSON.stringify(BOOK));
  process.env.BOOK_FILE = bookFile;
  try {
    await build({
      root,
      configFile: resolve(root, "vite.config.ts"),
      logLevel: "silent",
      build: { outDir: join(work, "dist"), emptyOutDir: true },
    });
  } finally {
    delete process.env.BOOK_FILE;
  }
  ({ server, url } = await serve(join(work, "dist")));
  browser = await launchBrowser();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await new Promise((done) => server?.close(done));
  rmSync(work, { recursive: true, force: true });
});

async function openPage(n: number): Promise<Page> {
  const page = await browser.newPage(PHONE);
  await page.goto(url);
  await waitForLoaderHidden(page);
  await page.tap(`#${ID.home_open_book}`);
  await page.tap(`#${ID.menu_container_ul} li`);
  for (let step = 0; step < n; step++) await page.tap(`#${ID.content_footer_prev}`);
  await waitForLoaderHidden(page);
  return page;
}

/**
 * Where the text of `selector` lies: the union of its line boxes, the element's own box, and the
 * widths of the page and the window.
 */
function layout(page: Page, selector: string) {
  return page.$eval(selector, (el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    const lines = [...range.getClientRects()];
    const box = el.getBoundingClientRect();
    return {
      left: Math.min(...lines.map((r) => r.left)),
      right: Math.max(...lines.map((r) => r.right)),
      lines: new Set(lines.map((r) => Math.round(r.top))).size,
      box: { left: box.left, right: box.right },
      pageWidth: document.documentElement.scrollWidth,
      windowWidth: window.innerWidth,
    };
  });
}

describe("a replaced book's text shows as written", () => {
  test("comparison signs are text, not markup", async () => {
    const page = await openPage(0);
    expect((await shownPage(page)).content).toBe(BOOK.pages[0]?.content);
    expect(await page.$$eval(`#${ID.content_container} p *`, (els) => els.length)).toBe(0);
    await page.close();
  });

  // At every text size, a run without a break wraps inside the page's width and is read to its
  // end by scrolling down, never cut off at the side.
  test.each([
    { what: "a run of 6000 letters", n: 1, zooms: 0 },
    { what: "a run of 6000 letters, large text", n: 1, zooms: 1 },
    { what: "a run of 6000 letters, largest text", n: 1, zooms: 2 },
    { what: "an address of 3000 characters", n: 2, zooms: 0 },
    { what: "an address of 3000 characters, largest text", n: 2, zooms: 2 },
  ])("$what wraps and scrolls", async ({ n, zooms }) => {
    const page = await openPage(n);
    for (let zoom = 0; zoom < zooms; zoom++) await page.tap(`#${ID.content_footer_zoom}`);
    for (const part of ["h1", "p"]) {
      const text = await layout(page, `#${ID.content_container} ${part}`);
      expect(text.left).toBeGreaterThanOrEqual(text.box.left - 1);
      expect(text.right).toBeLessThanOrEqual(text.box.right + 1);
      expect(text.pageWidth).toBeLessThanOrEqual(text.windowWidth);
    }
    expect((await layout(page, `#${ID.content_container} p`)).lines).toBeGreaterThan(10);

    // Scrolled to the bottom, the last word stands above the footer, within the screen.
    await page.evaluate(() => window.scrollTo({ top: document.documentElement.scrollHeight }));
    const end = await page.$eval(
      `#${ID.content_container} p`,
      (p, footerId) => {
        const node = p.firstChild as Text;
        const range = document.createRange();
        range.setStart(node, node.length - 1);
        range.setEnd(node, node.length);
        const last = range.getBoundingClientRect();
        const footer = document.getElementById(footerId)?.getBoundingClientRect();
        return { top: last.top, bottom: last.bottom, left: last.left, footer: footer?.top ?? 0 };
      },
      ID.content_footer,
    );
    expect(end.top).toBeGreaterThanOrEqual(0);
    expect(end.bottom).toBeLessThanOrEqual(end.footer);
    expect(end.left).toBeGreaterThanOrEqual(0);
    if (n === 1 && zooms === 0) await screenshot(page, "long-run");
    await page.close();
  });

  test("a chapter title without a break wraps in the contents list", async () => {
    const page = await browser.newPage(PHONE);
    await page.goto(url);
    await waitForLoaderHidden(page);
    await page.tap(`#${ID.home_open_book}`);
    await waitForLoaderHidden(page);
    const entry = await layout(page, `#${ID.menu_container_ul} li`);
    expect(entry.left).toBeGreaterThanOrEqual(entry.box.left - 1);
    expect(entry.right).toBeLessThanOrEqual(entry.box.right + 1);
    expect(entry.pageWidth).toBeLessThanOrEqual(entry.windowWidth);
    await page.close();
  });
});
