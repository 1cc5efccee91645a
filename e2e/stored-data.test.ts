/**
 * What a launch can find in storage besides the app's own sound rows: a damaged database file,
 * ids an older or different book left, and marks kept by the localStorage fallback of a
 * browser that has OPFS now.
 */

import type { Page } from "playwright-core";
import { describe, expect } from "vitest";
import { ID } from "../src/shell/ids.ts";
import { listEntries, visibleScreens } from "./app.ts";
import { test } from "./fixture.ts";
import {
  BOOKMARK,
  backHome,
  bookmarkOpened,
  dismissNotice,
  favoritesOpened,
  NOTICES,
  notice,
  openBookPage,
  openFavorites,
  pressFavorite,
  reloadThenHome,
  waitForNotice,
} from "./marks.ts";
import {
  type Damage,
  damageFallback,
  damagePool,
  type FallbackDamage,
  type FallbackKeys,
  fallbackSetAside,
  newStoreContext,
  readFallback,
  readPool,
  type StoredMarks,
  seedPool,
  setAsideCopies,
} from "./pool-tool.ts";
import { openTab, storageUsed, uncaughtErrors, withoutOpfs } from "./store-app.ts";

/**
 * Needs a page on screen, not home: the bookmark control belongs to the footer there. Checks that
 * the notice says the bookmark was saved, then dismisses it, leaving the same page open for the
 * next step.
 */
async function saveBookmark(page: Page): Promise<void> {
  await page.tap(BOOKMARK);
  expect(await waitForNotice(page)).toEqual(NOTICES.bookmarkSaved);
  await dismissNotice(page);
}

/** From home: the notice a home control shows, dismissed; home stays. */
async function homeNotice(
  page: Page,
  control: `#${typeof ID.home_favorites | typeof ID.home_bookmark}`,
) {
  await page.tap(control);
  const shown = await waitForNotice(page);
  await dismissNotice(page);
  // A control with nothing to show must not open a screen either, so home alone may be visible
  // once the notice is gone.
  expect(await visibleScreens(page)).toEqual([ID.home]);
  return shown;
}

/** The app finds no marks at all: both home controls say so. */
async function expectNoMarks(page: Page): Promise<void> {
  expect(await homeNotice(page, `#${ID.home_favorites}`)).toEqual(NOTICES.noFavorites);
  expect(await homeNotice(page, `#${ID.home_bookmark}`)).toEqual(NOTICES.noBookmark);
}

describe("a damaged database file", () => {
  const damages: Damage[] = ["header fields", "schema page", "table page", "cut short"];
  test.for(damages)(
    "(%s): the app reads and says nothing, marks start empty, a later mark lasts, the file is kept aside",
    async (damage, { browser, closeAfter }) => {
      const context = closeAfter(await newStoreContext(browser));
      const errors = uncaughtErrors(context);
      const first = await openTab(context);
      await openBookPage(first, 1);
      await pressFavorite(first, "marked");
      await saveBookmark(first);
      // The tab is closed before the file is changed, so the app can't write over the damage; the
      // next tab then starts on the damaged file.
      await first.close();
      const damaged = await damagePool(context, damage);

      const page = await openTab(context);
      expect((await notice(page)).open).toBe(false);
      await expectNoMarks(page);
      // Another page than before, so that the old mark on cp1 would show up if it had come back.
      await openBookPage(page, 2);
      await pressFavorite(page, "marked");
      await reloadThenHome(page);
      expect(await favoritesOpened(page)).toEqual(["cp2"]);

      // Still in OPFS, not moved to the fallback; the damaged file is there, byte for byte.
      expect(await storageUsed(page)).toEqual({ pool: true, kvvfs: false });
      expect(await readPool(context)).toEqual({ favorites: ["cp2"], bookmark: [], check: "ok" });
      const copies = await setAsideCopies(context);
      // One copy exactly, with the size and sum damagePool returned; the other fields are left out
      // of the comparison. The reload above must not have added a second copy.
      expect(copies.map(({ size, sum }) => ({ size, sum }))).toEqual([damaged]);
      expect(errors).toEqual([]);
    },
  );
});

describe("a damaged database in localStorage, where the browser has no OPFS", () => {
  const damages: FallbackDamage[] = ["header noise", "a page removed", "size cut short"];
  test.for(damages)(
    "(%s): the app reads and says nothing, marks start empty, a later mark lasts, the copy is kept aside",
    async (damage, { browser, closeAfter }) => {
      const context = closeAfter(await newStoreContext(browser));
      const errors = uncaughtErrors(context);
      // Set on the context before a tab opens, so both launches run on the localStorage fallback.
      await withoutOpfs(context);
      const first = await openTab(context);
      await openBookPage(first, 1);
      await pressFavorite(first, "marked");
      await saveBookmark(first);
      await first.close();
      const damaged = await damageFallback(context, damage);

      const page = await openTab(context);
      expect((await notice(page)).open).toBe(false);
      await expectNoMarks(page);
      await openBookPage(page, 2);
      await pressFavorite(page, "marked");
      await reloadThenHome(page);
      expect(await favoritesOpened(page)).toEqual(["cp2"]);

      expect(await storageUsed(page)).toEqual({ pool: false, kvvfs: true });
      expect(await readFallback(context)).toEqual({
        favorites: ["cp2"],
        bookmark: [],
        check: "ok",
      });
      expect(await fallbackSetAside(context)).toEqual([damaged]);
      expect(errors).toEqual([]);
    },
  );

  test("damage that comes back at every launch keeps only the newest three copies", async ({
    browser,
    closeAfter,
  }) => {
    const context = closeAfter(await newStoreContext(browser));
    await withoutOpfs(context);
    const copies: FallbackKeys[] = [];
    // Each launch sets aside the damage of the one before and starts empty, so the fifth leaves
    // its own damage for the launch after the loop. That one sets it aside too, making five in
    // all, of which the last three, from launches 2, 3 and 4, must remain.
    for (let launch = 0; launch < 5; launch++) {
      const page = await openTab(context);
      await openBookPage(page, launch);
      await pressFavorite(page, "marked");
      await page.close();
      copies.push(await damageFallback(context, "a page removed"));
      // A new stamp for each copy: the clock is paused.
      await context.clock.runFor(1000);
    }
    const page = await openTab(context);
    await expectNoMarks(page);
    expect(await fallbackSetAside(context)).toEqual(copies.slice(-3));
  });
});

