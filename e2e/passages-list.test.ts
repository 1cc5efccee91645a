/**
 * The list «التظليلات والملاحظات»: its entry on the contents screen with the count, two taps
 * from home; newest first, the book's order among passages made at the same moment; each
 * entry's page, words cut at about 120 characters in their colour, and the note's first line;
 * opening one puts the passage a third of the way down, emphasised a moment, and the back key
 * returns to the list at that entry; removal with «تراجع» for five seconds.
 */
import type { Page } from "playwright-core";
import { describe, expect } from "vitest";
import { ENTRY_TEXT } from "../src/passages/list/entry.ts";
import { BATCH } from "../src/passages/list/passages-list.ts";
import { UNDO_MS } from "../src/passages/list/undo-note.ts";
import { EMPHASIS_HIGHLIGHT } from "../src/platform/decorations.ts";
import { EMPHASIS_MS } from "../src/reader/highlight.ts";
import { DEFAULT_STORE_SETTINGS, developerPageAddress } from "../src/share/settings.ts";
import { ID } from "../src/shell/ids.ts";
import {
  type Device,
  isShown,
  PHONE,
  pressBack,
  screenshot,
  TABLET,
  visibleScreens,
} from "./app.ts";
import { bookFile, pageText } from "./book-data.ts";
import { test } from "./fixture.ts";
import {
  backHome,
  dismissNotice,
  loaderDone,
  openBookPage,
  shownId,
  tapAndWait,
  waitForNotice,
} from "./marks.ts";
import {
  barShown,
  highlight,
  listed,
  pressOnBar,
  selectByTouch,
  spanBox,
  wordsAt,
} from "./passages.ts";

const ENTRY = `#${ID.menu_passages}`;

/** From home, by the contents' entry: two taps. */
async function openList(page: Page, shot?: string): Promise<void> {
  await tapAndWait(page, `#${ID.home_open_book}`);
  expect(await isShown(page, ID.menu_passages)).toBe(true);
  if (shot) {
    await page.waitForFunction(
      (id) => !document.getElementById(id)?.hidden,
      ID.menu_passages_count,
    );
    await screenshot(page, shot);
  }
  await tapAndWait(page, ENTRY);
  await page.waitForFunction((id) => !document.getElementById(id)?.hidden, ID.menu_passages_head);
  await page.waitForFunction(
    (id) =>
      document.querySelector(`#${id} li.passage_entry`) !== null ||
      !document.getElementById("menu_passages_empty")?.hidden,
    ID.menu_container_ul,
  );
}

async function noteOn(page: Page, start: number, end: number, note: string): Promise<void> {
  await selectByTouch(page, start, end);
  await barShown(page);
  await pressOnBar(page, "ملاحظة");
  await page.waitForFunction(
    (id) => (document.getElementById(id) as HTMLDialogElement).open,
    ID.passage_note,
  );
  await page.keyboard.type(note);
  await page.locator(`#${ID.passage_note}`).getByRole("button", { name: "حفظ" }).click();
  await page.waitForFunction(
    (id) => document.querySelector(`#${id} button`) !== null,
    ID.content_notes,
  );
}

describe.each<[string, Device]>([
  ["phone", PHONE],
  ["tablet", TABLET],
])("on a %s", (device, size) => {
  test.for(["light", "dark"] as const)(
    "in %s colours: newest first, the book's order next; an entry opens its passage in view, emphasised, and back returns to it",
    async (scheme, { app, newContext }) => {
      const page = await app({
        clock: true,
        context: await newContext({ ...size, colorScheme: scheme }),
      });
      await openBookPage(page, 5);
      const long = wordsAt("cp5", 2000, 300);
      await highlight(page, ...long);
      await tapAndWait(page, `#${ID.content_footer_prev}`);
      await tapAndWait(page, `#${ID.content_footer_prev}`);
      // Two passages of cp7 made in the same moment (the clock stands still between them).
      const later = wordsAt("cp7", 1200, 40);
      const earlier = wordsAt("cp7", 200, 40);
      await highlight(page, ...later);
      await noteOn(page, ...earlier, "أول سطر\nثاني سطر");
      await backHome(page);

      await openList(page, `passages-entry-${device}-${scheme}`);
      expect(await visibleScreens(page)).toEqual([ID.menu]);
      const cut = (text: string) => text.length <= ENTRY_TEXT;
      const entries = await listed(page);
      expect(entries.map((e) => e.page)).toEqual(["الصفحة 8", "الصفحة 8", "الصفحة 6"]);
      expect(entries.map((e) => e.words)).toEqual([
        pageText("cp7").content.slice(...earlier),
        pageText("cp7").content.slice(...later),
        expect.stringMatching(/…$/),
      ]);
      expect(cut(entries[2]?.words ?? "")).toBe(true);
      expect(
        pageText("cp5")
          .content.slice(...long)
          .startsWith((entries[2]?.words ?? "").slice(0, -1)),
      ).toBe(true);
      expect(entries.map((e) => e.colour)).toEqual([
        "passage_yellow",
        "passage_yellow",
        "passage_yellow",
      ]);
      expect(entries.map((e) => e.note)).toEqual(["أول سطر", "", ""]);
      await screenshot(page, `passages-list-${device}-${scheme}`);

      // The long one: its page opens with the passage a third of the way down, emphasised.
      await page
        .locator(`#${ID.menu_container_ul} li.passage_entry >> nth=2`)
        .locator(".passage_open")
        .click();
      await loaderDone(page);
      expect(await shownId(page)).toBe("cp5");
      const box = await spanBox(page, ...long);
      const height = await page.evaluate(() => window.innerHeight);
      expect(Math.abs(box.top - height / 3)).toBeLessThan(60);
      expect(await page.evaluate((name) => CSS.highlights.has(name), EMPHASIS_HIGHLIGHT)).toBe(
        true,
      );
      await screenshot(page, `passage-opened-${device}-${scheme}`);
      await page.clock.runFor(EMPHASIS_MS);
      expect(await page.evaluate((name) => CSS.highlights.has(name), EMPHASIS_HIGHLIGHT)).toBe(
        false,
      );

      // Back returns to the list, at that entry.
      await pressBack(page);
      await loaderDone(page);
      expect(await visibleScreens(page)).toEqual([ID.menu]);
      await page.waitForFunction(
        (id) => document.querySelectorAll(`#${id} li.passage_entry`).length === 3,
        ID.menu_container_ul,
      );
      const focused = await page.evaluate(
        () => document.activeElement?.closest("li")?.querySelector(".passage_page")?.textContent,
      );
      expect(focused).toBe("الصفحة 6");
      // And from the list, back leads to the contents, as from the favorites.
      await pressBack(page);
      await loaderDone(page);
      expect(await isShown(page, ID.menu_passages)).toBe(true);
      await expect.poll(() => page.textContent(`#${ID.menu_passages_count}`)).toBe("3");
    },
  );
});

