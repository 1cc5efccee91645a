/*
 * Drives the favorite control on a page and the favorites list on home, checking that the two
 * agree. Each test opens the app in a new context, so no marks carry over from one to the next. A
 * test marks pages through the control, goes back home, and then either opens the list or, with
 * nothing marked, expects a notice in its place. Since the list entries share one title, their
 * order is proved by opening them and seeing which page comes up. The footer's prev control leads
 * to the higher page number and next to the lower.
 */
import { describe, expect } from "vitest";
import { ID } from "../src/shell/ids.ts";
import { listEntries, pressBack, screenshot, visibleScreens } from "./app.ts";
import { bookFile } from "./book-data.ts";
import { test } from "./fixture.ts";
import {
  backHome,
  dismissNotice,
  FAVORITE,
  favoritePicture,
  favoritesOpened,
  loaderDone,
  NOTICES,
  openBookPage,
  openFavorites,
  pressFavorite,
  tapAndWait,
  waitForNotice,
  waitForPicture,
} from "./marks.ts";

describe("the favorite control", () => {
  test("its picture follows each press, and the page shows it again when reopened", async ({
    app,
  }) => {
    const page = await app({ clock: true });
    await openBookPage(page, 1);
    expect(await favoritePicture(page)).toBe("images/favorite_add.png");
    await pressFavorite(page, "marked");
    expect(await favoritePicture(page)).toBe("images/favorite_remove.png");
    await screenshot(page, "page-cp1-favorite");

    // Another page is no favorite; coming back finds cp1 still marked.
    await tapAndWait(page, `#${ID.content_footer_prev}`);
    // The change of picture comes after the page change, so it is waited for rather than read at
    // once.
    await waitForPicture(page, "favorite_add.png");
    await tapAndWait(page, `#${ID.content_footer_next}`);
    await waitForPicture(page, "favorite_remove.png");

    await pressFavorite(page, "unmarked");
    expect(await favoritePicture(page)).toBe("images/favorite_add.png");
    await backHome(page);
    await page.tap(`#${ID.home_favorites}`);
    // Unmarking the only favorite must empty the stored list too, not just change the picture:
    // home then answers with the notice.
    expect(await waitForNotice(page)).toEqual(NOTICES.noFavorites);
  });

  test("a burst of presses ends in the state their count gives", async ({ app }) => {
    const page = await app({ clock: true });
    await openBookPage(page, 0);
    // The taps follow one another without waiting for the picture. Five is odd, so from unmarked
    // the state ends as marked; a press lost or counted twice would leave the other picture.
    for (let i = 0; i < 5; i++) await page.tap(FAVORITE);
    await waitForPicture(page, "favorite_remove.png");
    await backHome(page);
    // The list is checked as well as the picture, so a burst that left cp0 stored twice would show
    // up as a second entry.
    expect(await favoritesOpened(page)).toEqual(["cp0"]);
  });
});

describe("the favorites list", () => {
  test("lists in marking order, each entry opening its own page; re-marking moves a page last", async ({
    app,
  }) => {
    const page = await app({ clock: true });
    await openBookPage(page, 5);
    await pressFavorite(page, "marked");
    // Three steps of next go from cp5 through cp4 and cp3 to cp2. Marking the higher page first
    // sets marking order apart from page order.
    for (let i = 0; i < 3; i++) await tapAndWait(page, `#${ID.content_footer_next}`);
    await pressFavorite(page, "marked");
    await backHome(page);

    await openFavorites(page);
    expect(await visibleScreens(page)).toEqual([ID.menu]);
    // Every page of the shipped book has the same title, so the entries look alike.
    expect(await listEntries(page)).toEqual([bookFile.pages[5]?.title, bookFile.pages[2]?.title]);
    await screenshot(page, "favorites");
    await backHome(page);
    expect(await favoritesOpened(page)).toEqual(["cp5", "cp2"]);

    // Open cp5 from the list, unmark it and mark it again: now it is the newest.
    await backHome(page);
    await openFavorites(page);
    // The first entry is the oldest mark, here cp5.
    await tapAndWait(page, `#${ID.menu_container_ul} li >> nth=0`);
    await pressFavorite(page, "unmarked");
    await pressFavorite(page, "marked");
    await backHome(page);
    // Unmarking leaves only cp2, and marking again appends cp5 after it. Had the page kept its old
    // place, the order would still be cp5, cp2.
    expect(await favoritesOpened(page)).toEqual(["cp2", "cp5"]);
  });

  test("the back key on the list opens the contents list", async ({ app }) => {
    const page = await app({ clock: true });
    await openBookPage(page, 0);
    await pressFavorite(page, "marked");
    await backHome(page);
    await openFavorites(page);
    await pressBack(page);
    await loaderDone(page);
    expect(await visibleScreens(page)).toEqual([ID.menu]);
    // Both lists show on the same screen, so the screen id alone can't tell them apart. The single
    // entry with the book's title shows that this is now the contents.
    expect(await listEntries(page)).toEqual([bookFile.title]);
    await pressBack(page);
    await loaderDone(page);
    expect(await visibleScreens(page)).toEqual([ID.home]);
  });

  test("with no favorites, a notice says so and home stays; again once the last is removed", async ({
    app,
  }) => {
    const page = await app({ clock: true });
    await page.tap(`#${ID.home_favorites}`);
    expect(await waitForNotice(page)).toEqual(NOTICES.noFavorites);
    await screenshot(page, "favorites-empty");
    await dismissNotice(page);
    expect(await visibleScreens(page)).toEqual([ID.home]);

    await openBookPage(page, 3);
    await pressFavorite(page, "marked");
    await backHome(page);
    expect(await favoritesOpened(page)).toEqual(["cp3"]);
    // Opening the favorites leaves the last one's page on screen, so this press unmarks cp3
    // without going to it again.
    await pressFavorite(page, "unmarked");
    await backHome(page);
    await page.tap(`#${ID.home_favorites}`);
    expect(await waitForNotice(page)).toEqual(NOTICES.noFavorites);
    await dismissNotice(page);
    expect(await visibleScreens(page)).toEqual([ID.home]);
  });
});
