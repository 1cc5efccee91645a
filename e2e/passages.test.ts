/**
 * Passages on the page screen, as a reader meets them: selecting text brings up the bar of
 * actions beside it, clear of the finger, the handles, the system's own menu and the footer;
 * «تظليل» paints the words once stored; a tap on a highlight brings the bar back for it; the
 * bar goes with the selection, the page or the back key. At a phone's size and a tablet's, in
 * light and dark.
 */
import type { Page } from "playwright-core";
import { describe, expect } from "vitest";
import { HANDLE_ROOM, MENU_ROOM } from "../src/passages/page/bar-place.ts";
import { ID } from "../src/shell/ids.ts";
import {
  type Device,
  isShown,
  PHONE,
  pressBack,
  pressMenu,
  screenshot,
  TABLET,
  visibleScreens,
} from "./app.ts";
import { pageText } from "./book-data.ts";
import { test } from "./fixture.ts";
import {
  loaderDone,
  openBookPage,
  reloadThenHome,
  shownId,
  storeSettled,
  tapAndWait,
} from "./marks.ts";
import {
  BAR,
  barBox,
  barButtons,
  barShown,
  dragMouse,
  footerBox,
  painted,
  paragraphShape,
  pressOnBar,
  scrollOffsetInto,
  selectByTouch,
  selectedText,
  spanBox,
  tapSpan,
  waitPainted,
  wordsAt,
} from "./passages.ts";

const DEVICES: [string, Device][] = [
  ["phone", PHONE],
  ["tablet", TABLET],
];
const SCHEMES = ["light", "dark"] as const;

const NEW_BAR = [
  "تظليل",
  "أصفر:true",
  "أخضر:false",
  "أزرق:false",
  "وردي:false",
  "ملاحظة",
  "مشاركة المقطع",
  "صورة اقتباس",
  "نسخ",
  "استماع",
];

/** The bar stands clear of the passage with the room each caller needs, and of the footer. */
async function expectClear(page: Page, start: number, end: number, above: number, below: number) {
  const bar = await barBox(page);
  const passage = await spanBox(page, start, end);
  const footer = await footerBox(page);
  const clearBelow = bar.top >= passage.bottom + below - 1;
  const clearAbove = bar.bottom <= passage.top - above + 1;
  expect(clearBelow || clearAbove, JSON.stringify({ bar, passage })).toBe(true);
  if (footer.shown) expect(bar.bottom).toBeLessThanOrEqual(footer.top);
  const width = await page.evaluate(() => document.documentElement.clientWidth);
  expect(bar.left).toBeGreaterThanOrEqual(0);
  expect(bar.right).toBeLessThanOrEqual(width);
}

describe.each(DEVICES)("on a %s", (device, size) => {
  describe.each(SCHEMES)("in %s colours", (scheme) => {
    test("a touch selection brings the bar below its handles; one tap on a colour paints it in that colour, once stored", async ({
      app,
      newContext,
    }) => {
      const page = await app({
        clock: true,
        context: await newContext({ ...size, colorScheme: scheme }),
      });
      await openBookPage(page, 2);
      const [start, end] = wordsAt("cp2", 300, 40);
      await scrollOffsetInto(page, start, 0.3);
      await selectByTouch(page, start, end);
      await barShown(page);
      expect(await barButtons(page)).toEqual(NEW_BAR);
      await expectClear(page, start, end, MENU_ROOM, HANDLE_ROOM);
      await screenshot(page, `passage-bar-${device}-${scheme}`);

      await pressOnBar(page, "أخضر");
      await waitPainted(page, { green: [[start, end]] });
      await barShown(page, false);
      expect(await selectedText(page)).toBe("");
      // Painted over the text: the paragraph is still the page's one text node.
      expect(await paragraphShape(page)).toEqual({
        nodes: 1,
        text: pageText("cp2").content,
        elements: 0,
      });
      await screenshot(page, `passage-highlight-${device}-${scheme}`);
    });
  });

  test("a selection near the footer puts the bar above it, clear of the system's menu", async ({
    app,
    newContext,
  }) => {
    const page = await app({ clock: true, context: await newContext(size) });
    await openBookPage(page, 2);
    const [start, end] = wordsAt("cp2", pageText("cp2").content.length / 2, 30);
    const footer = await footerBox(page);
    // The passage's last line just above the footer: no room below it for the handles.
    await page.evaluate(
      ({ start, top }) => {
        const text = document.querySelector("#content_container p")?.firstChild as Text;
        const range = document.createRange();
        range.setStart(text, start);
        range.setEnd(text, start + 1);
        const box = range.getClientRects()[0] as DOMRect;
        window.scrollBy({ top: box.bottom - (top - 20), behavior: "instant" });
      },
      { start, top: footer.top },
    );
    await selectByTouch(page, start, end);
    await barShown(page);
    const bar = await barBox(page);
    const passage = await spanBox(page, start, end);
    expect(bar.bottom, JSON.stringify({ bar, passage, footer })).toBeLessThanOrEqual(
      passage.top - MENU_ROOM + 1,
    );
    await expectClear(page, start, end, MENU_ROOM, HANDLE_ROOM);
  });
});

