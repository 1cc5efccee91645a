/**
 * Where am I and where was I: the page number and progress line on the page screen, the last
 * place kept as reading goes and brought back by a reload, the continue control and the
 * bookmark, and favorites told apart. At a phone's size and a tablet's.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect } from "vitest";
import { ID } from "../src/shell/ids.ts";
import {
  appUrl,
  type Device,
  entryDetails,
  launchWithProfile,
  listEntries,
  PHONE,
  pauseClock,
  pressBack,
  pressMenu,
  screenshot,
  shownPage,
  TABLET,
  visibleScreens,
} from "./app.ts";
import { bookFile, pageText } from "./book-data.ts";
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
  openFavorites,
  pressFavorite,
  shownId,
  storeSettled,
  tapAndWait,
  waitForNotice,
} from "./marks.ts";
import {
  continueControl,
  linesFromTop,
  offsetSeenAtTop,
  reloaded,
  scrollState,
  scrollToFraction,
  tapContinue,
  textSize,
  zoomTo,
} from "./place.ts";
import { newStoreContext, seedPool } from "./pool-tool.ts";
import { openTab, uncaughtErrors } from "./store-app.ts";

/**
 * Page ids count from zero and the numbers a reader sees count from one: cp0 is page 1, cp31 is
 * offered as page 32, and the last id is cp followed by TOTAL - 1.
 */
const TOTAL = bookFile.pages.length;
const DEVICES: [string, Device][] = [
  ["phone", PHONE],
  ["tablet", TABLET],
];

/**
 * From home: the store has answered everything asked so far, the start's read of the last place
 * with it, once the favorites control has had its answer (a notice, or the list).
 */
async function homeStoreSettled(page: Page): Promise<void> {
  await page.tap(`#${ID.home_favorites}`);
  // With no favorites the answer is a notice in the dialog; with some, it is the list on the menu
  // screen. Waiting for either lets the same helper serve an empty store and a seeded one.
  await page.waitForFunction(
    ({ dialog, menu }) =>
      (document.getElementById(dialog) as HTMLDialogElement).open ||
      !document.getElementById(menu)?.hidden,
    { dialog: ID.app_dialog, menu: ID.menu },
  );
  // Both branches end on the home screen, which the callers rely on when they look at the continue
  // control or open a page next.
  if ((await notice(page)).open) await dismissNotice(page);
  else {
    await loaderDone(page);
    await backHome(page);
  }
}

/** Waits for the continue control to offer page `n`, by the name a screen reader hears. */
async function offered(page: Page, n: number): Promise<void> {
  // The exact match matters for short numbers: without it, a wait for page 1 would also accept a
  // control offering page 10.
  await page.getByRole("button", { name: `متابعة القراءة من الصفحة ${n}`, exact: true }).waitFor();
}

