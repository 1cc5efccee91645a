/**
 * Another tab of the app holds the database's lock, as one in a long transaction or a slow
 * start does, and this tab's marks wait for it. Meanwhile the reader goes on: an answer that
 * arrives after the reader has moved on does not pull them anywhere, a waiting mark does not
 * show as done, and pages turn while it waits.
 */
import type { Page } from "playwright-core";
import { describe, expect } from "vitest";
import { ID } from "../src/shell/ids.ts";
import { pressBack, shownPage, visibleScreens } from "./app.ts";
import { pageText } from "./book-data.ts";
import { test } from "./fixture.ts";
import {
  BOOKMARK,
  dismissNotice,
  favoritePicture,
  loaderDone,
  NOTICES,
  notice,
  openBookPage,
  shownId,
  storeSettled,
  tapAndWait,
  waitForNotice,
  waitForPicture,
} from "./marks.ts";
import { holdLock, newStoreContext, readPool, type StoredMarks, seedPool } from "./pool-tool.ts";
import { openTab, uncaughtErrors } from "./store-app.ts";

const FORWARD = `#${ID.content_footer_prev}`;
const BACKWARD = `#${ID.content_footer_next}`;

type Control = typeof ID.home_favorites | typeof ID.home_bookmark;

/** What the reader does on home while the answer waits. */
const meanwhile: [string, (page: Page) => Promise<void>][] = [
  ["opens the book's first page", (page) => openBookPage(page, 0)],
  [
    "goes to the contents and back home",
    async (page) => {
      await tapAndWait(page, `#${ID.home_open_book}`);
      await pressBack(page);
      await loaderDone(page);
    },
  ],
];

const SOME: StoredMarks = { favorites: ["cp5"], bookmark: [{ id: 1, item: "cp6" }] };
const stores: [string, StoredMarks][] = [
  ["marks stored", SOME],
  ["no marks", { favorites: [], bookmark: [] }],
];

describe("a home control's answer, held up by another tab", () => {
  const controls: Control[] = [ID.home_favorites, ID.home_bookmark];
  const cases = controls.flatMap((control) =>
    stores.flatMap(([has, stored]) =>
      meanwhile.map(([what, act]) => [control, has, what, stored, act] as const),
    ),
  );
  test.for(cases)(
    "%s with %s, the reader %s: the late answer is dropped",
    async ([control, _, __, stored, act], { browser, closeAfter }) => {
      const context = closeAfter(await newStoreContext(browser));
      const errors = uncaughtErrors(context);
      await seedPool(context, stored);
      const page = await openTab(context);
      const held = await holdLock(context);
      // Only the tab in front gets animation frames, which taps wait for.
      await page.bringToFront();
      await page.tap(`#${control}`);
      await act(page);
      const screens = await visibleScreens(page);
      const text = await shownPage(page);
      await held.release();
      // The tool reads the pool after the app's read, in the lock's order: the answer is in.
      await readPool(context);
      expect(await visibleScreens(page)).toEqual(screens);
      expect((await notice(page)).open).toBe(false);
      expect(await shownPage(page)).toEqual(text);
      // And for certain: once a later mark has answered, so has the control's read.
      if (!screens.includes("content")) await openBookPage(page, 0);
      await storeSettled(page);
      expect(await visibleScreens(page)).toEqual(["content"]);
      expect(await shownId(page)).toBe("cp0");
      expect((await notice(page)).open).toBe(false);
      expect(errors).toEqual([]);
    },
  );

  test.for(controls)(
    "%s, the reader waiting on home: the answer acts once the lock is free",
    async (control, { browser, closeAfter }) => {
      const context = closeAfter(await newStoreContext(browser));
      await seedPool(context, SOME);
      const page = await openTab(context);
      const held = await holdLock(context);
      // Only the tab in front gets animation frames, which taps wait for.
      await page.bringToFront();
      await page.tap(`#${control}`);
      await page.clock.runFor(2000);
      // Nothing yet: the answer waits for the lock.
      expect(await visibleScreens(page)).toEqual(["home"]);
      await held.release();
      const screen = control === ID.home_favorites ? ID.menu : ID.content;
      await page.waitForFunction((id) => !document.getElementById(id)?.hidden, screen, {
        polling: 20,
      });
      await loaderDone(page);
      if (control === ID.home_bookmark) expect(await shownId(page)).toBe("cp6");
      else expect(await page.$$eval(`#${ID.menu_container_ul} li`, (els) => els.length)).toBe(1);
    },
  );
});

describe("marks waiting on another tab's lock", () => {
  test("show as not done, and the pages turn meanwhile; once the lock is free they commit", async ({
    browser,
    closeAfter,
  }) => {
    const context = closeAfter(await newStoreContext(browser));
    const errors = uncaughtErrors(context);
    const page = await openTab(context);
    await openBookPage(page, 1);
    await waitForPicture(page, "favorite_add.png");
    const held = await holdLock(context);
    // Only the tab in front gets animation frames, which taps wait for.
    await page.bringToFront();
    await page.tap(`#${ID.content_footer_addtofavorite}`);
    await page.tap(BOOKMARK);
    // Forward five pages and back again, each opening drawn and its loader gone.
    for (const [selector, to] of [
      ...[2, 3, 4, 5, 6].map((n) => [FORWARD, n] as const),
      ...[5, 4, 3, 2, 1].map((n) => [BACKWARD, n] as const),
    ]) {
      await tapAndWait(page, selector);
      expect(await shownPage(page)).toEqual(pageText(`cp${to}`));
    }
    expect(await favoritePicture(page)).toBe("images/favorite_add.png");
    expect((await notice(page)).open).toBe(false);

    await held.release();
    await waitForPicture(page, "favorite_remove.png");
    expect(await waitForNotice(page)).toEqual(NOTICES.bookmarkSaved);
    await dismissNotice(page);
    expect(await readPool(context)).toEqual({
      favorites: ["cp1"],
      bookmark: [{ id: 1, item: "cp1" }],
      check: "ok",
    });
    expect(errors).toEqual([]);
  });
});
