/*
 * Drives the book in a browser and checks that favourites and the bookmark last: across a reload
 * and a restart, in localStorage where OPFS can't be had, and with two tabs writing at once. Marks
 * are made with the page's own controls and read back by opening them from home, so a helper such
 * as expectMarks starts at home and goes back there. Tabs that are to share marks come from one
 * context. A tab is brought to the front before it is tapped, and after a burst of presses the
 * stores must settle before the outcome is read.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect } from "vitest";
import { ID } from "../src/shell/ids.ts";
import { appUrl, launchWithProfile, pauseClock, visibleScreens } from "./app.ts";
import { test } from "./fixture.ts";
import {
  BOOKMARK,
  backHome,
  bookmarkOpened,
  dismissNotice,
  FAVORITE,
  favoritePicture,
  favoritesOpened,
  loaderDone,
  NOTICES,
  notice,
  openBookPage,
  pressFavorite,
  reloadThenHome,
  shownId,
  storeSettled,
  tapAndWait,
  waitForNotice,
  waitForPicture,
} from "./marks.ts";
import { newStoreContext, seedPool } from "./pool-tool.ts";
import { openTab, setVisibility, storageUsed } from "./store-app.ts";
import { beforeDatabaseWorker } from "./worker-faults.ts";

async function reload(page: Page): Promise<void> {
  await reloadThenHome(page);
}

/** Marks cp1 and cp4 as favorites and saves cp3 as the bookmark, from home back to home. */
async function markSome(page: Page): Promise<void> {
  await openBookPage(page, 1);
  await pressFavorite(page, "marked");
  // cp1 is marked before cp4, and expectMarks compares the list in that order. The prev control
  // leads forward through the book: two taps go from cp1 to cp3 for the bookmark, and a third to
  // cp4.
  await tapAndWait(page, `#${ID.content_footer_prev}`);
  await tapAndWait(page, `#${ID.content_footer_prev}`);
  await page.tap(BOOKMARK);
  expect(await waitForNotice(page)).toEqual(NOTICES.bookmarkSaved);
  await dismissNotice(page);
  await tapAndWait(page, `#${ID.content_footer_prev}`);
  await pressFavorite(page, "marked");
  await backHome(page);
}

/**
 * Starts and ends at home, so it can run again after a reload or in a new browser. The favourites
 * are compared in order, cp1 having been marked first.
 */
async function expectMarks(page: Page): Promise<void> {
  expect(await favoritesOpened(page)).toEqual(["cp1", "cp4"]);
  await waitForPicture(page, "favorite_remove.png");
  await backHome(page);
  expect(await bookmarkOpened(page)).toBe("cp3");
  await backHome(page);
}

