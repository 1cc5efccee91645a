/**
 * Passages as they are stored: painted only once committed, a failed write leaving the page as
 * it was with one notice, two tabs seeing each other's changes, a reload and a restart of the
 * browser finding them; a selection that starts in the heading and one at the very end of the
 * longest page; the colours legible in light and dark.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect } from "vitest";
import { NOT_SAVED_NOTICE } from "../src/passages/texts.ts";
import { ID } from "../src/shell/ids.ts";
import {
  appUrl,
  launchWithProfile,
  PHONE,
  pauseClock,
  screenPixels,
  screenshot,
  TABLET,
} from "./app.ts";
import { pageText } from "./book-data.ts";
import { test } from "./fixture.ts";
import {
  backHome,
  dismissNotice,
  loaderDone,
  notice,
  openBookPage,
  reloadThenHome,
  tapAndWait,
  waitForNotice,
} from "./marks.ts";
import {
  barShown,
  highlight,
  listed,
  painted,
  pressOnBar,
  scrollOffsetInto,
  selectByTouch,
  spanBox,
  waitPainted,
  wordsAt,
} from "./passages.ts";
import { newStoreContext } from "./pool-tool.ts";
import { openTab, uncaughtErrors } from "./store-app.ts";
import {
  databaseWorker,
  failWritesAfter,
  killDatabaseWorker,
  restoreWrites,
  stallInNextWriteAlone,
  waitForStall,
  watchWorkers,
} from "./worker-faults.ts";

const COLOURS = ["yellow", "green", "blue", "pink"] as const;
const NAMES = { yellow: "أصفر", green: "أخضر", blue: "أزرق", pink: "وردي" } as const;
/** Each colour's place among the palettes' four passage colours (--passage-1 to -4). */
const NUMBER = { yellow: 1, green: 2, blue: 3, pink: 4 } as const;

test("a write that fails leaves the page as it was and says so once; the next one works", async ({
  browser,
  closeAfter,
}) => {
  const context = closeAfter(await newStoreContext(browser));
  await watchWorkers(context);
  const errors = uncaughtErrors(context);
  const page = await openTab(context);
  await openBookPage(page, 2);
  const [start, end] = wordsAt("cp2", 300, 40);
  await scrollOffsetInto(page, start);
  await selectByTouch(page, start, end);
  await barShown(page);
  const worker = await databaseWorker(page);
  await failWritesAfter(worker, 0);
  await pressOnBar(page, "تظليل");
  expect(await waitForNotice(page)).toEqual({
    title: NOT_SAVED_NOTICE.title,
    message: NOT_SAVED_NOTICE.message,
    buttons: [NOT_SAVED_NOTICE.button],
  });
  // Nothing painted: the page is as it was (the modal notice takes the selection with it).
  expect(await painted(page)).toEqual({ yellow: [], green: [], blue: [], pink: [] });
  await dismissNotice(page);
  expect((await notice(page)).open).toBe(false);
  await restoreWrites(worker);
  await selectByTouch(page, start, end);
  await barShown(page);
  await pressOnBar(page, "تظليل");
  await waitPainted(page, { yellow: [[start, end]] });
  expect((await notice(page)).open).toBe(false);
  expect(errors).toEqual([]);
});

