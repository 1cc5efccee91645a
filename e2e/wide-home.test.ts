/**
 * The home screen on wide screens, read from screenshots: the lantern and the shelf of books
 * are on screen, and neither «متابعة القراءة», the open-book card nor the bar covers any of
 * them; the card and the continue control stand clear of each other; the arch is whole where
 * the page's style draws the picture.
 */
import type { Page } from "playwright-core";
import { describe, expect } from "vitest";
import { ID } from "../src/shell/ids.ts";
import { screenPixels, screenshot } from "./app.ts";
import { test } from "./fixture.ts";
import { rectOf } from "./layout.ts";
import { backHome, openBookPage } from "./marks.ts";

const SIZES = [
  { width: 1024, height: 1366, scale: 2, mobile: true },
  { width: 1366, height: 768, scale: 1, mobile: false },
  { width: 1920, height: 1080, scale: 1, mobile: false },
  { width: 2560, height: 1440, scale: 1, mobile: false },
] as const;

const OVERLAYS = [ID.home_continue, ID.home_open_book, ID.home_menu] as const;

/** Pixels of the lantern's lit glass and of the brown books, counted over the whole screen. */
async function artPixels(page: Page, width: number, height: number) {
  const { data } = await screenPixels(page, { x: 0, y: 0, width, height });
  let lantern = 0;
  let books = 0;
  let lanternBottom = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const r = data[i] as number;
      const g = data[i + 1] as number;
      const b = data[i + 2] as number;
      // The glass: bright, warm, from cream to amber.
      if (r > 215 && g > 140 && b < 200 && r - b > 45) {
        lantern++;
        lanternBottom = Math.max(lanternBottom, y);
      }
    }
  }
  for (let y = lanternBottom + 1; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const r = data[i] as number;
      const g = data[i + 1] as number;
      const b = data[i + 2] as number;
      // The two brown books on a teal wall: dark, red above blue.
      if (r > 60 && r < 110 && r - b > 20 && g > b) books++;
    }
  }
  return { lantern, books };
}

function setOverlays(page: Page, visibility: "hidden" | "") {
  return page.evaluate(
    ([ids, value]) => {
      for (const id of ids) (document.getElementById(id) as HTMLElement).style.visibility = value;
    },
    [OVERLAYS, visibility] as const,
  );
}

const overlap = (a: DOMRect, b: DOMRect) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

describe.each(SIZES)("on a $width x $height screen", (size) => {
  test("the lantern, the arch and the shelf are in view, and nothing covers them", async ({
    app,
    newContext,
  }) => {
    const context = await newContext({
      viewport: { width: size.width, height: size.height },
      deviceScaleFactor: size.scale,
      isMobile: size.mobile,
    });
    const page = await app({ clock: true, context });
    // A place read, so that home offers «متابعة القراءة».
    await openBookPage(page, 3);
    await backHome(page);
    await page.waitForFunction((id) => !document.getElementById(id)?.hidden, ID.home_continue);
    await screenshot(page, `home-wide-${size.width}x${size.height}`);

    const shown = await artPixels(page, size.width, size.height);
    await setOverlays(page, "hidden");
    const bare = await artPixels(page, size.width, size.height);
    await setOverlays(page, "");
    // Both are there at all, in a size that is theirs (not a few stray pixels)...
    const area = size.width * size.height;
    expect(bare.lantern).toBeGreaterThan(area * 0.002);
    expect(bare.books).toBeGreaterThan(area * 0.004);
    // ...and the controls over the picture hide next to none of either.
    expect(shown.lantern / bare.lantern).toBeGreaterThan(0.99);
    expect(shown.books / bare.books).toBeGreaterThan(0.97);

    const above = await rectOf(page, `#${ID.home_continue}`);
    const card = await rectOf(page, `#${ID.home_open_book}`);
    expect(overlap(above, card)).toBe(false);
    // The arch (the niche's outer line, x 990 to 1250 of the picture's 2240 by 640) stands whole
    // between the screen's sides, where the page's own style draws the picture: its size, its
    // position and the box it is fixed to, all read from the page.
    const drawn = await page.$eval(`#${ID.home}`, (el) => {
      const style = getComputedStyle(el);
      return {
        size: style.backgroundSize,
        image: style.backgroundImage,
        positionX: style.backgroundPositionX,
        attachment: style.backgroundAttachment,
        width: window.innerWidth,
        height: window.innerHeight,
      };
    });
    expect(drawn).toMatchObject({
      size: "cover",
      image: expect.stringMatching(/\/home_wide-[\w-]{8}\.svg"\)$/),
      attachment: "fixed",
      positionX: expect.stringMatching(/%$/),
    });
    const scale = Math.max(drawn.width / 2240, drawn.height / 640);
    const left = (drawn.width - 2240 * scale) * (Number.parseFloat(drawn.positionX) / 100);
    expect(left + 990 * scale).toBeGreaterThanOrEqual(0);
    expect(left + 1250 * scale).toBeLessThanOrEqual(drawn.width);
  });
});

test("a phone keeps its own picture, stretched to the screen", async ({ app }) => {
  const page = await app({ clock: true });
  const background = await page.$eval(`#${ID.home}`, (el) => {
    const style = getComputedStyle(el);
    return { size: style.backgroundSize, image: style.backgroundImage };
  });
  expect(background.size).toBe("100% 100%");
  expect(background.image).toMatch(/\/home_bg-[\w-]{8}\.webp"/);
});
