// The book's text comes after home: asked for once the launch is painted and the ready sequence
// has run, and whatever reaches for it before it has come waits for it, never an empty page.
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect } from "vitest";
import { ID } from "../src/shell/ids.ts";
import { androidShellScript, nativeCalls, pressNativeBack } from "./android-shell.ts";
import {
  appUrl,
  launchOnPausedClock,
  listEntries,
  pauseClock,
  pressBack,
  pressMenu,
  shownPage,
  visibleScreens,
  waitForLoaderHidden,
} from "./app.ts";
import { bookFile, pageText } from "./book-data.ts";
import { test } from "./fixture.ts";
import { loaderDone, NOTICES, notice, tapAndWait, waitForNotice } from "./marks.ts";

/** The book's chunks: the text and the few lines that build the book from it. */
const BOOK_CHUNK = /\/assets\/book-[\w-]{8}\.js$/;

const EXIT_QUESTION = { title: "خروج", message: "هل تريد الخروج" };

/**
 * Holds every request for the book's chunks until `release`; `asked` settles at the first. Routing
 * turns the browser's cache off, so a reload asks again.
 */
async function holdTheBook(context: BrowserContext) {
  let release = () => {};
  const released = new Promise<void>((done) => {
    release = done;
  });
  let heard = () => {};
  const asked = new Promise<void>((done) => {
    heard = done;
  });
  await context.route(BOOK_CHUNK, async (route) => {
    heard();
    await released;
    await route.continue();
  });
  return { asked, release };
}

/**
 * Notes, as window.emptyScreens, every time a page screen shows without its text or the menu
 * screen without its entries: read at each change, before any frame could show it.
 */
function watchEmptyScreens(): void {
  const seen: string[] = [];
  Object.assign(window, { emptyScreens: seen });
  const shown = (id: string) => document.getElementById(id)?.hidden === false;
  new MutationObserver(() => {
    const text = document.querySelector("#content_container p")?.textContent ?? "";
    if (shown("content") && text === "") seen.push("a page without its text");
    const entries = [...document.querySelectorAll("#menu_container_ul li")];
    if (shown("menu") && entries.every((li) => li.textContent === "…")) seen.push("an empty list");
  }).observe(document, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
    attributeFilter: ["hidden"],
  });
}

const emptyScreens = (page: Page) =>
  page.evaluate(() => (window as unknown as { emptyScreens: string[] }).emptyScreens);

/** Home as it stands: whether the loader is up, the screens shown, the dialog, the home bar. */
async function homeNow(page: Page) {
  const shown = await notice(page);
  return {
    loader: await page.$eval(`#${ID.loader}`, (el) => !(el as HTMLElement).hidden),
    screens: await visibleScreens(page),
    dialog: shown.open ? shown.title : "none",
    bar: await page.$eval(`#${ID.home_menu}`, (el) =>
      (el as HTMLElement).hidden ? "hidden" : "shown",
    ),
  };
}
/** The launch layout still up: the loader over home, nothing opened over it. */
const WAITING = { loader: true, screens: [ID.home], dialog: "none", bar: "shown" };

