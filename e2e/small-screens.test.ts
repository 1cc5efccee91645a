/**
 * The narrowest screens: a phone of 360 px at 400%, 300% and 180% zoom (90, 120 and 200 CSS px
 * wide). On every screen nothing scrolls sideways, and every control's centre and corners land
 * on that control and no other, once the reader has scrolled it into view.
 */
import type { Page } from "playwright-core";
import { describe, expect } from "vitest";
import { ID } from "../src/shell/ids.ts";
import { pressBack, screenshot } from "./app.ts";
import { bookWords, pageText } from "./book-data.ts";
import { test } from "./fixture.ts";
import {
  FOOTER_CONTROLS,
  HOME_CONTROLS,
  hiddenControls,
  horizontalOverflow,
  rectOf,
} from "./layout.ts";
import { loaderDone, openBookPage } from "./marks.ts";
import {
  BAR,
  barBox,
  barButtons,
  barShown,
  scrollOffsetInto,
  selectByTouch,
  wordsAt,
} from "./passages.ts";

const WIDTHS = [90, 120, 200] as const;
const SEARCHED = bookWords().find((w) => w.word.length >= 4)?.word ?? "";
/** The bar's controls over a selection, in order. */
const BAR_NAMES = [
  "تظليل",
  "أصفر",
  "أخضر",
  "أزرق",
  "وردي",
  "ملاحظة",
  "مشاركة المقطع",
  "صورة اقتباس",
  "نسخ",
  "استماع",
];

/** The bars' pictures that reach outside their own cell. */
function spilledIcons(page: Page): Promise<string[]> {
  return page.$$eval(".bar > button img", (imgs) =>
    imgs.flatMap((img) => {
      const cell = (img.parentElement as HTMLElement).getBoundingClientRect();
      const r = img.getBoundingClientRect();
      const inside =
        r.left >= cell.left - 0.5 &&
        r.right <= cell.right + 0.5 &&
        r.top >= cell.top - 0.5 &&
        r.bottom <= cell.bottom + 0.5;
      return inside ? [] : [`${img.parentElement?.id} ${JSON.stringify(r.toJSON())}`];
    }),
  );
}

/** What is wrong on the screen as it stands: overflow sideways, and controls missed. */
async function faults(page: Page, controls: readonly string[]): Promise<string[]> {
  const overflow = await horizontalOverflow(page);
  return [
    ...(overflow > 0 ? [`scrolls ${overflow} px sideways`] : []),
    ...(await hiddenControls(page, controls, true)),
  ];
}

async function dialogShown(page: Page, id: string): Promise<void> {
  await page.waitForFunction((i) => (document.getElementById(i) as HTMLDialogElement).open, id);
}

