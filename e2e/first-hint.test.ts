/**
 * The first page a reader opens on a device says once, in one quiet line under the footer's
 * page number, what selecting its words is for, and never again: not on the next page, not back
 * on that one, not after a reload nor in another tab. The footer grows by that line, its cells
 * as they were, and the text's end stays clear of it.
 */
import type { Page } from "playwright-core";
import { describe, expect } from "vitest";
import { MARKING_HINT } from "../src/passages/texts.ts";
import { ID } from "../src/shell/ids.ts";
import { isShown, launchOnPausedClock, screenshot } from "./app.ts";
import { test } from "./fixture.ts";
import { FOOTER_CONTROLS, hiddenControls, rectOf } from "./layout.ts";
import { loaderDone, openBookPage, tapAndWait } from "./marks.ts";

const HINT = `#${ID.content_hint}`;

/** The hint's words while it shows, or null. */
async function hintShown(page: Page): Promise<string | null> {
  return (await isShown(page, ID.content_hint)) ? await page.textContent(HINT) : null;
}

describe("the first page's hint", () => {
  test("shows once under the page number, the footer grown by it, and never again", async ({
    app,
    closeAfter,
    newContext,
  }) => {
    const context = await newContext();
    const page = await app({ clock: true, context });
    await openBookPage(page, 0);
    expect(await hintShown(page)).toBe(MARKING_HINT);
    expect(await page.getAttribute(HINT, "role")).toBe("status");
    await screenshot(page, "page-first-hint");
    const number = await rectOf(page, `#${ID.content_position}`);
    const hint = await rectOf(page, HINT);
    const footer = await rectOf(page, `#${ID.content_footer}`);
    expect(hint.top).toBeGreaterThanOrEqual(number.bottom - 0.5);
    expect(hint.bottom).toBeLessThanOrEqual(footer.bottom + 0.5);
    expect(Math.abs(hint.left + hint.width / 2 - (number.left + number.width / 2))).toBeLessThan(2);
    // Each of the six cells is hit where it is; the text's end clears the footer.
    const cells = () =>
      Promise.all(FOOTER_CONTROLS.map(async (cell) => (await rectOf(page, cell)).height));
    const beside = await cells();
    expect(await hiddenControls(page, FOOTER_CONTROLS)).toEqual([]);
    await page.keyboard.press("End");
    const text = await rectOf(page, `#${ID.content_container} p`);
    expect(text.bottom).toBeLessThanOrEqual(footer.top);

    // The next page, that page again, a reload, another tab: never again.
    await tapAndWait(page, `#${ID.content_footer_prev}`);
    expect(await hintShown(page)).toBeNull();
    // The footer its own 60 px again, its cells as tall as they stood beside the hint.
    expect((await rectOf(page, `#${ID.content_footer}`)).height).toBeCloseTo(60, 0);
    expect(await cells()).toEqual(beside);
    await tapAndWait(page, `#${ID.content_footer_next}`);
    expect(await hintShown(page)).toBeNull();
    await page.reload();
    await loaderDone(page);
    expect(await hintShown(page)).toBeNull();
    const other = closeAfter(await context.newPage());
    await other.goto(page.url());
    await launchOnPausedClock(other);
    await openBookPage(other, 3);
    expect(await hintShown(other)).toBeNull();
  });

  // Where it cannot be kept from showing again, it never shows rather than at every launch.
  test.for<[string, () => void]>([
    [
      "storage that refuses to keep it",
      () => {
        Storage.prototype.setItem = () => {
          throw new DOMException("full", "QuotaExceededError");
        };
      },
    ],
    [
      "storage that cannot be read",
      () => {
        Object.defineProperty(window, "localStorage", {
          configurable: true,
          get: () => {
            throw new DOMException("denied", "SecurityError");
          },
        });
      },
    ],
  ])("with %s, it never shows", async ([, refuse], { app }) => {
    const page = await app({ clock: true, initScript: refuse });
    await openBookPage(page, 0);
    expect(await hintShown(page)).toBeNull();
  });
});