describe("the book's text", () => {
  test("is asked for after the launch's first contentful paint and the ready sequence, the app's own modules before it", async ({
    newContext,
  }) => {
    const context = await newContext({ serviceWorkers: "block" });
    const asked: string[] = [];
    await context.route("**/*", (route) => {
      asked.push(new URL(route.request().url()).pathname);
      return route.continue();
    });
    // The ready sequence's first change of screen, on the page's clock, at the very write.
    await context.addInitScript(() => {
      const times = { ready: Number.NaN };
      Object.assign(window, { startTimes: times });
      const hidden = Object.getOwnPropertyDescriptor(HTMLElement.prototype, "hidden");
      Object.defineProperty(HTMLElement.prototype, "hidden", {
        ...hidden,
        set(this: HTMLElement, value: boolean) {
          if (Number.isNaN(times.ready) && this.matches(".page, #loader")) {
            times.ready = performance.now();
          }
          hidden?.set?.call(this, value);
        },
      });
    });
    const page = await context.newPage();
    await page.goto(appUrl());
    await waitForLoaderHidden(page);
    const seen = await page.evaluate(() => ({
      painted: performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? Number.NaN,
      ready: (window as unknown as { startTimes: { ready: number } }).startTimes.ready,
      book: performance
        .getEntriesByType("resource")
        .filter((entry) => /\/assets\/book-[\w-]{8}\.js$/.test(entry.name))
        .map((entry) => entry.startTime),
    }));
    expect(seen.book.length).toBeGreaterThan(0);
    expect(Math.min(...seen.book)).toBeGreaterThan(seen.painted);
    expect(Math.min(...seen.book)).toBeGreaterThan(seen.ready);
    // In the order asked: the app's modules, then the book.
    const firstBook = asked.findIndex((path) => BOOK_CHUNK.test(path));
    const main = asked.findIndex((path) => /\/assets\/main-[\w-]{8}\.js$/.test(path));
    expect(main).toBeGreaterThanOrEqual(0);
    expect(firstBook).toBeGreaterThan(main);
  });

  const first = pageText("cp0");
  const chapter = bookFile.chapters[0]?.title;
  const openFirstPage = async (page: Page) => {
    await tapAndWait(page, `#${ID.home_open_book}`);
    await tapAndWait(page, `#${ID.menu_container_ul} li`);
  };
  const cases: {
    name: string;
    /** With the book free, before the reload; without it, the reload comes back to home. */
    before?: (page: Page) => Promise<void>;
    /** While the book is held back, once it has been asked for (the keys are bound by then). */
    reach: (page: Page) => Promise<void>;
    /** Home meanwhile, under the loader: a key that needs no book has acted already. */
    held: Awaited<ReturnType<typeof homeNow>>;
    /** Once the book has come: what the reader reached for, done. */
    after: (page: Page) => Promise<void>;
  }[] = [
    {
      name: "a reload that comes back to the first page shows its text",
      before: openFirstPage,
      reach: async () => {},
      held: WAITING,
      after: async (page) => {
        expect(await visibleScreens(page)).toEqual([ID.content]);
        expect(await shownPage(page)).toEqual(first);
      },
    },
    {
      name: "a reload that comes back to the first page, the back key pressed meanwhile: the contents, from that page",
      before: openFirstPage,
      reach: pressBack,
      held: WAITING,
      after: async (page) => {
        expect(await visibleScreens(page)).toEqual([ID.menu]);
        expect(await listEntries(page)).toEqual([chapter]);
        expect((await notice(page)).open).toBe(false);
      },
    },
    {
      name: "the open-book control, pressed from the keyboard, opens the contents; their entry the first page",
      reach: async (page) => {
        await page.focus(`#${ID.home_open_book}`);
        await page.keyboard.press("Enter");
      },
      held: WAITING,
      after: async (page) => {
        expect(await visibleScreens(page)).toEqual([ID.menu]);
        await loaderDone(page);
        expect(await listEntries(page)).toEqual([chapter]);
        await tapAndWait(page, `#${ID.menu_container_ul} li`);
        expect(await shownPage(page)).toEqual(first);
      },
    },
    {
      name: "the back key on home asks to quit at once, needing no book, and nothing more follows",
      reach: pressBack,
      held: { ...WAITING, dialog: EXIT_QUESTION.title },
      after: async (page) => {
        expect(await notice(page)).toMatchObject({ open: true, ...EXIT_QUESTION });
        expect(await visibleScreens(page)).toEqual([ID.home]);
      },
    },
    {
      name: "the menu key on home hides its bar at once",
      reach: pressMenu,
      held: { ...WAITING, bar: "hidden" },
      after: async (page) => {
        expect(await homeNow(page)).toEqual({ ...WAITING, loader: false, bar: "hidden" });
      },
    },
    {
      name: "the bookmark control from the keyboard tells there is none; the menu key pressed after it waits its turn",
      reach: async (page) => {
        await page.focus(`#${ID.home_bookmark}`);
        await page.keyboard.press("Enter");
        await pressMenu(page);
      },
      held: WAITING,
      after: async (page) => {
        expect(await waitForNotice(page)).toEqual(NOTICES.noBookmark);
        expect((await homeNow(page)).bar).toBe("hidden");
      },
    },
  ];

  test.for(cases)(
    "reached for before it has come: $name",
    async ({ before, reach, held, after }, { newContext }) => {
      const context = await newContext({ serviceWorkers: "block" });
      await context.addInitScript(watchEmptyScreens);
      const page = await context.newPage();
      await pauseClock(page);
      await page.goto(appUrl());
      await launchOnPausedClock(page);
      await before?.(page);

      const book = await holdTheBook(context);
      await page.reload();
      await book.asked;
      // Past the launch's 500 ms: the loader stays while the book is out.
      await page.clock.runFor(600);
      await reach(page);
      expect(await homeNow(page)).toEqual(held);

      book.release();
      await page.waitForFunction(
        (id) => document.querySelector(`#${id} [data-theme-choice]`) !== null,
        ID.theme_sheet,
      );
      await page.clock.runFor(600);
      await after(page);
      expect(await emptyScreens(page)).toEqual([]);
    },
  );

  test("that could not be fetched is asked for again, and the first page opens with it", async ({
    newContext,
  }) => {
    const context = await newContext({ serviceWorkers: "block" });
    // The network drops each of the book's chunks the first time it is asked for.
    const asked = new Map<string, number>();
    await context.route(BOOK_CHUNK, async (route) => {
      const url = route.request().url();
      asked.set(url, (asked.get(url) ?? 0) + 1);
      if (asked.get(url) === 1) await route.abort("internetdisconnected");
      else await route.continue();
    });
    const page = await context.newPage();
    await page.goto(appUrl());
    await waitForLoaderHidden(page);
    expect([...asked.values()].some((times) => times >= 2)).toBe(true);
    await page.tap(`#${ID.home_open_book}`);
    await waitForLoaderHidden(page);
    await page.tap(`#${ID.menu_container_ul} li`);
    await waitForLoaderHidden(page);
    expect(await shownPage(page)).toEqual(pageText("cp0"));
  });

  test("the Android shell restarted on the first page: its back key, pressed before the text has come, leads from that page to the contents", async ({
    newContext,
  }) => {
    const context = await newContext();
    await context.addInitScript(androidShellScript());
    await context.addInitScript(watchEmptyScreens);
    const page = await context.newPage();
    await page.goto(appUrl());
    await waitForLoaderHidden(page);
    await page.tap(`#${ID.home_open_book}`);
    await waitForLoaderHidden(page);
    await page.tap(`#${ID.menu_container_ul} li`);
    await waitForLoaderHidden(page);
    expect(await shownPage(page)).toEqual(first);

    const book = await holdTheBook(context);
    await page.reload();
    await book.asked;
    await pressNativeBack(page);
    expect(await homeNow(page)).toEqual(WAITING);
    book.release();
    await page.waitForFunction((id) => document.getElementById(id)?.hidden === false, ID.menu);
    await waitForLoaderHidden(page);
    expect(await visibleScreens(page)).toEqual([ID.menu]);
    expect(await listEntries(page)).toEqual([chapter]);
    // Nothing asked on the way: the back key went to the page, not to home.
    expect((await nativeCalls(page)).filter((c) => c.pluginId === "Dialog")).toEqual([]);
    expect(await emptyScreens(page)).toEqual([]);
  });
});