describe("the colour last used", () => {
  test("is the one «تظليل» highlights in, at the next launch too; recolouring a passage is a use", async ({
    app,
  }) => {
    const page = await app({ clock: true });
    await openBookPage(page, 2);
    const spans = [200, 320, 440].map((near) => wordsAt("cp2", near, 30));
    const [first, second, third] = spans as [[number, number], [number, number], [number, number]];
    const selectWords = async ([start, end]: [number, number]) => {
      await scrollOffsetInto(page, start);
      await selectByTouch(page, start, end);
      await barShown(page);
    };
    await selectWords(first);
    await pressOnBar(page, "أزرق");
    await waitPainted(page, { blue: [first] });
    await selectWords(second);
    expect(await barButtons(page)).toContain("أزرق:true");
    await pressOnBar(page, "تظليل");
    await waitPainted(page, { blue: [first, second] });

    await reloadThenHome(page);
    await openBookPage(page, 2);
    await waitPainted(page, { blue: [first, second] });
    await selectWords(third);
    expect(await barButtons(page)).toContain("أزرق:true");
    await page.evaluate(() => document.getSelection()?.removeAllRanges());
    await barShown(page, false);
    // A stored passage recoloured: that colour is the next highlight's.
    await tapSpan(page, first[0], first[1]);
    await barShown(page);
    await pressOnBar(page, "وردي");
    await waitPainted(page, { pink: [first], blue: [second] });
    await page.evaluate(() => document.getSelection()?.removeAllRanges());
    await pressBack(page);
    await barShown(page, false);
    await selectWords(third);
    await pressOnBar(page, "تظليل");
    await waitPainted(page, { pink: [first, third], blue: [second] });
  });
});