test("an entry removed goes once stored, and «تراجع» brings it back within five seconds only", async ({
  app,
}) => {
  const page = await app({ clock: true });
  await openBookPage(page, 3);
  const first = wordsAt("cp3", 100, 30);
  const second = wordsAt("cp3", 400, 30);
  await highlight(page, ...first);
  await page.clock.runFor(1000);
  await highlight(page, ...second);
  await backHome(page);
  await openList(page);
  const remove = (n: number) =>
    page
      .locator(`#${ID.menu_container_ul} li.passage_entry >> nth=${n}`)
      .getByRole("button", { name: /^إزالة/ })
      .click();
  const count = () =>
    page.$$eval(`#${ID.menu_container_ul} li.passage_entry`, (items) => items.length);

  await remove(0);
  await expect.poll(count).toBe(1);
  expect(await isShown(page, ID.menu_passages_undo)).toBe(true);
  await screenshot(page, "passages-list-undo");
  await page.getByRole("button", { name: "تراجع" }).click();
  await expect.poll(count).toBe(2);
  expect((await listed(page)).map((e) => e.words)).toEqual([
    pageText("cp3").content.slice(...second),
    pageText("cp3").content.slice(...first),
  ]);

  await remove(1);
  await expect.poll(count).toBe(1);
  await page.clock.runFor(UNDO_MS);
  expect(await isShown(page, ID.menu_passages_undo)).toBe(false);
  await pressBack(page);
  await loaderDone(page);
  await expect.poll(() => page.textContent(`#${ID.menu_passages_count}`)).toBe("1");
  // Gone from its page too.
  await tapAndWait(page, `#${ID.menu_container_ul} li`);
  for (let i = 0; i < 3; i++) await tapAndWait(page, `#${ID.content_footer_prev}`);
  await page.waitForFunction(([from, to]) => {
    const ranges = [
      ...((CSS.highlights.get("passage-yellow") as unknown as Set<AbstractRange>) ?? []),
    ];
    return ranges.length === 1 && ranges[0]?.startOffset === from && ranges[0]?.endOffset === to;
  }, second);
});

test("with no passages yet, the list says how to make one; its entry on the contents shows no number", async ({
  app,
}) => {
  const page = await app({ clock: true });
  await tapAndWait(page, `#${ID.home_open_book}`);
  await tapAndWait(page, ENTRY);
  await page.waitForFunction((id) => !document.getElementById(id)?.hidden, ID.menu_passages_empty);
  expect(await page.textContent(`#${ID.menu_passages_empty}`)).toBe(
    "حدد كلمات من الصفحة لتظليلها أو لكتابة ملاحظة عليها",
  );
  // The count the contents asked for came first, and shows as nothing: the entry's name alone.
  expect(
    await page.$eval(`#${ID.menu_passages_count}`, (el) => [
      (el as HTMLElement).hidden,
      el.textContent,
    ]),
  ).toEqual([true, ""]);
  // A reload comes back to this list, not to the favorites that share its screen.
  await page.reload();
  await loaderDone(page);
  await loaderDone(page);
  await page.waitForFunction((id) => !document.getElementById(id)?.hidden, ID.menu_passages_empty);
  expect(await isShown(page, ID.menu_passages_head)).toBe(true);
});