describe("stored ids the book does not hold", () => {
  // The label, what is stored, and the ids the app should list from it. An id must match exactly
  // and the stored order is kept: of the six favourites in the first case cp2 and cp5 are left,
  // and CP1 is not taken for cp1.
  const cases: [string, StoredMarks, string[]][] = [
    [
      "among pages it holds",
      { favorites: ["cp99", "cp2", "ccp0", "", "cp5", "CP1"], bookmark: [{ id: 1, item: "cp99" }] },
      ["cp2", "cp5"],
    ],
    ["only", { favorites: ["cp37", "cp-1"], bookmark: [{ id: 1, item: "" }] }, []],
  ];
  test.for(cases)(
    "%s: no dead entry, no empty page; the bookmark counts as unsaved until replaced",
    async ([_, stored, listed], { browser, closeAfter }) => {
      const context = closeAfter(await newStoreContext(browser));
      const errors = uncaughtErrors(context);
      await seedPool(context, stored);
      const page = await openTab(context);
      // With nothing to list, the app shows a notice and stays at home, so going back is needed
      // only in the other case.
      if (listed.length > 0) expect(await favoritesOpened(page)).toEqual(listed);
      else expect(await homeNotice(page, `#${ID.home_favorites}`)).toEqual(NOTICES.noFavorites);
      if (listed.length > 0) await backHome(page);
      expect(await homeNotice(page, `#${ID.home_bookmark}`)).toEqual(NOTICES.noBookmark);

      // Marks made now sit beside the strangers, which stay stored as they were.
      await openBookPage(page, 3);
      await saveBookmark(page);
      await pressFavorite(page, "marked");
      await backHome(page);
      expect(await bookmarkOpened(page)).toBe("cp3");
      await backHome(page);
      await openFavorites(page);
      // The list shows 2 + 1 entries in the first case and 0 + 1 in the second, while the database
      // holds 7 and 3: unknown ids are hidden from view, not deleted.
      expect(await listEntries(page)).toHaveLength(listed.length + 1);
      // The new bookmark takes over row 1, so there is still a single row; the new favourite goes
      // to the end.
      expect(await readPool(context)).toEqual({
        favorites: [...stored.favorites, "cp3"],
        bookmark: [{ id: 1, item: "cp3" }],
        check: "ok",
      });
      expect(errors).toEqual([]);
    },
  );
});

describe("marks kept in localStorage before the browser had OPFS", () => {
  test("come over to OPFS once, in order; the old copy stays; later changes are OPFS's alone", async ({
    closeAfter,
    browser,
  }) => {
    const context = closeAfter(await newStoreContext(browser));
    const errors = uncaughtErrors(context);
    // Opened without OPFS but in the same context, so its localStorage is there for the later tab
    // that has OPFS.
    const old = await openTab(context, { opfs: false });
    // cp5 is marked before cp2, against the order of the book, so the later list shows whether the
    // order of marking came over.
    await openBookPage(old, 5);
    await pressFavorite(old, "marked");
    await backHome(old);
    await openBookPage(old, 2);
    await pressFavorite(old, "marked");
    await saveBookmark(old);
    await old.close();

    const page = await openTab(context);
    expect(await favoritesOpened(page)).toEqual(["cp5", "cp2"]);
    await backHome(page);
    expect(await bookmarkOpened(page)).toBe("cp2");
    // kvvfs stays true because the old copy is left in localStorage after the move.
    expect(await storageUsed(page)).toEqual({ pool: true, kvvfs: true });
    expect(await readPool(context)).toMatchObject({ favorites: ["cp5", "cp2"] });

    // Unmarked in OPFS, cp2 stays unmarked: the old copy is not read again.
    await pressFavorite(page, "unmarked");
    await reloadThenHome(page);
    expect(await favoritesOpened(page)).toEqual(["cp5"]);

    // Nor when OPFS has to start afresh.
    await page.close();
    // With the OPFS file damaged, the app starts empty, though localStorage still holds cp5 and
    // cp2; finding no marks shows that they were not brought over again.
    await damagePool(context, "table page");
    const fresh = await openTab(context);
    await expectNoMarks(fresh);
    expect(errors).toEqual([]);
  });
});