describe("offline, on a second visit", () => {
  test("the first page opens with its text from the service worker's copy of the book", async ({
    newContext,
  }) => {
    const context = await newContext();
    await context.addInitScript(watchEmptyScreens);
    const page = await context.newPage();
    await page.goto(appUrl());
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const copied = await page.evaluate(async () => {
      const names = await caches.keys();
      const urls = await Promise.all(
        names.map(async (name) => (await (await caches.open(name)).keys()).map((r) => r.url)),
      );
      return urls.flat();
    });
    expect(copied.filter((url) => BOOK_CHUNK.test(new URL(url).pathname)).length).toBeGreaterThan(
      0,
    );

    await context.setOffline(true);
    const fromCopy: boolean[] = [];
    page.on("response", (response) => {
      if (BOOK_CHUNK.test(new URL(response.url()).pathname))
        fromCopy.push(response.fromServiceWorker());
    });
    await page.reload();
    await waitForLoaderHidden(page);
    await page.tap(`#${ID.home_open_book}`);
    await waitForLoaderHidden(page);
    await page.tap(`#${ID.menu_container_ul} li`);
    await waitForLoaderHidden(page);
    expect(await shownPage(page)).toEqual(pageText("cp0"));
    expect(fromCopy.length).toBeGreaterThan(0);
    expect(fromCopy.every(Boolean)).toBe(true);
    expect(await emptyScreens(page)).toEqual([]);
  });
});