describe.each(DEVICES)("on a %s", (device, size) => {
  test("every page shows its number out of the book's, named for a screen reader, with the footer", async ({
    app,
    newContext,
  }) => {
    const page = await app({ clock: true, context: await newContext(size) });
    await openBookPage(page, 0);
    // Starts on cp0 and turns TOTAL - 1 times. The control named prev is the one that goes to the
    // next higher page, so the last round only checks and does not turn.
    for (let n = 1; n <= TOTAL; n++) {
      const label = `الصفحة ${n} من ${TOTAL}`;
      const status = page.getByRole("status", { name: label, exact: true });
      // The text drawn is the short form, such as "3 / 40" in a book of 40 pages, while the
      // accessible name is the full sentence used to find it.
      expect(await status.textContent()).toBe(`${n} / ${TOTAL}`);
      expect(await status.isVisible()).toBe(true);
      if (n < TOTAL) await tapAndWait(page, `#${ID.content_footer_prev}`);
    }
    expect(await shownId(page)).toBe(`cp${TOTAL - 1}`);
    await screenshot(page, `place-indicator-${device}`);

    // Both sit inside the footer's own strip, so they cover no text the footer does not.
    const boxes = await page.evaluate(
      (ids) => ids.map((id) => document.getElementById(id)?.getBoundingClientRect().toJSON()),
      [ID.content_footer, ID.content_position, ID.content_progress],
    );
    // The boxes come back in the order of the ids passed in: the footer, the page number, the
    // progress line.
    const [footer, number, line] = boxes;
    for (const box of [number, line]) {
      expect(box.top).toBeGreaterThanOrEqual(footer.top - 1);
      expect(box.bottom).toBeLessThanOrEqual(footer.bottom);
    }

    // The menu key hides the footer and a second press brings it back; the number and the line
    // must follow it both ways. A role query skips hidden elements, so it finds nothing while the
    // footer is away, and that counts as not visible.
    await pressMenu(page);
    expect(await page.getByRole("status").isVisible()).toBe(false);
    expect(await page.isVisible(`#${ID.content_progress}`)).toBe(false);
    await pressMenu(page);
    expect(await page.getByRole("status").isVisible()).toBe(true);
  });

  test("the line grows with the reading of the page; scrolling up at the top pulls no refresh", async ({
    app,
    newContext,
  }) => {
    const page = await app({ clock: true, context: await newContext(size) });
    // Checked at home first, so that the "contain" found below is shown to belong to the page
    // screen and not to the whole app. "contain" is what keeps a pull at the top from reloading
    // the page.
    expect(
      await page.evaluate(() => getComputedStyle(document.documentElement).overscrollBehaviorY),
    ).toBe("auto");
    await openBookPage(page, 2);
    expect(
      await page.evaluate(() => getComputedStyle(document.documentElement).overscrollBehaviorY),
    ).toBe("contain");
    // The line's width as a share of the window's. A missing line gives NaN, which is close to no
    // number, so the check fails instead of passing as an empty line at share 0.
    const shownShare = () =>
      page.evaluate((id) => {
        const line = document.getElementById(id)?.getBoundingClientRect();
        return line ? line.width / window.innerWidth : Number.NaN;
      }, ID.content_progress);
    // Pairs of the fraction scrolled to and the share expected. The last step goes from the end
    // back to a quarter, so the line must shrink as well as grow.
    const shares: [number, number][] = [
      [0, 0],
      [0.5, 0.5],
      [1, 1],
      [0.25, 0.25],
    ];
    for (const [fraction, share] of shares) {
      await scrollToFraction(page, fraction);
      // The page's clock is faked, so time has to be moved on by hand before work that waits on it
      // can run. The poll then allows for the drawing; one decimal place accepts a difference
      // below 0.05.
      await page.clock.runFor(20);
      await expect.poll(shownShare).toBeCloseTo(share, 1);
    }
  });

  test("a reload on the page screen brings back the page and its place at today's text size", async ({
    app,
    newContext,
  }) => {
    const page = await app({ clock: true, context: await newContext(size) });
    await openBookPage(page, 31);
    // Enlarged before the place is taken, so the reload has to find the same words in a layout
    // with other line breaks. That is why the place is compared by character offset and not by
    // scroll distance.
    await zoomTo(page, 55);
    await scrollToFraction(page, 0.4);
    const seen = await offsetSeenAtTop(page);
    await screenshot(page, `place-before-reload-${device}`);

    await reloaded(page);
    expect(await visibleScreens(page)).toEqual(["content"]);
    expect(await shownId(page)).toBe("cp31");
    // The zoom level is not kept: the place is found again at 24 px.
    expect(await textSize(page)).toBe(24);
    // Lines break elsewhere at 24 px than at 55, so the character may stand in the top line or one
    // below it. The bookmark test, where the size does not change, asks for exactly 0.
    expect(await linesFromTop(page, seen)).toBeGreaterThanOrEqual(0);
    expect(await linesFromTop(page, seen)).toBeLessThanOrEqual(1);
    await screenshot(page, `place-after-reload-${device}`);

    // The back key still leads to the contents, as from any page.
    await pressBack(page);
    await loaderDone(page);
    expect(await visibleScreens(page)).toEqual(["menu"]);
  });

  test("a reload whose fonts come only after the place was found finds it again once they are in", async ({
    app,
    newContext,
  }) => {
    // Without the offline copy, which would hand the fonts over from its own cache.
    const context = await newContext({ ...size, serviceWorkers: "block" });
    const page = await app({ clock: true, context });
    await openBookPage(page, 31);
    await scrollToFraction(page, 0.5);
    const seen = await offsetSeenAtTop(page);

    // The fonts are held back until the page has been drawn, and its place found, without them.
    let release = () => {};
    const held = new Promise<void>((done) => {
      release = done;
    });
    const asked: string[] = [];
    await context.route("**/*.woff2", async (route) => {
      asked.push(route.request().url());
      await held;
      await route.continue();
    });
    // The document's load waits for the fonts: only its start is awaited.
    await page.reload({ waitUntil: "domcontentloaded" });
    await loaderDone(page);
    await loaderDone(page);
    expect(await shownId(page)).toBe("cp31");
    expect(asked.length).toBeGreaterThan(0);
    expect(await page.evaluate(() => document.fonts.status)).toBe("loading");
    release();
    await page.waitForFunction(() => document.fonts.status === "loaded");
    await page.evaluate(() => document.fonts.ready);
    expect(await linesFromTop(page, seen)).toBeGreaterThanOrEqual(0);
    expect(await linesFromTop(page, seen)).toBeLessThanOrEqual(1);
  });

  test("the bookmark keeps its place, moves within its page with the notice, and stays at the same place", async ({
    app,
    newContext,
  }) => {
    const page = await app({ clock: true, context: await newContext(size) });
    await openBookPage(page, 31);
    await scrollToFraction(page, 0.3);
    const first = await offsetSeenAtTop(page);
    await page.tap(BOOKMARK);
    expect(await waitForNotice(page)).toEqual(NOTICES.bookmarkSaved);
    await dismissNotice(page);

    await backHome(page);
    expect(await bookmarkOpened(page)).toBe("cp31");
    expect(await linesFromTop(page, first)).toBe(0);

    // Still on cp31, so this moves the bookmark within one page: the page id alone would not show
    // the change, only the line found at the top afterwards.
    await scrollToFraction(page, 0.7);
    const second = await offsetSeenAtTop(page);
    await page.tap(BOOKMARK);
    expect(await waitForNotice(page)).toEqual(NOTICES.bookmarkSaved);
    await dismissNotice(page);
    // The same line at the top again: nothing happens.
    await page.tap(BOOKMARK);
    // Waiting for the store first gives a wrongly started save the time to answer. Looked at
    // straight after the tap, the notice would be closed whether or not one was on its way.
    await storeSettled(page);
    expect((await notice(page)).open).toBe(false);

    await backHome(page);
    expect(await bookmarkOpened(page)).toBe("cp31");
    expect(await linesFromTop(page, second)).toBe(0);
  });
});

