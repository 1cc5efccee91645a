import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import {
  launchBrowser,
  listEntries,
  openApp,
  pressBack,
  screenshot,
  visibleScreens,
} from "./app.ts";
import { bookFile } from "./book-data.ts";
import {
  BOOKMARK,
  backHome,
  bookmarkOpened,
  dismissNotice,
  loaderDone,
  NOTICES,
  notice,
  openBookPage,
  storeSettled,
  tapAndWait,
  waitForNotice,
} from "./marks.ts";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

describe("the bookmark", () => {
  test("before any is saved, the home control shows a notice and home stays", async () => {
    const page = await openApp(browser, { clock: true });
    await page.tap("#home_bookmark");
    expect(await waitForNotice(page)).toEqual(NOTICES.noBookmark);
    await screenshot(page, "bookmark-none");
    await dismissNotice(page);
    expect(await visibleScreens(page)).toEqual(["home"]);
    await page.context().close();
  });

  test("saving cp3 tells so, home then opens cp3, and back from it leads to the contents", async () => {
    const page = await openApp(browser, { clock: true });
    await openBookPage(page, 3);
    await page.tap(BOOKMARK);
    expect(await waitForNotice(page)).toEqual(NOTICES.bookmarkSaved);
    await screenshot(page, "bookmark-saved");
    await dismissNotice(page);
    expect(await visibleScreens(page)).toEqual(["content"]);

    await backHome(page);
    expect(await bookmarkOpened(page)).toBe("cp3");
    await pressBack(page);
    await loaderDone(page);
    expect(await visibleScreens(page)).toEqual(["menu"]);
    expect(await listEntries(page)).toEqual([bookFile.title]);
    await page.context().close();
  });

  test("saving the bookmarked page again shows nothing; cp7 then replaces it", async () => {
    const page = await openApp(browser, { clock: true });
    await openBookPage(page, 3);
    await page.tap(BOOKMARK);
    await waitForNotice(page);
    await dismissNotice(page);

    await page.tap(BOOKMARK);
    // The store answers in order: once a later operation has answered, so has this one.
    await storeSettled(page);
    expect((await notice(page)).open).toBe(false);

    for (let i = 3; i < 7; i++) await tapAndWait(page, "#content_footer_prev");
    await page.tap(BOOKMARK);
    expect(await waitForNotice(page)).toEqual(NOTICES.bookmarkSaved);
    await dismissNotice(page);
    await backHome(page);
    expect(await bookmarkOpened(page)).toBe("cp7");
    await page.context().close();
  });
});
