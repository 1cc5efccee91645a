/*
 * Follows the bookmark from none saved, through saving a page and saving it again, to replacing it
 * with another. Each test asks the app fixture for fake timers, reads the notice a tap brings up
 * and dismisses it before going on; what was saved is then checked by opening the bookmark from
 * home.
 */
import { describe, expect } from "vitest";
import { ID } from "../src/shell/ids.ts";
import { listEntries, pressBack, screenshot, visibleScreens } from "./app.ts";
import { bookFile } from "./book-data.ts";
import { test } from "./fixture.ts";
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

describe("the bookmark", () => {
  test("before any is saved, the home control shows a notice and home stays", async ({ app }) => {
    const page = await app({ clock: true });
    await page.tap(`#${ID.home_bookmark}`);
    expect(await waitForNotice(page)).toEqual(NOTICES.noBookmark);
    await screenshot(page, "bookmark-none");
    await dismissNotice(page);
    expect(await visibleScreens(page)).toEqual([ID.home]);
  });

  test("saving cp3 tells so, home then opens cp3, and back from it leads to the contents", async ({
    app,
  }) => {
    const page = await app({ clock: true });
    await openBookPage(page, 3);
    await page.tap(BOOKMARK);
    expect(await waitForNotice(page)).toEqual(NOTICES.bookmarkSaved);
    await screenshot(page, "bookmark-saved");
    await dismissNotice(page);
    expect(await visibleScreens(page)).toEqual([ID.content]);

    await backHome(page);
    expect(await bookmarkOpened(page)).toBe("cp3");
    // Back leads to the contents although the page was opened from home; the list there holds one
    // entry, the book's title.
    await pressBack(page);
    await loaderDone(page);
    expect(await visibleScreens(page)).toEqual([ID.menu]);
    expect(await listEntries(page)).toEqual([bookFile.title]);
  });

  test("saving the bookmarked page again shows nothing; cp7 then replaces it", async ({ app }) => {
    const page = await app({ clock: true });
    await openBookPage(page, 3);
    await page.tap(BOOKMARK);
    await waitForNotice(page);
    // With the first notice closed, one found open below can only come from the second tap.
    await dismissNotice(page);

    await page.tap(BOOKMARK);
    // The store answers in order: once a later operation has answered, so has this one.
    await storeSettled(page);
    expect((await notice(page)).open).toBe(false);

    // Four taps, for i = 3 to 6, turn cp3 into cp7: the control named prev goes forward in this
    // right-to-left book. Each turn is waited for, since a tap during the loader would be lost.
    for (let i = 3; i < 7; i++) await tapAndWait(page, `#${ID.content_footer_prev}`);
    await page.tap(BOOKMARK);
    expect(await waitForNotice(page)).toEqual(NOTICES.bookmarkSaved);
    await dismissNotice(page);
    await backHome(page);
    expect(await bookmarkOpened(page)).toBe("cp7");
  });
});