describe("the bar", () => {
  test("goes when the selection is cleared, the page changes, or the back key is pressed, which does nothing else", async ({
    app,
  }) => {
    const page = await app({ clock: true });
    await openBookPage(page, 2);
    const [start, end] = wordsAt("cp2", 200, 30);
    await scrollOffsetInto(page, start);

    await selectByTouch(page, start, end);
    await barShown(page);
    await page.evaluate(() => document.getSelection()?.removeAllRanges());
    await barShown(page, false);

    await selectByTouch(page, start, end);
    await barShown(page);
    await pressBack(page);
    await barShown(page, false);
    expect(await selectedText(page)).toBe("");
    await page.clock.runFor(600);
    expect(await visibleScreens(page)).toEqual([ID.content]);
    expect(await shownId(page)).toBe("cp2");

    await selectByTouch(page, start, end);
    await barShown(page);
    await tapAndWait(page, `#${ID.content_footer_prev}`);
    await barShown(page, false);
    expect(await shownId(page)).toBe("cp3");
    // And the back key is the page's own again.
    await pressBack(page);
    await loaderDone(page);
    expect(await visibleScreens(page)).toEqual([ID.menu]);
  });

  test("a plain tap on the text stays the menu key's stand-in; a selection, or a tap that clears one, is not", async ({
    app,
  }) => {
    const page = await app({ clock: true });
    await openBookPage(page, 2);
    const [start, end] = wordsAt("cp2", 200, 30);
    await scrollOffsetInto(page, start);
    await tapSpan(page, start, end);
    expect(await isShown(page, ID.content_footer)).toBe(false);
    await tapSpan(page, start, end);
    expect(await isShown(page, ID.content_footer)).toBe(true);

    await selectByTouch(page, start, end);
    await barShown(page);
    expect(await isShown(page, ID.content_footer)).toBe(true);
    // The tap that clears the selection only clears it.
    const [, later] = wordsAt("cp2", end + 80, 10);
    await tapSpan(page, later - 4, later);
    await page.evaluate(() => document.getSelection()?.removeAllRanges());
    await barShown(page, false);
    expect(await isShown(page, ID.content_footer)).toBe(true);
  });

  test("with the mouse: a drag selects, the bar stands just above, and its buttons keep the selection", async ({
    app,
    newContext,
  }) => {
    // A desktop's screen; the footer's controls are still tapped as the other tests do.
    const context = await newContext({ isMobile: false, viewport: { width: 1280, height: 800 } });
    const page = await app({ clock: true, context });
    await openBookPage(page, 2);
    const [start, end] = wordsAt("cp2", 600, 30);
    await scrollOffsetInto(page, start, 0.5);
    const box = await spanBox(page, start, end);
    // Right to left: the drag runs from the right of the first line to the left of the last.
    await dragMouse(
      page,
      { x: box.first.right - 1, y: box.first.top + box.first.height / 2 },
      { x: box.last.left + 1, y: box.last.top + box.last.height / 2 },
    );
    await barShown(page);
    const selected = await selectedText(page);
    expect(selected.length).toBeGreaterThan(10);
    const bar = await barBox(page);
    expect(bar.bottom).toBeLessThanOrEqual(box.top);
    expect(box.top - bar.bottom).toBeLessThan(30);
    await screenshot(page, "passage-bar-desktop");
    await pressOnBar(page, "تظليل");
    await page.waitForFunction(() => (CSS.highlights.get("passage-yellow")?.size ?? 0) > 0);
    const [[from, to] = [0, 0]] = (await painted(page)).yellow ?? [];
    expect(pageText("cp2").content.slice(from, to)).toBe(selected.trim());
    expect(
      await page.evaluate(
        (sel) => document.querySelector(sel)?.contains(document.activeElement),
        BAR,
      ),
    ).toBe(false);
  });

  test("from the keyboard: Shift and the arrows select from the first line in view; Tab reaches the bar, named", async ({
    app,
  }) => {
    const page = await app({ clock: true });
    await openBookPage(page, 2);
    for (let i = 0; i < 12; i++) await page.keyboard.press("Shift+ArrowLeft");
    await barShown(page);
    const selected = await selectedText(page);
    expect(pageText("cp2").content.startsWith(selected)).toBe(true);
    expect(selected.length).toBe(12);
    // Shift with an arrow selects: it turns no page.
    expect(await shownId(page)).toBe("cp2");
    await page.keyboard.press("Shift+ArrowDown");
    expect((await selectedText(page)).length).toBeGreaterThan(12);
    const names: string[] = [];
    for (let i = 0; i < NEW_BAR.length; i++) {
      await page.keyboard.press("Tab");
      names.push(
        await page.evaluate(
          () =>
            document.activeElement?.getAttribute("aria-label") ??
            document.activeElement?.textContent ??
            "",
        ),
      );
    }
    expect(names).toEqual(NEW_BAR.map((n) => n.split(":")[0]));
    // Back to «تظليل», the first.
    for (let i = 1; i < NEW_BAR.length; i++) await page.keyboard.press("Shift+Tab");
    await page.keyboard.press("Enter");
    await page.waitForFunction(() => (CSS.highlights.get("passage-yellow")?.size ?? 0) > 0);
    await barShown(page, false);
  });
});

describe("a press on the bar and the selection's last change", () => {
  // The browser tells of a change of selection in a task of its own, after the key or the
  // script that made it: a press that comes first acts on the selection as it stands.
  test("acts on the selection as it stands, before the browser has told of its change", async ({
    app,
  }) => {
    const page = await app({ clock: true });
    await openBookPage(page, 2);
    for (let i = 0; i < 4; i++) await page.keyboard.press("Shift+ArrowLeft");
    await barShown(page);
    await page.evaluate((bar) => {
      getSelection()?.modify("extend", "left", "character");
      document.querySelector<HTMLButtonElement>(`${bar} [data-passage="highlight"]`)?.click();
    }, BAR);
    await page.waitForFunction(() => (CSS.highlights.get("passage-yellow")?.size ?? 0) > 0);
    await barShown(page, false);
    expect((await painted(page)).yellow).toEqual([[0, 5]]);
  });
});