describe.each(WIDTHS)("at %i CSS px wide", (width) => {
  const height = Math.round((width * 740) / 360);
  const zoom = 360 / width;

  test("every screen: nothing sideways, every control hit where it is, icons in their cells", async ({
    app,
    newContext,
  }) => {
    const context = await newContext({
      viewport: { width, height },
      deviceScaleFactor: 2 * zoom,
      permissions: ["clipboard-read", "clipboard-write"],
    });
    const page = await app({ clock: true, context });
    const shot = (what: string) => screenshot(page, `small-${width}-${what}`);
    const found: string[] = [];
    const check = async (where: string, controls: readonly string[]) => {
      found.push(...(await faults(page, controls)).map((f) => `${where}: ${f}`));
    };

    await check("home", HOME_CONTROLS);
    expect(await spilledIcons(page)).toEqual([]);
    await shot("home");

    await page.tap(`#${ID.home_open_book}`);
    await loaderDone(page);
    await check("contents", [
      `#${ID.menu_theme}`,
      `#${ID.menu_search_field}`,
      `#${ID.menu_container_ul} li button`,
    ]);
    // The heading wraps inside its box rather than being cut at its edge.
    const heading = await page.$eval(`#${ID.menu_title}`, (h) => ({
      cut: h.scrollWidth > h.clientWidth,
      right: h.getBoundingClientRect().right,
    }));
    expect(heading.cut).toBe(false);
    expect(heading.right).toBeLessThanOrEqual(width);
    await shot("contents");

    await page.fill(`#${ID.menu_search_field}`, SEARCHED);
    await page.press(`#${ID.menu_search_field}`, "Enter");
    await check("results", [`#${ID.menu_container_ul} li.result:nth-child(-n+3) button`]);
    await shot("results");
    await page.fill(`#${ID.menu_search_field}`, "");
    await page.press(`#${ID.menu_search_field}`, "Enter");

    await page.tap(`#${ID.menu_container_ul} li button`);
    await loaderDone(page);
    for (const step of [0, 1, 1, 1]) {
      for (let i = 0; i < step; i++) await page.tap(`#${ID.content_footer_zoom}`);
      await page.evaluate(() => window.scrollTo(0, 0));
      await check(`page after ${step} zoom steps`, [
        ...FOOTER_CONTROLS,
        `#${ID.content_theme}`,
        `#${ID.content_listen}`,
      ]);
    }
    expect(await spilledIcons(page)).toEqual([]);
    await shot("page");

    await page.tap(`#${ID.content_theme}`);
    await dialogShown(page, ID.theme_sheet);
    await check("theme sheet", [`#${ID.theme_sheet} label`]);
    await shot("theme-sheet");
    await page.keyboard.press("Escape");

    await page.tap(`#${ID.content_footer_share}`);
    await dialogShown(page, ID.share_sheet);
    await check("share sheet", [`#${ID.share_sheet} button`, `#${ID.share_sheet} a:not([hidden])`]);
    await shot("share-sheet");
    await page.keyboard.press("Escape");

    await page.tap(`#${ID.content_footer_bookmark}`);
    await dialogShown(page, ID.app_dialog);
    await check("notice", [`#${ID.app_dialog} button`]);
    await shot("notice");
    await page.keyboard.press("Enter");

    // Home again, now offering the place just read: the continue control joins the others,
    // and neither it nor the card covers the other.
    await pressBack(page);
    await loaderDone(page);
    await pressBack(page);
    await loaderDone(page);
    await page.waitForFunction((id) => !document.getElementById(id)?.hidden, ID.home_continue);
    await check("home with the continue control", [`#${ID.home_continue}`, ...HOME_CONTROLS]);
    await page.evaluate(() => window.scrollTo(0, 0));
    const above = await rectOf(page, `#${ID.home_continue}`);
    const card = await rectOf(page, `#${ID.home_open_book}`);
    expect(above.bottom).toBeLessThanOrEqual(card.top);
    await shot("home-continue");

    await page.tap(`#${ID.home_exit}`);
    await page.waitForFunction((id) => !document.getElementById(id)?.hidden, ID.closed);
    await check("closed", [`#${ID.closed_reopen}`]);

    expect(found).toEqual([]);
  });

  test("the passages' bar: every control in reach, a tap at its centre lands on it", async ({
    app,
    newContext,
  }) => {
    const context = await newContext({
      viewport: { width, height },
      deviceScaleFactor: 2 * zoom,
      permissions: ["clipboard-read", "clipboard-write"],
    });
    const page = await app({ clock: true, context });
    await openBookPage(page, 2);
    const [start, end] = wordsAt("cp2", 200, 20);
    await scrollOffsetInto(page, start);
    await selectByTouch(page, start, end);
    await barShown(page);
    await screenshot(page, `small-${width}-passage-bar`);
    const controls = await barButtons(page);
    expect(controls.map((name) => name.split(":")[0])).toEqual(BAR_NAMES);
    // Each scrolled into the bar's view as a finger would, then hit at its centre and corners.
    expect(await hiddenControls(page, [`${BAR} button:not([hidden])`], true)).toEqual([]);
    const bar = await barBox(page);
    const footer = await rectOf(page, `#${ID.content_footer}`);
    expect(bar.bottom).toBeLessThanOrEqual(footer.top);
    // «نسخ», near the bar's end, scrolled to, takes a real tap: the words are copied.
    const copy = page.locator(BAR).getByRole("button", { name: "نسخ", exact: true });
    await copy.scrollIntoViewIfNeeded();
    const box = await copy.boundingBox();
    if (!box) throw new Error("«نسخ» has no box");
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForFunction((id) => !document.getElementById(id)?.hidden, ID.share_copied);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      pageText("cp2").content.slice(start, end),
    );
  });
});
