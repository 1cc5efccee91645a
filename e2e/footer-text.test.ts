/**
 * The footer's tabs and the footer leave the page's text alone: a tab covers no line however
 * the page is scrolled (on a phone it stands in the margin beside the lines' ends, wider up in
 * the footer's own strip), and scrolled to its end the text's last line shows whole, at every
 * text size, read from the screen's pixels.
 */
import type { Page } from "playwright-core";
import { describe, expect } from "vitest";
import { ID } from "../src/shell/ids.ts";
import { screenPixels, screenshot } from "./app.ts";
import { test } from "./fixture.ts";
import { rectOf } from "./layout.ts";
import { openBookPage } from "./marks.ts";
import { zoomTo } from "./place.ts";

const SCREENS = [
  { name: "phone", width: 360, height: 740, mobile: true },
  { name: "narrowest", width: 90, height: 185, mobile: true },
  { name: "tablet", width: 800, height: 1280, mobile: true },
  { name: "desktop", width: 1280, height: 800, mobile: false },
] as const;

/**
 * The boxes of the page text's lines that the tab `id` meets where it stands now, above the
 * footer (whose strip the lines pass under as the page scrolls, whatever stands in it).
 */
function linesUnderTab(page: Page, id: string) {
  return page.evaluate(
    (ids) => {
      const box = (document.getElementById(ids.tab) as HTMLElement).getBoundingClientRect();
      const footer = (document.getElementById(ids.footer) as HTMLElement).getBoundingClientRect();
      const tab = {
        left: box.left,
        right: box.right,
        top: box.top,
        bottom: Math.min(box.bottom, footer.top),
      };
      const p = document.querySelector(`#${ids.text} p`) as HTMLElement;
      // Wholly in the footer's strip: nothing above it to cover.
      if (tab.bottom <= tab.top) return [];
      const range = document.createRange();
      range.selectNodeContents(p);
      return [...range.getClientRects()]
        .filter(
          (r) =>
            r.width > 0 &&
            r.left < tab.right &&
            tab.left < r.right &&
            r.top < tab.bottom &&
            tab.top < r.bottom,
        )
        .map((r) => JSON.stringify(r.toJSON()));
    },
    { tab: id, text: ID.content_container, footer: ID.content_footer },
  );
}

describe.each(SCREENS)("on a $name screen", (screen) => {
  test("the theme's tab and «استماع» cover no line of the text, wherever the page is scrolled", async ({
    app,
    newContext,
  }) => {
    const page = await app({
      clock: true,
      context: await newContext({
        viewport: { width: screen.width, height: screen.height },
        isMobile: screen.mobile,
      }),
    });
    await openBookPage(page, 4);
    const height = await page.evaluate(() => document.documentElement.scrollHeight);
    for (let y = 0; y < height; y += Math.round(screen.height / 3)) {
      await page.evaluate((top) => window.scrollTo({ top, behavior: "instant" }), y);
      // Under 240 px tall there is no room for «استماع» over the theme's tab: it stands beside.
      const tabs =
        screen.height >= 240 ? [ID.content_theme, ID.content_listen] : [ID.content_theme];
      for (const tab of tabs) {
        expect(await linesUnderTab(page, tab), `#${tab} scrolled to ${y}`).toEqual([]);
      }
    }
    // Wide enough, it stands in the footer's own strip.
    const tab = await rectOf(page, `#${ID.content_theme}`);
    const footer = await rectOf(page, `#${ID.content_footer}`);
    if (screen.width >= 640) expect(tab.top).toBeGreaterThanOrEqual(footer.top);
    await page.evaluate(() => window.scrollTo({ top: 400, behavior: "instant" }));
    await screenshot(page, `page-tab-${screen.name}`);
  });

  test.for([24, 36, 55] as const)(
    "scrolled to its end at %i px, the last line shows whole above the tab and the footer",
    async (px, { app, newContext }) => {
      const page = await app({
        clock: true,
        context: await newContext({
          viewport: { width: screen.width, height: screen.height },
          isMobile: screen.mobile,
          deviceScaleFactor: 1,
        }),
      });
      await openBookPage(page, 31);
      await zoomTo(page, px);
      await page.evaluate(() =>
        window.scrollTo({ top: document.documentElement.scrollHeight, behavior: "instant" }),
      );
      // The bottom of the screen from two lines above the text's end, with the footer (the tab
      // is in it) and without: every pixel of ink drawn without it shows the same with it.
      const end = await page.$eval(`#${ID.content_container} p`, (p) => ({
        bottom: p.getBoundingClientRect().bottom,
        line: Number.parseFloat(getComputedStyle(p).lineHeight),
      }));
      const top = Math.max(0, Math.floor(end.bottom - 2 * end.line));
      const clip = { x: 0, y: top, width: screen.width, height: screen.height - top };
      const shown = await screenPixels(page, clip);
      await page.$eval(`#${ID.content_footer}`, (f) => {
        (f as HTMLElement).style.visibility = "hidden";
      });
      const bare = await screenPixels(page, clip);
      let ink = 0;
      const covered: string[] = [];
      for (let at = 0; at < bare.data.length; at += 4) {
        const dark = (bare.data[at] ?? 255) < 128;
        if (!dark) continue;
        ink++;
        if (Math.abs((shown.data[at] ?? 0) - (bare.data[at] ?? 0)) > 24) {
          const i = at / 4;
          covered.push(`${i % bare.width},${top + Math.floor(i / bare.width)}`);
        }
      }
      expect(ink).toBeGreaterThan(50);
      expect(covered.slice(0, 5), `${covered.length} pixels of ink covered`).toEqual([]);
    },
  );
});