describe("across a restart of the browser", () => {
  test("the continue control is absent on a fresh profile; on a tablet, the place and the bookmark come back at 24 and 55 px", async () => {
    const profile = mkdtempSync(join(tmpdir(), "quilvane-place-"));
    // Declared outside the try so that the finally block can close whichever of the two browsers
    // was launched last.
    let context: BrowserContext | undefined;
    try {
      context = await launchWithProfile(profile, PHONE);
      let page = await openInProfile(context);
      // Before the start's read of the last place has answered, the control would be absent in any
      // case, so the check below means something only after this.
      await homeStoreSettled(page);
      expect((await continueControl(page)).shown).toBe(false);

      await openBookPage(page, 31);
      await scrollToFraction(page, 0.6);
      const seen = await offsetSeenAtTop(page);
      // The bookmark is set at the same spot as the last place, so the one offset in `seen` serves
      // for checking both after the restart.
      await page.tap(BOOKMARK);
      expect(await waitForNotice(page)).toEqual(NOTICES.bookmarkSaved);
      await dismissNotice(page);
      // Everything asked of the store so far, the place with it, has committed.
      await storeSettled(page);
      await backHome(page);
      await offered(page, 32);
      // The first browser must be gone before the second starts, since a profile directory can be
      // in use by only one browser at a time.
      await context.close();

      // The same profile at another screen size: the stored place has to hold in a layout with
      // lines of another width.
      context = await launchWithProfile(profile, TABLET);
      page = await openInProfile(context);
      // A new browser session is a launch: home, offering the place.
      expect(await visibleScreens(page)).toEqual(["home"]);
      await offered(page, 32);
      await screenshot(page, "place-continue-tablet");
      await tapContinue(page);
      expect(await shownId(page)).toBe("cp31");
      expect(await textSize(page)).toBe(24);
      expect(await linesFromTop(page, seen)).toBeGreaterThanOrEqual(0);
      expect(await linesFromTop(page, seen)).toBeLessThanOrEqual(1);
      await screenshot(page, "place-continued-tablet");

      // Larger text first, on another page (which becomes the last place), then the bookmark.
      await backHome(page);
      // Opening cp0 replaces the last place, so home now offers page 1, while the bookmark must
      // still lead to cp31. The two are stored apart.
      await openBookPage(page, 0);
      await zoomTo(page, 55);
      await backHome(page);
      await offered(page, 1);
      expect(await bookmarkOpened(page)).toBe("cp31");
      expect(await textSize(page)).toBe(55);
      expect(await linesFromTop(page, seen)).toBeGreaterThanOrEqual(0);
      expect(await linesFromTop(page, seen)).toBeLessThanOrEqual(1);
    } finally {
      // Closed before its directory is deleted, because a running browser keeps files open there
      // and goes on writing to them.
      await context?.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});

/** The app in the first tab of a browser with a profile, on the paused clock, at home. */
async function openInProfile(context: BrowserContext): Promise<Page> {
  // Done before the address is opened, so the app's scripts meet the paused clock from their first
  // line.
  await pauseClock(context);
  // A browser launched with a profile normally opens with a tab already there; a new one is made
  // only if it has none.
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(appUrl());
  await loaderDone(page);
  return page;
}

describe("coming back", () => {
  // Each entry is a name for the test's title and the steps that quit from the home screen. In the
  // second, the back key at home raises the question and its button confirms it.
  const quits: [string, (page: Page) => Promise<void>][] = [
    ["the exit control", (page) => page.tap(`#${ID.home_exit}`)],
    [
      "«خروج» in the exit question",
      async (page) => {
        await pressBack(page);
        await page.locator(`#${ID.app_dialog}`).getByRole("button", { name: "خروج" }).click();
      },
    ],
  ];
  test.for(quits)(
    "after quitting by %s, the next launch starts at home",
    async ([_, quit], { app }) => {
      const page = await app({ clock: true });
      await openBookPage(page, 4);
      await scrollToFraction(page, 0.5);
      // The place's write must have committed: a reload kills a worker still writing it.
      await storeSettled(page);
      await backHome(page);
      await quit(page);
      await reloaded(page);
      expect(await visibleScreens(page)).toEqual(["home"]);
      // The place is still offered, only not reopened by itself.
      await offered(page, 5);
    },
  );

  test("with the tab's storage full, a reload opens no page older than the one left", async ({
    app,
  }) => {
    const page = await app({ clock: true });
    await openBookPage(page, 9);
    // From now on every write to the tab's sessionStorage fails as a full quota does.
    await page.evaluate(() => {
      // The original is kept so that other storage, such as localStorage, still works. The
      // replacement is a plain function because it needs `this` to tell which storage was written
      // to. The patch lives in this document only and is gone after the reload.
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
        if (this === window.sessionStorage) throw new DOMException("full", "QuotaExceededError");
        setItem.call(this, key, value);
      };
    });
    // Three turns lead from cp9 to cp12 with none of them recorded in the tab. What was stored for
    // cp9 before the patch must not be reopened, so the reload is expected at home.
    for (let i = 0; i < 3; i++) await tapAndWait(page, `#${ID.content_footer_prev}`);
    expect(await shownId(page)).toBe("cp12");
    await reloaded(page);
    expect(await visibleScreens(page)).toEqual(["home"]);
  });

  test("a reload on the contents or the favorites list brings that list back", async ({ app }) => {
    const page = await app({ clock: true });
    await openBookPage(page, 6);
    // One favorite is needed for the list to open at all; with none, the control answers with a
    // notice.
    await pressFavorite(page, "marked");
    await backHome(page);
    await openFavorites(page);
    await reloaded(page);
    // The list comes with the store's answer, under a loader of its own.
    await page.waitForFunction((menu) => !document.getElementById(menu)?.hidden, ID.menu);
    await loaderDone(page);
    expect(await visibleScreens(page)).toEqual(["menu"]);
    // cp6 is page 7. Both lists use the menu screen, so its being visible does not tell which one
    // came back; the entries do.
    expect(await entryDetails(page)).toEqual([expect.stringContaining("الصفحة 7 ·")]);
    await pressBack(page);
    await loaderDone(page);
    await reloaded(page);
    expect(await visibleScreens(page)).toEqual(["menu"]);
    // The back key led from the favorites to the contents, whose single entry here is the book's
    // title, and the second reload must bring back that list.
    expect(await listEntries(page)).toEqual([bookFile.title]);
  });
});

describe("favorites told apart", () => {
  test("three favorite pages give three entries, each with its number and opening words", async ({
    app,
  }) => {
    const page = await app({ clock: true });
    // Out of page order on purpose of the check below: the list is expected in the order of
    // marking, 2, 9, 5, and not sorted by page.
    const marked = [2, 9, 5];
    await openBookPage(page, 0);
    // `at` follows the page now open and carries over from one favorite to the next: two turns
    // forward to cp2, seven more to cp9, then four back to cp5. For each target at most one of the
    // inner loops runs.
    for (let at = 0, i = 0; i < marked.length; i++) {
      const n = marked[i] ?? 0;
      for (; at < n; at++) await tapAndWait(page, `#${ID.content_footer_prev}`);
      for (; at > n; at--) await tapAndWait(page, `#${ID.content_footer_next}`);
      await pressFavorite(page, "marked");
    }
    await backHome(page);
    await openFavorites(page);
    await screenshot(page, "place-favorites");
    const details = await entryDetails(page);
    // A set drops repeats, so a size of three means that no two entries read the same.
    expect(new Set(details).size).toBe(marked.length);
    for (const [i, n] of marked.entries()) {
      const opening = pageText(`cp${n}`).content.split(/\s+/).slice(0, 3).join(" ");
      expect(details[i]).toContain(`الصفحة ${n + 1} ·`);
      expect(details[i]).toContain(opening);
      // A screen reader hears both lines as the entry's name.
      const entry = page.getByRole("button", {
        name: `${bookFile.title} ${details[i]}`,
        exact: true,
      });
      expect(await entry.count()).toBe(1);
    }
    expect(await listEntries(page)).toEqual(marked.map((n) => pageText(`cp${n}`).title));
  });
});

describe("stored places the book cannot hold, or a table that fails", () => {
  // Each case holds a title, the rows to seed, and the page id that should be restored, or
  // undefined where no place may be offered.
  const cases: [string, Parameters<typeof seedPool>[1], string | undefined][] = [
    [
      "a last place on cp99",
      { favorites: [], bookmark: [], places: [{ name: "last", item: "cp99", position: 40 }] },
      undefined,
    ],
    [
      "an offset of 10 million on cp5",
      {
        favorites: [],
        bookmark: [{ id: 1, item: "cp5" }],
        places: [
          { name: "last", item: "cp5", position: 10_000_000 },
          { name: "bookmark", item: "cp5", position: 10_000_000 },
        ],
      },
      "cp5",
    ],
    [
      "a Places table of another shape",
      {
        favorites: ["cp3"],
        bookmark: [{ id: 1, item: "cp3" }],
        before: ["CREATE TABLE Places (x)"],
      },
      undefined,
    ],
  ];
  test.for(cases)("%s", async ([_, stored, restores], { browser, closeAfter }) => {
    const context = closeAfter(await newStoreContext(browser));
    // Listening starts before the app's tab is opened, so an error thrown during the start counts
    // too when the list is checked at the end.
    const errors = uncaughtErrors(context);
    // Seeded before the tab opens, so the app meets these rows at its first start and not as a
    // later change.
    await seedPool(context, stored);
    const page = await openTab(context);
    if (!restores) {
      // Works for both cases without a place: the first has no favorites and gets the notice, the
      // odd table comes with cp3 as a favorite and gets the list.
      await homeStoreSettled(page);
      expect((await continueControl(page)).shown).toBe(false);
    } else {
      // The page's end: its last line is shown, the document scrolled as far as it goes.
      await offered(page, 6);
      await tapContinue(page);
      expect(await shownId(page)).toBe(restores);
      const end = await scrollState(page);
      // Without this, a page that fits the screen would pass the next check without scrolling:
      // with a maximum of 0, a position of 0 is already at the end. The one pixel there allows for
      // rounding.
      expect(end.max).toBeGreaterThan(0);
      expect(end.y).toBeGreaterThanOrEqual(end.max - 1);
      await backHome(page);
      expect(await bookmarkOpened(page)).toBe(restores);
      const again = await scrollState(page);
      expect(again.y).toBeGreaterThanOrEqual(again.max - 1);
      await backHome(page);
    }
    // Reading and the other marks go on as ever.
    await openBookPage(page, 3);
    expect(await shownPage(page)).toEqual(pageText("cp3"));
    await page.tap(BOOKMARK);
    // Where cp3 was seeded as the bookmark, no notice is waited for. With no bookmark row the id
    // is undefined, which differs from cp3, so the notice is expected.
    if (stored.bookmark[0]?.item !== "cp3") {
      expect(await waitForNotice(page)).toEqual(NOTICES.bookmarkSaved);
      await dismissNotice(page);
    }
    // The control toggles: a cp3 seeded as a favorite is taken off by the press, otherwise it is
    // added.
    await pressFavorite(page, stored.favorites.includes("cp3") ? "unmarked" : "marked");
    expect(errors).toEqual([]);
  });
});