describe("a highlight tapped", () => {
  test("brings the bar with «إزالة التظليل» and its colour pressed; a colour recolours it, and removing it unpaints it", async ({
    app,
  }) => {
    const page = await app({ clock: true });
    await openBookPage(page, 2);
    const [start, end] = wordsAt("cp2", 200, 30);
    await scrollOffsetInto(page, start);
    await selectByTouch(page, start, end);
    await barShown(page);
    await pressOnBar(page, "تظليل");
    await waitPainted(page, { yellow: [[start, end]] });

    await tapSpan(page, start, end);
    await barShown(page);
    // The tap is the highlight's: the footer stays.
    expect(await isShown(page, ID.content_footer)).toBe(true);
    expect(await barButtons(page)).toEqual([
      "إزالة التظليل",
      ...NEW_BAR.slice(1, 5),
      ...NEW_BAR.slice(5),
    ]);
    await expectClear(page, start, end, 0, 0);
    await screenshot(page, "passage-bar-highlight");
    await pressOnBar(page, "وردي");
    await waitPainted(page, { pink: [[start, end]] });
    expect(await barButtons(page)).toContain("وردي:true");
    await pressOnBar(page, "إزالة التظليل");
    await waitPainted(page, {});
    await barShown(page, false);

    // A tap elsewhere lets a highlight's bar go, and is the menu key's stand-in again. (The
    // colour last used is «وردي».)
    await selectByTouch(page, start, end);
    await pressOnBar(page, "تظليل");
    await waitPainted(page, { pink: [[start, end]] });
    await tapSpan(page, start, end);
    await barShown(page);
    await pressMenu(page);
    await pressMenu(page);
    const [, later] = wordsAt("cp2", end + 80, 10);
    await tapSpan(page, later - 4, later);
    await barShown(page, false);
  });
});

describe("a finger on «تظليل», «إزالة التظليل» and a colour", () => {
  /** cp2 open, a few of its words selected by touch, the bar over them. */
  const barOverWords = async (page: Page) => {
    await openBookPage(page, 2);
    const [start, end] = wordsAt("cp2", 200, 30);
    await scrollOffsetInto(page, start);
    await selectByTouch(page, start, end);
    await barShown(page);
    return { page, start, end };
  };
  /** The centre of the bar's button `name`, where a finger taps it. */
  const centreOf = async (page: Page, name: string) => {
    const box = await page.locator(BAR).getByRole("button", { name, exact: true }).boundingBox();
    if (!box) throw new Error(`no button ${name}`);
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  };
  /** Counts the clicks the window hears from now on, before anything of the app's. */
  const countClicks = (page: Page) =>
    page.evaluate(() => {
      const counted = window as Window & { clicks?: number };
      counted.clicks = 0;
      addEventListener(
        "click",
        () => {
          counted.clicks = (counted.clicks ?? 0) + 1;
        },
        { capture: true },
      );
    });
  const clickCame = (page: Page) =>
    page.waitForFunction(() => ((window as Window & { clicks?: number }).clicks ?? 0) > 0);

  // A tap acts at the lift; the click the browser makes of the same tap afterwards must be
  // nothing more, whether it lands on the bar (a second highlight) or, the bar gone, on the text
  // under it (the menu key's stand-in, or the bar again for what was just painted).
  // The button, whether the words are a stored passage first, the colour they end up in.
  const cases: [string, boolean, string | undefined][] = [
    ["تظليل", false, "yellow"],
    ["أخضر", false, "green"],
    ["إزالة التظليل", true, undefined],
    ["أزرق", true, "blue"],
  ];
  test.for(cases)(
    "a tap on «%s» acts once, and its click does nothing more",
    async ([name, stored, paints], { app }) => {
      const { page, start, end } = await barOverWords(await app({ clock: true }));
      if (stored) {
        await pressOnBar(page, "تظليل");
        await waitPainted(page, { yellow: [[start, end]] });
        await tapSpan(page, start, end);
        await barShown(page);
      }
      const footer = await isShown(page, ID.content_footer);
      const { x, y } = await centreOf(page, name);
      const want: Record<string, [number, number][]> = paints ? { [paints]: [[start, end]] } : {};
      await countClicks(page);
      await page.touchscreen.tap(x, y);
      await waitPainted(page, want);
      await clickCame(page);
      // A recoloured passage keeps its bar; anything else takes it away.
      expect(await isShown(page, ID.content_passage_bar)).toBe(stored && name !== "إزالة التظليل");
      expect(await isShown(page, ID.content_footer)).toBe(footer);
      // A second write the click started has answered by now.
      await storeSettled(page);
      expect(await painted(page)).toEqual({ yellow: [], green: [], blue: [], pink: [], ...want });
    },
  );

  test("a finger that presses «تظليل» and moves off to scroll highlights nothing", async ({
    app,
  }) => {
    const { page } = await barOverWords(await app({ clock: true }));
    const { x, y } = await centreOf(page, "تظليل");
    const cdp = await page.context().newCDPSession(page);
    const at = (dy: number) => [{ x, y: y + dy, id: 1 }];
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(0) });
    for (const dy of [-10, -40, -80, -120]) {
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(dy) });
    }
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    // A write that the lift or a click had started would be in the store's queue before the
    // favorite's two toggles, and painted by the time they have answered. The toggles go by the
    // keyboard: a tap now would only stop the fling the finger's move began.
    await storeSettled(page, "keyboard");
    expect(await painted(page)).toEqual({ yellow: [], green: [], blue: [], pink: [] });
  });
});