describe("a list of many passages", () => {
  const MANY = 3 * BATCH + 10;
  const address = developerPageAddress(DEFAULT_STORE_SETTINGS);
  /** The nth newest: a word of its own on a page of its own, made a second after the next. */
  const nth = (n: number) => {
    const page = bookFile.pages[n % bookFile.pages.length] as { id: string; content: string };
    const [start, end] = wordsAt(page.id, 10 + Math.floor(n / bookFile.pages.length) * 40, 12);
    return { page: page.id, start, end, words: page.content.slice(start, end) };
  };
  const file = JSON.stringify({
    "@context": "http://www.w3.org/ns/anno.jsonld",
    type: "AnnotationPage",
    items: Array.from({ length: MANY }, (_, n) => {
      const { page, start, end } = nth(n);
      return {
        id: `urn:uuid:00000000-0000-4000-8000-${String(n).padStart(12, "0")}`,
        type: "Annotation",
        motivation: "highlighting",
        created: new Date(Date.UTC(2025, 0, 1) - n * 1000).toISOString(),
        target: {
          source: `${address}#${page}`,
          selector: { type: "TextPositionSelector", start, end },
        },
      };
    }),
  });
  const words = Array.from({ length: MANY }, (_, n) => nth(n).words);
  const drawn = async (page: Page) => (await listed(page)).map((e) => e.words);
  /** Scrolls to the list's end, or its start, until more than `than` entries are drawn. */
  const scrollForMore = async (page: Page, to: "end" | "start", than: number) => {
    await page.evaluate(
      (end) => window.scrollTo(0, end ? document.documentElement.scrollHeight : 0),
      to === "end",
    );
    await page.waitForFunction(
      ({ id, n }) => document.querySelectorAll(`#${id} li.passage_entry`).length > n,
      { id: ID.menu_container_ul, n: than },
      { polling: 20 },
    );
  };

  test("draws a batch of them, more as it scrolls either way; back from a page deep in it, that entry in view", async ({
    app,
  }) => {
    const page = await app({ clock: true });
    await openList(page);
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "استيراد" }).click();
    await (await chooser).setFiles({
      name: "marks.jsonld",
      mimeType: "application/ld+json",
      buffer: Buffer.from(file),
    });
    await waitForNotice(page);
    await dismissNotice(page);
    await expect.poll(() => drawn(page)).toEqual(words.slice(0, BATCH));
    for (let n = BATCH; n < MANY; n += BATCH) await scrollForMore(page, "end", n);
    expect(await drawn(page)).toEqual(words);

    // Far down: its page, then back to the list at it.
    const deep = MANY - 15;
    await page
      .locator(`#${ID.menu_container_ul} li.passage_entry >> nth=${deep}`)
      .locator(".passage_open")
      .click();
    await loaderDone(page);
    expect(await shownId(page)).toBe(nth(deep).page);
    await pressBack(page);
    await loaderDone(page);
    await page.waitForFunction(
      (id) => document.querySelector(`#${id} li.passage_entry`) !== null,
      ID.menu_container_ul,
    );
    const back = await drawn(page);
    expect(back.length).toBeLessThanOrEqual(BATCH);
    const first = words.indexOf(back[0] ?? "");
    expect(first).toBeGreaterThan(0);
    expect(back).toEqual(words.slice(first, first + back.length));
    const opened = await page.evaluate(() => {
      const li = document.activeElement?.closest("li");
      const box = li?.getBoundingClientRect();
      return {
        words: li?.querySelector(".passage_words")?.textContent,
        inView: !!box && box.top >= 0 && box.bottom <= window.innerHeight,
      };
    });
    expect(opened).toEqual({ words: words[deep], inView: true });

    // Up to the top, what stood on the screen staying where it was.
    const firstEntry = () =>
      page.evaluate((id) => {
        const li = document.querySelector(`#${id} li.passage_entry`);
        return {
          words: li?.querySelector(".passage_words")?.textContent ?? "",
          top: li?.getBoundingClientRect().top ?? Number.NaN,
        };
      }, ID.menu_container_ul);
    await page.evaluate(() => window.scrollTo(0, 0));
    const stood = await firstEntry();
    await page.waitForFunction(
      ({ id, n }) => document.querySelectorAll(`#${id} li.passage_entry`).length > n,
      { id: ID.menu_container_ul, n: back.length },
      { polling: 20 },
    );
    const moved = await page.evaluate((was) => {
      const li = [...document.querySelectorAll("li.passage_entry")].find(
        (el) => el.querySelector(".passage_words")?.textContent === was,
      );
      return li?.getBoundingClientRect().top ?? Number.NaN;
    }, stood.words);
    expect(moved).toBeCloseTo(stood.top, 0);
    for (let n = (await drawn(page)).length; (await drawn(page))[0] !== words[0]; ) {
      await scrollForMore(page, "start", n);
      n = (await drawn(page)).length;
    }
    expect(await drawn(page)).toEqual(words.slice(0, first + back.length));
  });
});