describe("a save or a removal cut short in the worker", () => {
  type Worker = Awaited<ReturnType<typeof databaseWorker>>;
  // A passage's write in OPFS: the journal's header, then three pages (the row's, its id's and
  // its page's index entries) as number, page and checksum; the header again, the three pages
  // of the database, and the journal's header once more, which commits. Cut where the
  // database holds one of its three pages: the journal must undo it at the next opening.
  const cuts: [string, (worker: Worker, page: Page) => Promise<void>][] = [
    ["refused, as on a full disk", (worker) => failWritesAfter(worker, 0)],
    [
      "with the worker dead after one page of three",
      async (worker, page) => {
        await stallInNextWriteAlone(worker, 13);
        void waitForStall(page).then(() => killDatabaseWorker(page));
      },
    ],
  ];
  const acts: [string, boolean][] = [
    ["تظليل", false],
    ["إزالة التظليل", true],
  ];
  const cases = cuts.flatMap(([how, cut]) =>
    acts.map(([act, had]) => [act, how, had, cut] as const),
  );
  test.for(cases)(
    "«%s» %s: the reader is told, and the page and the store stay as they were",
    async ([act, _, had, cut], { browser, closeAfter }) => {
      const context = closeAfter(await newStoreContext(browser));
      await watchWorkers(context);
      const page = await openTab(context);
      await openBookPage(page, 2);
      const [start, end] = wordsAt("cp2", 300, 40);
      const before = had ? { yellow: [[start, end]] as [number, number][] } : {};
      if (had) {
        await highlight(page, start, end);
        await scrollOffsetInto(page, start);
        const box = await spanBox(page, start, end);
        await page.touchscreen.tap(
          box.first.left + box.first.width / 2,
          box.first.top + box.first.height / 2,
        );
      } else {
        await scrollOffsetInto(page, start);
        await selectByTouch(page, start, end);
      }
      await barShown(page);
      await cut(await databaseWorker(page), page);
      await pressOnBar(page, act);
      expect((await waitForNotice(page)).title).toBe(NOT_SAVED_NOTICE.title);
      await waitPainted(page, before);
      await dismissNotice(page);
      await reloadThenHome(page);
      await openBookPage(page, 2);
      await waitPainted(page, before);
    },
  );
});

// Both tabs stay shown throughout: only the word one sends the other on each commit can bring
// the change across (a tab shown again reads anew anyway).
test("two tabs see each other's highlights come and go", async ({ browser, closeAfter }) => {
  const context = closeAfter(await newStoreContext(browser));
  const one = await openTab(context);
  const two = await openTab(context);
  await openBookPage(one, 2);
  await openBookPage(two, 2);
  const [start, end] = wordsAt("cp2", 300, 40);
  await highlight(one, start, end);
  await waitPainted(two, { yellow: [[start, end]] });
  // Removed in the second tab, it goes in the first.
  await scrollOffsetInto(two, start);
  const box = await spanBox(two, start, end);
  await two.touchscreen.tap(
    box.first.left + box.first.width / 2,
    box.first.top + box.first.height / 2,
  );
  await barShown(two);
  await pressOnBar(two, "إزالة التظليل");
  await waitPainted(two, {});
  await waitPainted(one, {});
});

