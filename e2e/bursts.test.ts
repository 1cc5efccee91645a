/**
 * Taps as fast as the browser delivers them: the paging controls 200 times, the favorite control
 * 100 times. Afterwards the loader is hidden, the page on screen is the one the taps lead to,
 * and the favorite control's picture is what the database holds for that page.
 */

import type { Page } from "playwright-core";
import { describe, expect } from "vitest";
import { ID } from "../src/shell/ids.ts";
import { shownPage } from "./app.ts";
import { pageText } from "./book-data.ts";
import { test } from "./fixture.ts";
import {
  FAVORITE,
  loaderDone,
  openBookPage,
  pictureName,
  pressFavorite,
  reloadThenHome,
  shownId,
  waitForPicture,
} from "./marks.ts";
import { newStoreContext, readPool, seedPool } from "./pool-tool.ts";
import { openTab, uncaughtErrors } from "./store-app.ts";

const LAST_PAGE = 36;
const LOADER_MS = 500;
/** The leftmost control turns forward through the right-to-left book, the rightmost back. */
const FORWARD = `#${ID.content_footer_prev}`;
const BACKWARD = `#${ID.content_footer_next}`;

/** 200 directions, forward more often than back, the same every run. */
function directions(): boolean[] {
  let seed = 20260101;
  return Array.from({ length: 200 }, () => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed % 10 < 7;
  });
}

async function centreOf(page: Page, selector: string) {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

interface Tapping {
  /** Delivers one tap on the control. */
  tap(page: Page, selector: string): Promise<void>;
  /** Time between two taps. */
  readonly gapMs: number;
  /** Whether a tap reaches the control while the loader covers the screen. */
  readonly throughLoader: boolean;
}

const fingers: Tapping = {
  tap: async (page, selector) => {
    const { x, y } = await centreOf(page, selector);
    await page.touchscreen.tap(x, y);
  },
  // Sixty taps a second, faster than a thumb.
  gapMs: 16,
  throughLoader: false,
};
const keyboard: Tapping = {
  tap: async (page, selector) => {
    await page.focus(selector);
    await page.keyboard.press("Enter");
  },
  gapMs: 0,
  // The loader takes taps, but a focused control takes its keys.
  throughLoader: true,
};

/**
 * Where the taps lead: each tap that reaches a control opens the next or the previous page,
 * the same page at either end, and shows the loader for 500 ms, during which taps land on it.
 */
function destination(steps: boolean[], tapping: Tapping): number {
  let page = 0;
  let now = 0;
  let coveredUntil = 0;
  for (const forward of steps) {
    if (tapping.throughLoader || now >= coveredUntil) {
      page = forward ? Math.min(page + 1, LAST_PAGE) : Math.max(page - 1, 0);
      coveredUntil = now + LOADER_MS;
    }
    now += tapping.gapMs;
  }
  return page;
}

describe("200 taps on the paging controls", () => {
  const cases: [string, Tapping][] = [
    ["by finger", fingers],
    ["by keyboard", keyboard],
  ];
  test.for(cases)(
    "%s: the loader ends hidden on the page they lead to, its picture true",
    async ([_, tapping], { browser, closeAfter }) => {
      const context = closeAfter(await newStoreContext(browser));
      const errors = uncaughtErrors(context);
      // Every odd page a favorite: an answer about the page before or after would show wrong.
      const odd = Array.from({ length: LAST_PAGE + 1 }, (_, n) => `cp${n}`).filter(
        (__, n) => n % 2,
      );
      await seedPool(context, { favorites: odd, bookmark: [] });
      const page = await openTab(context);
      await openBookPage(page, 0);
      const steps = directions();
      for (const forward of steps) {
        await tapping.tap(page, forward ? FORWARD : BACKWARD);
        if (tapping.gapMs > 0) await page.clock.runFor(tapping.gapMs);
      }
      await loaderDone(page);

      const expected = destination(steps, tapping);
      expect(await shownId(page)).toBe(`cp${expected}`);
      expect(await shownPage(page)).toEqual(pageText(`cp${expected}`));
      const favorite = expected % 2 === 1;
      await waitForPicture(page, favorite ? "favorite_remove.png" : "favorite_add.png");
      // Once the toggles have answered, so has every earlier opening: no late picture comes.
      await pressFavorite(page, favorite ? "unmarked" : "marked");
      await pressFavorite(page, favorite ? "marked" : "unmarked");
      // Unmarked and marked again, the page is now the newest favorite.
      const shown = `cp${expected}`;
      const stored = favorite ? [...odd.filter((id) => id !== shown), shown] : odd;
      expect((await readPool(context))?.favorites).toEqual(stored);
      expect(errors).toEqual([]);
    },
  );
});

describe("100 taps on the favorite control", () => {
  test("every tap toggles once, each picture shown after its commit, the last one stored", async ({
    closeAfter,
    browser,
  }) => {
    const context = closeAfter(await newStoreContext(browser));
    const page = await openTab(context);
    await openBookPage(page, 4);
    await waitForPicture(page, "favorite_add.png");
    await page.evaluate((selector) => {
      const img = document.querySelector(`${selector} img`);
      const seen: string[] = [];
      (window as Window & { pictures?: string[] }).pictures = seen;
      if (!img) return;
      new MutationObserver(() => seen.push(img.getAttribute("src") ?? "")).observe(img, {
        attributes: true,
        attributeFilter: ["src"],
      });
    }, FAVORITE);
    const { x, y } = await centreOf(page, FAVORITE);
    for (let i = 0; i < 100; i++) await page.touchscreen.tap(x, y);

    const pictures = () =>
      page.evaluate(() => (window as Window & { pictures?: string[] }).pictures ?? []);
    await page.waitForFunction(
      () => ((window as Window & { pictures?: string[] }).pictures?.length ?? 0) >= 100,
      null,
      { polling: 20 },
    );
    const expected = Array.from({ length: 100 }, (_, i) =>
      i % 2 === 0 ? "images/favorite_remove.png" : "images/favorite_add.png",
    );
    // One press more: once its picture shows, every tap before it has answered, none twice.
    await pressFavorite(page, "marked");
    expect((await pictures()).map(pictureName)).toEqual([
      ...expected,
      "images/favorite_remove.png",
    ]);
    expect((await readPool(context))?.favorites).toEqual(["cp4"]);
    await reloadThenHome(page);
    await openBookPage(page, 4);
    await waitForPicture(page, "favorite_remove.png");
  });
});
