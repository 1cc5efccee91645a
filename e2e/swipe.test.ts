/*
 * Draws finger strokes over page 3 of the book and checks the page, the loader and the scroll
 * position that result. The strokes go in through a DevTools session as raw touch events, so the
 * browser handles them as it does real touches. The tests drive the clock by hand, which lets the
 * loader be seen before time is moved on to the turned page.
 */
import type { Page } from "playwright-core";
import { describe, expect } from "vitest";
import { ID } from "../src/shell/ids.ts";
import { isShown, shownPage } from "./app.ts";
import { pageText } from "./book-data.ts";
import { test } from "./fixture.ts";
import { openBookPage } from "./marks.ts";

/** A finger drawn across the screen in small steps, as the touch screen reports it. */
async function drag(page: Page, from: [number, number], to: [number, number], steps = 8) {
  const cdp = await page.context().newCDPSession(page);
  const point = (x: number, y: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: point(...from) });
  for (let i = 1; i <= steps; i++) {
    // Points are spaced evenly: from x 60 to 300 in 8 steps, each move adds 30 and the last lands
    // exactly on 300, so the lift that follows needs no point of its own.
    const x = from[0] + ((to[0] - from[0]) * i) / steps;
    const y = from[1] + ((to[1] - from[1]) * i) / steps;
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: point(x, y) });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

describe("swipe paging", () => {
  const swipes: [string, [number, number], [number, number], string][] = [
    ["left to right opens the next page", [60, 300], [300, 310], "cp4"],
    ["right to left opens the previous page", [300, 300], [60, 290], "cp2"],
  ];
  test.for(swipes)("a swipe from %s", async ([_, from, to, expected], { app }) => {
    const page = await app({ clock: true });
    await openBookPage(page, 3);
    await drag(page, from, to);
    // Checked before the clock moves, while the turn is still under way; the 501 ms run next lets
    // it finish.
    expect(await isShown(page, ID.loader)).toBe(true);
    await page.clock.runFor(501);
    expect(await shownPage(page)).toEqual(pageText(expected));
    expect(await isShown(page, ID.content_footer)).toBe(true);
  });

  test("a vertical move scrolls and turns no page", async ({ app }) => {
    const page = await app({ clock: true });
    await openBookPage(page, 3);
    // 350 px upward against 20 across: mostly vertical, so the text must scroll while cp3 stays.
    await drag(page, [180, 500], [200, 150], 12);
    await page.clock.runFor(100);
    expect(await shownPage(page)).toEqual(pageText("cp3"));
    expect(await isShown(page, ID.loader)).toBe(false);
    expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(0);
  });

  test("a short horizontal move is not a swipe", async ({ app }) => {
    const page = await app({ clock: true });
    await openBookPage(page, 3);
    // Purely horizontal but just 30 px long, against 240 in the swipes that turn the page.
    await drag(page, [180, 300], [210, 300], 3);
    expect(await isShown(page, ID.loader)).toBe(false);
    expect(await shownPage(page)).toEqual(pageText("cp3"));
  });
});
