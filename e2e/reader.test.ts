import type { Page } from "playwright-core";
import { describe, expect } from "vitest";
import { ID } from "../src/shell/ids.ts";
import {
  isShown,
  listEntries,
  pressBack,
  pressMenu,
  screenshot,
  shownPage,
  visibleScreens,
} from "./app.ts";
import { bookFile, pageText } from "./book-data.ts";
import { test } from "./fixture.ts";

/** Taps a control once the loader is out of the way, on the paused clock. */
async function tapAndSettle(page: Page, selector: string) {
  await page.tap(selector);
  await page.clock.runFor(501);
}

async function openFirstPage(page: Page) {
  await tapAndSettle(page, `#${ID.home_open_book}`);
  await tapAndSettle(page, `#${ID.menu_container_ul} li`);
}

function sizes(page: Page) {
  return page.$eval(`#${ID.content_container}`, (el) => {
    const h1 = el.querySelector("h1") as HTMLElement;
    const p = el.querySelector("p") as HTMLElement;
    const hs = getComputedStyle(h1);
    const ps = getComputedStyle(p);
    return {
      heading: [hs.fontSize, hs.lineHeight],
      text: [ps.fontSize, ps.lineHeight],
      gap: Math.round(p.getBoundingClientRect().top - h1.getBoundingClientRect().bottom),
    };
  });
}

describe("opening pages", () => {
  test("the only contents entry opens cp0, its title centred and its text right-aligned", async ({
    app,
  }) => {
    const page = await app({ clock: true });
    await openFirstPage(page);
    expect(await visibleScreens(page)).toEqual([ID.content]);
    expect(await shownPage(page)).toEqual(pageText("cp0"));
    const align = await page.$eval(`#${ID.content_container}`, (el) => ({
      dir: getComputedStyle(el).direction,
      heading: getComputedStyle(el.querySelector("h1") as Element).textAlign,
      text: getComputedStyle(el.querySelector("p") as Element).textAlign,
      children: [...el.children].map((c) => c.tagName),
    }));
    expect(align).toEqual({
      dir: "rtl",
      heading: "center",
      text: "right",
      children: ["H1", "BR", "P"],
    });
    await screenshot(page, "page-cp0");
  });

  test("paging forward visits all 37 pages in order, backward returns, both ends stay put", async ({
    app,
  }) => {
    const page = await app({ clock: true });
    await openFirstPage(page);
    const ids = bookFile.pages.map((p) => p.id);
    const seen: string[] = [];
    for (let i = 0; i < ids.length + 1; i++) {
      seen.push((await shownPage(page)).content);
      await page.evaluate(() => window.scrollTo(0, 200));
      await tapAndSettle(page, `#${ID.content_footer_prev}`);
      expect(await page.evaluate(() => window.scrollY)).toBe(0);
    }
    const expected = [...ids, "cp36"].map((id) => pageText(id).content);
    expect(seen).toEqual(expected);
    const back: string[] = [];
    for (let i = 0; i < ids.length + 1; i++) {
      back.push((await shownPage(page)).content);
      await tapAndSettle(page, `#${ID.content_footer_next}`);
    }
    expect(back).toEqual([...[...ids].reverse(), "cp0"].map((id) => pageText(id).content));
  }, 120_000);

  test("the same page opened again at an end shows the loader", async ({ app }) => {
    const page = await app({ clock: true });
    await openFirstPage(page);
    await page.tap(`#${ID.content_footer_next}`);
    expect(await isShown(page, ID.loader)).toBe(true);
    expect(await shownPage(page)).toEqual(pageText("cp0"));
  });

  test("the back key returns to the contents list", async ({ app }) => {
    const page = await app({ clock: true });
    await openFirstPage(page);
    await tapAndSettle(page, `#${ID.content_footer_prev}`);
    await pressBack(page);
    expect(await visibleScreens(page)).toEqual([ID.menu]);
    expect(await listEntries(page)).toEqual([bookFile.title]);
  });

  test("the longest page opens whole and its last line can be scrolled above the footer", async ({
    app,
  }) => {
    const page = await app({ clock: true });
    await openFirstPage(page);
    for (let i = 0; i < 31; i++) await tapAndSettle(page, `#${ID.content_footer_prev}`);
    const shown = await shownPage(page);
    expect(shown.content).toBe(pageText("cp31").content);
    expect(shown.content.length).toBe(23430);
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    const geometry = await page.evaluate(
      (ids) => {
        const p = document.querySelector(`#${ids.text} p`) as HTMLElement;
        const rects = p.getClientRects();
        const lastLine = rects[rects.length - 1] as DOMRect;
        const footer = (document.getElementById(ids.footer) as HTMLElement).getBoundingClientRect();
        return { lastLineBottom: lastLine.bottom, footerTop: footer.top };
      },
      { text: ID.content_container, footer: ID.content_footer },
    );
    expect(geometry.lastLineBottom).toBeLessThanOrEqual(geometry.footerTop);
    await screenshot(page, "page-cp31-end");
  });
});

