/**
 * A new edition of the book under the same address: the text before a highlight changed, and
 * another highlight's words taken out. The highlight is found again by its words and painted
 * there; the other stays in the list, marked «لم يعد هذا المقطع في الصفحة», never dropped; the
 * reader's place and the bookmark's are found again by their line's text.
 */
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import type { Server } from "node:http";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, expect } from "vitest";
import { serve } from "../scripts/serve.mjs";
import { GONE } from "../src/passages/texts.ts";
import { ID } from "../src/shell/ids.ts";
import { PHONE, pauseClock, screenshot } from "./app.ts";
import { test } from "./fixture.ts";
import {
  backHome,
  bookmarkOpened,
  dismissNotice,
  loaderDone,
  tapAndWait,
  waitForNotice,
} from "./marks.ts";
import { highlight, listed, waitPainted } from "./passages.ts";
import { linesFromTop, offsetSeenAtTop, scrollToFraction, tapContinue } from "./place.ts";

const sentence = (n: number) => `وهذه هي الجملة رقم ${n} من صفحة الكتاب التجريبية.`;
const body = (numbers: readonly number[]) => numbers.map(sentence).join(" ");
const ALL = Array.from({ length: 120 }, (_, i) => i + 1);
const KEPT = sentence(70);
const TAKEN = sentence(90);
const edition = (intro: string, numbers: readonly number[]) => ({
  title: "كتاب للتجربة",
  chapters: [{ id: "ccp0", title: "الفصل", chap: "cp0" }],
  pages: [
    { id: "cp0", title: "الصفحة", content: `${intro} ${body(numbers)}` },
    { id: "cp1", title: "الصفحة", content: "صفحة ثانية." },
  ],
});
const FIRST = edition("مقدمة.", ALL);
// The second: a longer opening, and sentence 90 taken out.
const SECOND = edition(
  "مقدمة أطول بكثير من مقدمة الطبعة الأولى، كتبها الناشر لما صحح الكتاب وزاد فيه.",
  ALL.filter((n) => n !== 90),
);

const root = resolve(import.meta.dirname, "..");
let work: string;
let site: string;
let server: Server;
let url: string;
const builds: Record<"first" | "second", string> = { first: "", second: "" };

async function buildEdition(name: "first" | "second", book: object): Promise<void> {
  const file = join(work, `${name}.json`);
  writeFileSync(file, JSON.stringify(book));
  process.env.BOOK_FILE = file;
  try {
    await build({
      root,
      configFile: resolve(root, "vite.config.ts"),
      logLevel: "silent",
      build: { outDir: join(work, name), emptyOutDir: true },
    });
  } finally {
    delete process.env.BOOK_FILE;
  }
  builds[name] = join(work, name);
}

/** The site at the one address now serves `name`'s build. */
function publish(name: "first" | "second"): void {
  rmSync(site, { recursive: true, force: true });
  mkdirSync(site);
  cpSync(builds[name], site, { recursive: true });
}

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), "quilvane-edition-"));
  site = join(work, "site");
  await buildEdition("first", FIRST);
  await buildEdition("second", SECOND);
  publish("first");
  ({ server, url } = await serve(site));
}, 180_000);

afterAll(async () => {
  await new Promise((done) => server?.close(done));
  rmSync(work, { recursive: true, force: true });
});

const spanOf = (content: string, words: string): [number, number] => {
  const start = content.indexOf(words);
  return [start, start + words.length];
};

async function toFirstPage(page: Page): Promise<void> {
  await tapAndWait(page, `#${ID.home_open_book}`);
  await tapAndWait(page, `#${ID.menu_container_ul} li`);
}

test("passages, the place and the bookmark found again by their text in a new edition", async ({
  newContext,
}) => {
  // No service worker: the new edition must reach the page at its next load.
  const context = await newContext({ ...PHONE, serviceWorkers: "block" });
  await pauseClock(context);
  const page = await context.newPage();
  await page.goto(url);
  await loaderDone(page);
  await toFirstPage(page);
  const kept = spanOf(FIRST.pages[0]?.content ?? "", KEPT);
  const taken = spanOf(FIRST.pages[0]?.content ?? "", TAKEN);
  await highlight(page, ...kept);
  await highlight(page, ...taken);
  await scrollToFraction(page, 0.3);
  const before = await offsetSeenAtTop(page);
  // Before sentence 90: only the opening before it changed.
  expect(before).toBeLessThan(taken[0]);
  await page.tap(`#${ID.content_footer_bookmark}`);
  await waitForNotice(page);
  await dismissNotice(page);
  await backHome(page);

  publish("second");
  await page.reload();
  await loaderDone(page);
  const content = SECOND.pages[0]?.content ?? "";
  const moved = spanOf(content, KEPT);
  expect(moved[0]).toBeGreaterThan(kept[0]);

  // The reader's place: its line's text at the top again.
  const shift = content.indexOf(sentence(1)) - (FIRST.pages[0]?.content ?? "").indexOf(sentence(1));
  const found = before + shift;
  expect(shift).toBeGreaterThan(0);
  await tapContinue(page);
  expect(await linesFromTop(page, found)).toBeGreaterThanOrEqual(0);
  expect(await linesFromTop(page, found)).toBeLessThanOrEqual(1);
  await backHome(page);
  // And the bookmark's.
  await bookmarkOpened(page);
  expect(await linesFromTop(page, found)).toBeGreaterThanOrEqual(0);
  expect(await linesFromTop(page, found)).toBeLessThanOrEqual(1);
  await backHome(page);

  // Listed still, the one whose words went marked so, with its words.
  await tapAndWait(page, `#${ID.home_open_book}`);
  await tapAndWait(page, `#${ID.menu_passages}`);
  await expect.poll(async () => (await listed(page)).length).toBe(2);
  expect(await listed(page)).toEqual([
    { page: "الصفحة 1", words: KEPT, colour: "passage_yellow", note: "", gone: "" },
    { page: "الصفحة 1", words: TAKEN, colour: "passage_yellow", note: "", gone: GONE },
  ]);
  await screenshot(page, "passages-list-new-edition");
  // The one found again opens where its words now are, painted there.
  await page
    .locator(`#${ID.menu_container_ul} li.passage_entry >> nth=0`)
    .locator(".passage_open")
    .click();
  await loaderDone(page);
  await waitPainted(page, { yellow: [moved] });
});