describe("the marks last", () => {
  test("across a reload and a restart of the browser with the same profile, kept in OPFS", async () => {
    const profile = mkdtempSync(join(tmpdir(), "quilvane-profile-"));
    try {
      let context = await launchWithProfile(profile);
      let page = await openTab(context);
      await markSome(page);
      await reload(page);
      await expectMarks(page);
      expect(await storageUsed(page)).toEqual({ pool: true, kvvfs: false });
      // The first browser is closed before the second starts, so what the second shows can have
      // come only from the profile on disk.
      await context.close();

      context = await launchWithProfile(profile);
      page = await openTab(context);
      await expectMarks(page);
      await context.close();
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  });

  // Each case takes OPFS away at a different point: the method is gone from the page, the worker
  // can't be constructed, or the call is rejected inside the worker. Playwright's init scripts run
  // in pages and not in workers, so the last case needs beforeDatabaseWorker.
  const withoutOpfs: [string, (context: BrowserContext) => Promise<unknown>][] = [
    [
      "the browser has no OPFS",
      (context) =>
        context.addInitScript(() => {
          Reflect.deleteProperty(StorageManager.prototype, "getDirectory");
        }),
    ],
    [
      "no worker may start",
      (context) =>
        context.addInitScript(() => {
          // The failure comes at new Worker(...), as an exception in the page and not as a later
          // error event.
          window.Worker = class {
            constructor() {
              throw new DOMException("workers are off", "SecurityError");
            }
          } as unknown as typeof Worker;
        }),
    ],
    [
      "the worker is refused OPFS, as in a private window",
      (context) =>
        beforeDatabaseWorker(
          context,
          `StorageManager.prototype.getDirectory = () =>
             Promise.reject(new DOMException("storage is off", "SecurityError"));`,
        ),
    ],
  ];
  test.for(withoutOpfs)("in localStorage where %s", async ([_, refuse], { newContext }) => {
    const context = await newContext({ serviceWorkers: "block" });
    // Has to come before the tab opens, since an init script takes effect only in documents loaded
    // after it was added.
    await refuse(context);
    const page = await openTab(context);
    await markSome(page);
    await reload(page);
    await expectMarks(page);
    expect(await storageUsed(page)).toEqual({ pool: false, kvvfs: true });
  });
});

describe("with no storage at all", () => {
  test("the book still reads, and the marks stay silent", async ({ newContext }) => {
    const context = await newContext();
    await context.addInitScript(() => {
      Reflect.deleteProperty(StorageManager.prototype, "getDirectory");
      // The getter throws as soon as window.localStorage is read, so even testing whether it
      // exists fails unless the app catches the exception.
      Object.defineProperty(window, "localStorage", {
        get() {
          throw new DOMException("storage is off", "SecurityError");
        },
      });
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    await pauseClock(page);
    await page.goto(appUrl());
    await loaderDone(page);

    await openBookPage(page, 2);
    await page.tap(FAVORITE);
    await page.tap(BOOKMARK);
    await tapAndWait(page, `#${ID.content_footer_prev}`);
    expect(await shownId(page)).toBe("cp3");
    expect(await favoritePicture(page)).toBe("images/favorite_add.png");
    await backHome(page);
    // Neither control should do anything here. The open-book control is then tapped, which needs
    // home still to be in front, and the contents must end up as the sole screen.
    await page.tap(`#${ID.home_favorites}`);
    await page.tap(`#${ID.home_bookmark}`);
    await tapAndWait(page, `#${ID.home_open_book}`);
    expect(await visibleScreens(page)).toEqual([ID.menu]);
    expect((await notice(page)).open).toBe(false);
    expect(errors).toEqual([]);
  });
});

describe("two tabs at once", () => {
  // Only the tab in front gets animation frames, which taps wait for; the other tab's store
  // keeps working all the same.
  const front = async (page: Page) => {
    await page.bringToFront();
    return page;
  };

  test("each sees what the other committed, and a burst from both loses nothing", async ({
    newContext,
  }) => {
    const context = await newContext();
    const [a, b] = [await openTab(context), await openTab(context)];
    await openBookPage(await front(a), 0);
    await openBookPage(await front(b), 0);

    await pressFavorite(await front(a), "marked");
    // b opens cp0 afresh and finds it marked by a.
    await tapAndWait(await front(b), `#${ID.content_footer_next}`);
    await waitForPicture(b, "favorite_remove.png");
    await pressFavorite(b, "unmarked");
    await backHome(await front(a));
    await a.tap(`#${ID.home_favorites}`);
    expect(await waitForNotice(a)).toEqual(NOTICES.noFavorites);
    await dismissNotice(a);

    // Presses from both tabs, not waiting for each other: seven toggles of cp1 in all.
    await openBookPage(a, 1);
    await tapAndWait(await front(b), `#${ID.content_footer_prev}`);
    // Even turns go to a and odd ones to b, so a presses four times and b three. Seven toggles
    // from unmarked end at marked; if one were lost, six would leave cp1 unmarked and the list
    // empty.
    for (let i = 0; i < 7; i++) await (await front(i % 2 === 0 ? a : b)).tap(FAVORITE);
    await storeSettledOn(await front(a));
    await storeSettledOn(await front(b));
    const c = await openTab(context);
    expect(await favoritesOpened(c)).toEqual(["cp1"]);
  });

  test("marking at once from both: after both reload, every committed mark of both is there", async ({
    newContext,
  }) => {
    const context = await newContext();
    const [a, b] = [await openTab(context), await openTab(context)];
    await openBookPage(await front(a), 1);
    await openBookPage(await front(b), 4);
    // Both tabs at the same moment, each pressing as fast as the page takes clicks: a marks
    // cp1 to cp6, b cp4 to cp9, then each pages on to a page nobody marks.
    const run = (page: Page, marks: number, lastPage: number) =>
      page.evaluate(
        ({ marks, lastPage, favorite, forward }) => {
          const press = (id: string) => document.getElementById(id)?.click();
          for (let i = 0; i < marks; i++) {
            press(favorite);
            press(forward);
          }
          for (let i = 0; i < lastPage; i++) press(forward);
        },
        {
          marks,
          lastPage,
          favorite: ID.content_footer_addtofavorite,
          forward: ID.content_footer_prev,
        },
      );
    // Six marks take a from cp1 to cp7 and b from cp4 to cp10; 13 and 10 further pages bring both
    // to cp20, which neither marked, so storeSettled can be used there directly.
    await Promise.all([run(a, 6, 13), run(b, 6, 10)]);
    for (const tab of [a, b]) {
      await loaderDone(await front(tab));
      expect(await shownId(tab)).toBe("cp20");
      await storeSettled(tab);
    }
    // Pressed by both, cp4 to cp6 were marked and unmarked again.
    const expected = ["cp1", "cp2", "cp3", "cp7", "cp8", "cp9"];
    for (const tab of [a, b]) await reload(await front(tab));
    for (const tab of [a, b]) {
      expect((await favoritesOpened(await front(tab))).sort()).toEqual(expected);
      await backHome(tab);
    }
  });

  test("a committed mark survives the tab that made it closing at once", async ({ newContext }) => {
    const context = await newContext();
    const [a, b] = [await openTab(context), await openTab(context)];
    await openBookPage(await front(a), 6);
    await pressFavorite(a, "marked");
    await a.tap(BOOKMARK);
    await waitForNotice(a);
    await a.close();
    expect(await favoritesOpened(await front(b))).toEqual(["cp6"]);
    await backHome(b);
    expect(await bookmarkOpened(b)).toBe("cp6");
  });
});

describe("two tabs open on the same page", () => {
  const front = async (page: Page) => {
    await page.bringToFront();
    return page;
  };

  test("a mark made in one shows in the other, which is left alone meanwhile", async ({
    newContext,
  }) => {
    const context = await newContext();
    const [a, b] = [await openTab(context), await openTab(context)];
    // b is put on cp3 first and gets no input after that; every change of its picture below comes
    // from a's presses.
    await openBookPage(await front(b), 3);
    await waitForPicture(b, "favorite_add.png");
    await openBookPage(await front(a), 3);
    await pressFavorite(a, "marked");
    await waitForPicture(b, "favorite_remove.png");
    await pressFavorite(a, "unmarked");
    await waitForPicture(b, "favorite_add.png");
  });

  test("a tab shown again finds what changed while it was hidden, even with no word of it", async ({
    browser,
    closeAfter,
  }) => {
    const context = closeAfter(await newStoreContext(browser));
    const b = await openTab(context);
    await openBookPage(b, 3);
    await waitForPicture(b, "favorite_add.png");
    // Hidden while the pool tool, which tells no tab, marks cp3.
    await setVisibility(b, "hidden");
    await seedPool(context, { favorites: ["cp3"], bookmark: [] });
    // Read once, without waiting: b still shows the old picture, so the change further down is due
    // to its becoming visible.
    expect(await favoritePicture(b)).toBe("images/favorite_add.png");
    await setVisibility(b, "visible");
    await waitForPicture(b, "favorite_remove.png");
  });
});

/** storeSettled, on a page that may be a favorite: it waits on a page that is none. */
async function storeSettledOn(page: Page): Promise<void> {
  // Turns one page on, so a tab that was on cp1 is left on cp2; callers must not count on the page
  // they had.
  await tapAndWait(page, `#${ID.content_footer_prev}`);
  await storeSettled(page);
}