describe("the three text sizes", () => {
  test("cycle 24/24, 40/36, 60/55 and back, with 120% line height and the 48 px line after the heading", async ({
    app,
  }) => {
    const page = await app({ clock: true });
    await openFirstPage(page);
    const levels = [];
    for (let i = 0; i < 4; i++) {
      levels.push(await sizes(page));
      await page.tap(`#${ID.content_footer_zoom}`);
    }
    expect(levels).toEqual([
      { heading: ["24px", "28.8px"], text: ["24px", "28.8px"], gap: 48 },
      { heading: ["40px", "48px"], text: ["36px", "43.2px"], gap: 48 },
      { heading: ["60px", "72px"], text: ["55px", "66px"], gap: 48 },
      { heading: ["24px", "28.8px"], text: ["24px", "28.8px"], gap: 48 },
    ]);
  });

  test("a zoom step shows no loader and keeps the scroll position and the page", async ({
    app,
  }) => {
    const page = await app({ clock: true });
    await openFirstPage(page);
    await tapAndSettle(page, `#${ID.content_footer_prev}`);
    await tapAndSettle(page, `#${ID.content_footer_prev}`);
    await page.evaluate(() => window.scrollTo(0, 150));
    await page.tap(`#${ID.content_footer_zoom}`);
    expect(await isShown(page, ID.loader)).toBe(false);
    // Not sent to the top: the browser keeps the text in view as it reflows.
    expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(0);
    expect(await shownPage(page)).toEqual(pageText("cp2"));
  });

  test("the level stays when the next page opens and across a visit to the contents", async ({
    app,
  }) => {
    const page = await app({ clock: true });
    await openFirstPage(page);
    await page.tap(`#${ID.content_footer_zoom}`);
    await page.tap(`#${ID.content_footer_zoom}`);
    await tapAndSettle(page, `#${ID.content_footer_prev}`);
    expect((await sizes(page)).text).toEqual(["55px", "66px"]);
    await pressBack(page);
    await page.clock.runFor(501);
    await tapAndSettle(page, `#${ID.menu_container_ul} li`);
    expect((await sizes(page)).heading).toEqual(["60px", "72px"]);
    await screenshot(page, "page-cp0-biggest");
  });
});

describe("the footer and the menu key", () => {
  const hiders: [string, (page: Page) => Promise<void>][] = [
    ["the menu key", pressMenu],
    ["a tap on the page text", (page) => page.tap(`#${ID.content_container} p`)],
  ];
  test.for(hiders)(
    "%s hides the footer, which stays hidden on the next page until shown again",
    async ([_, hide], { app }) => {
      const page = await app({ clock: true });
      await openFirstPage(page);
      expect(await isShown(page, ID.content_footer)).toBe(true);
      await hide(page);
      expect(await isShown(page, ID.content_footer)).toBe(false);
      await pressBack(page);
      await page.clock.runFor(501);
      await tapAndSettle(page, `#${ID.menu_container_ul} li`);
      expect(await isShown(page, ID.content_footer)).toBe(false);
      await hide(page);
      expect(await isShown(page, ID.content_footer)).toBe(true);
    },
  );
});