describe("a reload and a restart of the browser", () => {
  test("find the highlights on their page and in the list", async () => {
    const profile = mkdtempSync(join(tmpdir(), "quilvane-passages-"));
    let context: BrowserContext | undefined;
    const open = async (device: typeof PHONE | typeof TABLET): Promise<Page> => {
      context = await launchWithProfile(profile, device);
      await pauseClock(context);
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(appUrl());
      await loaderDone(page);
      return page;
    };
    try {
      let page = await open(PHONE);
      await openBookPage(page, 9);
      const [start, end] = wordsAt("cp9", 500, 40);
      await highlight(page, start, end);
      await page.reload();
      await loaderDone(page);
      await loaderDone(page);
      await waitPainted(page, { yellow: [[start, end]] });
      await backHome(page);
      await context?.close();

      page = await open(TABLET);
      await openBookPage(page, 9);
      await waitPainted(page, { yellow: [[start, end]] });
      await backHome(page);
      await tapAndWait(page, `#${ID.home_open_book}`);
      await tapAndWait(page, `#${ID.menu_passages}`);
      await expect.poll(async () => (await listed(page)).map((e) => e.page)).toEqual(["الصفحة 10"]);
    } finally {
      await context?.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});

describe("where a selection runs", () => {
  test("one that starts in the heading is the page text it covers", async ({ app }) => {
    const page = await app({ clock: true });
    await openBookPage(page, 2);
    const end = wordsAt("cp2", 20, 10)[1];
    await page.evaluate((to) => {
      const heading = document.querySelector("#content_container h1")?.firstChild as Text;
      const text = document.querySelector("#content_container p")?.firstChild as Text;
      const p = text.parentElement as HTMLElement;
      const init = { bubbles: true, pointerType: "touch", isPrimary: true, pointerId: 7 };
      p.dispatchEvent(new PointerEvent("pointerdown", init));
      document.getSelection()?.setBaseAndExtent(heading, 3, text, to);
      p.dispatchEvent(new PointerEvent("pointercancel", init));
    }, end);
    await barShown(page);
    await pressOnBar(page, "تظليل");
    await waitPainted(page, { yellow: [[0, end]] });
  });

  test("one at the very end of the longest page", async ({ app }) => {
    const page = await app({ clock: true });
    await openBookPage(page, 31);
    const { content } = pageText("cp31");
    await page.evaluate(() =>
      window.scrollTo({ top: document.documentElement.scrollHeight, behavior: "instant" }),
    );
    const start = content.lastIndexOf(" ", content.length - 20) + 1;
    await selectByTouch(page, start, content.length);
    await barShown(page);
    const bar = await page.$eval(`#${ID.content_passage_bar}`, (el) =>
      el.getBoundingClientRect().toJSON(),
    );
    const footer = await page.$eval(
      `#${ID.content_footer}`,
      (el) => el.getBoundingClientRect().top,
    );
    expect(bar.bottom).toBeLessThanOrEqual(footer);
    await pressOnBar(page, "تظليل");
    await waitPainted(page, { yellow: [[start, content.length]] });
  });
});

/** WCAG 2's contrast of two colours given as CSS computes them (rgb(r, g, b)). */
function contrast(a: string, b: string): number {
  const lum = (css: string) => {
    const [r, g, bl] = (css.match(/\d+(\.\d+)?/g) ?? []).map(Number).map((v) => {
      const c = v / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (bl ?? 0);
  };
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

describe.each(["light", "dark"] as const)("in %s colours", (scheme) => {
  test("the text stays legible under every colour, at 4.5:1 or better, painted as the page styles it", async ({
    app,
    newContext,
  }) => {
    const page = await app({ clock: true, context: await newContext({ colorScheme: scheme }) });
    await openBookPage(page, 2);
    const spans = COLOURS.map((_, i) => wordsAt("cp2", 300 + i * 70, 30));
    for (const [i, colour] of COLOURS.entries()) {
      const [start, end] = spans[i] as [number, number];
      await scrollOffsetInto(page, spans[0]?.[0] ?? 0, 0.2);
      await selectByTouch(page, start, end);
      await barShown(page);
      await pressOnBar(page, NAMES[colour]);
      await barShown(page, false);
    }
    await waitPainted(
      page,
      Object.fromEntries(COLOURS.map((c, i) => [c, [spans[i] as [number, number]]])),
    );
    await screenshot(page, `passage-colours-${scheme}`);
    for (const [i, colour] of COLOURS.entries()) {
      const [start, end] = spans[i] as [number, number];
      // The colour the style sheet paints under the words, and the page's ink over it.
      const { paint, ink } = await page.evaluate(
        ({ c, NUMBER }) => {
          const probe = document.createElement("span");
          probe.style.backgroundColor = `var(--passage-${NUMBER[c]})`;
          document.body.append(probe);
          const paint = getComputedStyle(probe).backgroundColor;
          probe.remove();
          const ink = getComputedStyle(
            document.querySelector("#content_container p") as Element,
          ).color;
          return { paint, ink };
        },
        { c: colour, NUMBER },
      );
      expect(contrast(paint, ink), `${colour} in ${scheme}`).toBeGreaterThanOrEqual(4.5);
      // And that colour is what shows between the letters of the passage's first line.
      const box = (await spanBox(page, start, end)).first;
      const pixels = await screenPixels(page, {
        x: Math.round(box.left + 2),
        y: Math.round(box.top + 1),
        width: Math.max(1, Math.round(box.width - 4)),
        height: 2,
      });
      const want = (paint.match(/\d+/g) ?? []).map(Number);
      let matching = 0;
      for (let p = 0; p < pixels.data.length; p += 4) {
        const d = Math.hypot(
          (pixels.data[p] ?? 0) - (want[0] ?? 0),
          (pixels.data[p + 1] ?? 0) - (want[1] ?? 0),
          (pixels.data[p + 2] ?? 0) - (want[2] ?? 0),
        );
        if (d < 6) matching++;
      }
      expect(matching / (pixels.data.length / 4), `${colour} painted`).toBeGreaterThan(0.5);
    }
  });
});
