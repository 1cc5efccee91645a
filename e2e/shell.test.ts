import type { BrowserContext, Page } from "playwright-core";
import { describe, expect } from "vitest";
import { ID } from "../src/shell/ids.ts";
import {
  appUrl,
  isShown,
  listEntries,
  pauseClock,
  pressBack,
  pressMenu,
  screenshot,
  visibleScreens,
  waitForAppStart,
  waitForLoaderHidden,
} from "./app.ts";
import { test } from "./fixture.ts";

async function dialogShown(page: Page) {
  return page.$eval(`#${ID.app_dialog}`, (el) => ({
    open: (el as HTMLDialogElement).open,
    title: el.querySelector(".dialog_title")?.textContent,
    message: el.querySelector(".dialog_message")?.textContent,
    buttons: [...el.querySelectorAll(".dialog_buttons button")].map((b) => b.textContent),
  }));
}

describe("launch", () => {
  test("before any script runs, home shows under the loader and nothing else", async ({
    newContext,
  }) => {
    const context = await newContext({ javaScriptEnabled: false });
    const page = await context.newPage();
    await page.goto(appUrl());
    expect(await visibleScreens(page)).toEqual([ID.home]);
    expect(await isShown(page, ID.loader)).toBe(true);
    const cover = await page.$eval(`#${ID.loader}`, (el) => {
      const r = el.getBoundingClientRect();
      return { w: r.width, h: r.height, z: getComputedStyle(el).zIndex };
    });
    expect(cover).toEqual({ w: 360, h: 740, z: "10" });
    await screenshot(page, "launch");
  });

  test("the loader hides 500 ms after the home screen is requested, not before", async ({
    newContext,
  }) => {
    const context = await newContext();
    const page = await context.newPage();
    await pauseClock(page);
    await page.goto(appUrl());
    // The home screen is requested as the app's modules start, after the page's first paint.
    await waitForAppStart(page);
    await page.clock.runFor(450);
    expect(await isShown(page, ID.loader)).toBe(true);
    await page.clock.runFor(100);
    expect(await isShown(page, ID.loader)).toBe(false);
    expect(await visibleScreens(page)).toEqual([ID.home]);
    await screenshot(page, "home");
  });
});

describe("navigation", () => {
  test("each change of screen shows the loader for 500 ms", async ({ app }) => {
    const page = await app({ clock: true });
    await page.tap(`#${ID.home_open_book}`);
    expect(await visibleScreens(page)).toEqual([ID.menu]);
    expect(await isShown(page, ID.loader)).toBe(true);
    await page.clock.runFor(499);
    expect(await isShown(page, ID.loader)).toBe(true);
    await page.clock.runFor(2);
    expect(await isShown(page, ID.loader)).toBe(false);
  });

  test("two changes less than 500 ms apart: the loader hides 500 ms after the first", async ({
    app,
  }) => {
    const page = await app({ clock: true });
    await page.tap(`#${ID.home_open_book}`);
    await page.clock.runFor(300);
    await pressBack(page);
    expect(await visibleScreens(page)).toEqual([ID.home]);
    await page.clock.runFor(201);
    expect(await isShown(page, ID.loader)).toBe(false);
  });

  test("the contents list holds one entry per chapter after several visits", async ({ app }) => {
    const page = await app();
    for (let visit = 0; visit < 3; visit++) {
      await page.tap(`#${ID.home_open_book}`);
      await waitForLoaderHidden(page);
      expect(await listEntries(page)).toEqual(["في صحبة الكتاب"]);
      await pressBack(page);
      await waitForLoaderHidden(page);
      expect(await visibleScreens(page)).toEqual([ID.home]);
    }
    await page.tap(`#${ID.home_open_book}`);
    await waitForLoaderHidden(page);
    await screenshot(page, "contents");
  });

  test("the browser's back acts as the back key and never leaves the app", async ({ app }) => {
    const page = await app();
    await page.tap(`#${ID.home_open_book}`);
    await waitForLoaderHidden(page);
    await page.goBack();
    await page.waitForFunction((id) => !document.getElementById(id)?.hidden, ID.home);
    expect(await visibleScreens(page)).toEqual([ID.home]);
    expect(page.url()).toBe(appUrl());
    // On home the back key asks before quitting; the browser's back does the same.
    await page.goBack();
    await page.waitForFunction(
      (id) => (document.getElementById(id) as HTMLDialogElement).open,
      ID.app_dialog,
    );
    expect(page.url()).toBe(appUrl());
  });
});

describe("quick backs stay in the app", () => {
  /** The app opened after another page of the same browser tab, on the book's first page. */
  async function openAfterAnotherPage(newContext: () => Promise<BrowserContext>) {
    const context = await newContext();
    const page = await context.newPage();
    await page.goto(new URL("the-page-before", appUrl()).href);
    await page.goto(appUrl());
    await waitForLoaderHidden(page);
    await page.tap(`#${ID.home_open_book}`);
    await page.tap(`#${ID.menu_container_ul} li`);
    await page.waitForFunction((id) => !document.getElementById(id)?.hidden, ID.content);
    await page.evaluate(() => {
      Object.assign(window, { sameDocument: true });
    });
    return page;
  }

  // Each back is one back key: from a page, the contents, home, the exit question, its dismissal.
  test.for([
    { backs: "history.go(-2)", run: () => history.go(-2), screen: "home", question: false },
    {
      backs: "two history.back() at once",
      run: () => {
        history.back();
        history.back();
      },
      screen: "home",
      question: false,
    },
    { backs: "history.go(-3)", run: () => history.go(-3), screen: "home", question: true },
    { backs: "history.go(-5)", run: () => history.go(-5), screen: "home", question: true },
    {
      backs: "six history.back() at once",
      run: () => {
        for (let press = 0; press < 6; press++) history.back();
      },
      screen: "home",
      question: false,
    },
  ])("$backs", async ({ run, screen, question }, { newContext }) => {
    const page = await openAfterAnotherPage(newContext);
    const length = await page.evaluate(() => history.length);
    await page.evaluate(run);
    await page.waitForFunction((id) => !document.getElementById(id)?.hidden, screen);
    // Let every traversal land before looking.
    await page.waitForTimeout(300);
    expect(page.url()).toBe(appUrl());
    expect(await page.evaluate(() => "sameDocument" in window)).toBe(true);
    expect(await visibleScreens(page)).toEqual([screen]);
    expect(await page.$eval(`#${ID.app_dialog}`, (el) => (el as HTMLDialogElement).open)).toBe(
      question,
    );
    // Back keys do not pile up entries either.
    expect(await page.evaluate(() => history.length)).toBe(length);
  });

  test("a reload keeps the same stack, and two backs after it stay", async ({ newContext }) => {
    const page = await openAfterAnotherPage(newContext);
    const length = await page.evaluate(() => history.length);
    await page.reload();
    await waitForLoaderHidden(page);
    expect(await page.evaluate(() => history.length)).toBe(length);
    // The reload brings the page back; two backs from it lead home, inside the app.
    expect(await visibleScreens(page)).toEqual([ID.content]);
    await page.evaluate(() => history.go(-2));
    await page.waitForFunction((id) => !document.getElementById(id)?.hidden, ID.home);
    await page.waitForTimeout(300);
    expect(page.url()).toBe(appUrl());
    expect(await visibleScreens(page)).toEqual([ID.home]);
  });
});

describe("the exit question", () => {
  test("asks with the message, title and the two buttons in order", async ({ app }) => {
    const page = await app();
    await pressBack(page);
    expect(await dialogShown(page)).toEqual({
      open: true,
      title: "خروج",
      message: "هل تريد الخروج",
      buttons: ["بقاء", "خروج"],
    });
    expect(await page.$eval(`#${ID.app_dialog}`, (el) => getComputedStyle(el).direction)).toBe(
      "rtl",
    );
    await screenshot(page, "exit-question");
  });

  const stays: [string, (page: Page) => Promise<void>][] = [
    [
      "the stay button",
      (page) => page.locator(`#${ID.app_dialog}`).getByRole("button", { name: "بقاء" }).click(),
    ],
    ["Escape", (page) => page.keyboard.press("Escape")],
    ["a tap outside the dialog", (page) => page.mouse.click(5, 5)],
  ];
  test.for(stays)(
    "answered with %s, the app stays on home and asks again next time",
    async ([_, answer], { app }) => {
      const page = await app();
      await pressBack(page);
      await answer(page);
      expect((await dialogShown(page)).open).toBe(false);
      expect(await visibleScreens(page)).toEqual([ID.home]);
      expect(await isShown(page, ID.loader)).toBe(false);
      await pressBack(page);
      expect((await dialogShown(page)).open).toBe(true);
    },
  );

  test("answered with quit, the app closes", async ({ app }) => {
    const page = await app();
    await pressBack(page);
    await page.locator(`#${ID.app_dialog}`).getByRole("button", { name: "خروج" }).click();
    await expectClosed(page);
  });
});

async function expectClosed(page: Page) {
  // A window the app did not open by script cannot close itself; then the app empties.
  await page.waitForFunction(() => document.body.classList.contains("closed")).catch(() => {});
  if (page.isClosed()) return;
  expect(await visibleScreens(page)).toEqual([]);
  expect(await isShown(page, ID.loader)).toBe(false);
  await pressBack(page);
  await pressMenu(page);
  expect(await visibleScreens(page)).toEqual([]);
  expect(await page.$eval(`#${ID.app_dialog}`, (el) => (el as HTMLDialogElement).open)).toBe(false);
}

test("the home exit control quits at once, without asking", async ({ app }) => {
  const page = await app();
  await page.tap(`#${ID.home_exit}`);
  await expectClosed(page);
});

describe("the menu key", () => {
  test("shows and hides the home menu bar, and does nothing on the contents list", async ({
    app,
  }) => {
    const page = await app();
    expect(await isShown(page, ID.home_menu)).toBe(true);
    await pressMenu(page);
    expect(await isShown(page, ID.home_menu)).toBe(false);
    await page.tap(`#${ID.home_open_book}`);
    await waitForLoaderHidden(page);
    const before = await page.content();
    await pressMenu(page);
    expect(await page.content()).toBe(before);
    await pressBack(page);
    await waitForLoaderHidden(page);
    // Hidden stays hidden across changes of screen until the key shows it again.
    expect(await isShown(page, ID.home_menu)).toBe(false);
    await pressMenu(page);
    expect(await isShown(page, ID.home_menu)).toBe(true);
  });

  test("a tap on the empty home background stands for the menu key; a tap on a control does not", async ({
    app,
  }) => {
    const page = await app();
    await page.touchscreen.tap(180, 150);
    expect(await isShown(page, ID.home_menu)).toBe(false);
    await page.touchscreen.tap(180, 150);
    expect(await isShown(page, ID.home_menu)).toBe(true);
    await page.tap(`#${ID.home_bookmark}`);
    expect(await isShown(page, ID.home_menu)).toBe(true);
  });
});

describe("layout", () => {
  test("a pinch does not zoom the display; numbers are no telephone links", async ({ app }) => {
    const page = await app();
    await page.tap(`#${ID.home_open_book}`);
    await waitForLoaderHidden(page);
    await page.tap(`#${ID.menu_container_ul} li`);
    await waitForLoaderHidden(page);
    // Two fingers drawn apart, as the touch screen reports them.
    const cdp = await page.context().newCDPSession(page);
    const fingers = (d: number) => [
      { x: 180 - d, y: 300, id: 1 },
      { x: 180 + d, y: 300, id: 2 },
    ];
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: fingers(20) });
    for (let d = 25; d <= 150; d += 5) {
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: fingers(d) });
    }
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await cdp.detach();
    expect(await page.evaluate(() => window.visualViewport?.scale)).toBe(1);
    const meta = await page.$eval("meta[name=format-detection]", (el) =>
      el.getAttribute("content"),
    );
    expect(meta).toContain("telephone=no");
    expect(await page.$$eval(`#${ID.content_container} a`, (links) => links.length)).toBe(0);
  });

  test("the home bar and its four cells, the open-book control above it", async ({ app }) => {
    const page = await app();
    const boxes = await page.$$eval(
      `#${ID.home_menu}, #home_menu > button, #home_open_book`,
      (els) =>
        els.map((el) => {
          const r = el.getBoundingClientRect();
          return {
            id: el.id,
            x: Math.round(r.x),
            y: Math.round(r.y),
            w: Math.round(r.width),
            h: Math.round(r.height),
          };
        }),
    );
    expect(boxes).toEqual([
      { id: ID.home_open_book, x: 36, y: 740 - 72 - 130, w: 288, h: 130 },
      { id: ID.home_menu, x: 18, y: 680, w: 324, h: 60 },
      { id: ID.home_exit, x: 18, y: 680, w: 81, h: 60 },
      { id: ID.home_favorites, x: 99, y: 680, w: 81, h: 60 },
      { id: ID.home_bookmark, x: 180, y: 680, w: 81, h: 60 },
      { id: ID.home_share, x: 261, y: 680, w: 81, h: 60 },
    ]);
  });

  test("the page footer keeps its six cells left to right on the right-to-left page", async ({
    app,
  }) => {
    const page = await app();
    await page.evaluate((shown) => {
      for (const el of document.querySelectorAll<HTMLElement>(".page")) el.hidden = el.id !== shown;
    }, ID.content);
    const cells = await page.$$eval(`#${ID.content_footer} > button`, (els) =>
      els.map((el) => ({
        id: el.id,
        x: Math.round(el.getBoundingClientRect().x),
        w: Math.round(el.getBoundingClientRect().width),
      })),
    );
    expect(cells).toEqual([
      { id: ID.content_footer_prev, x: 0, w: 60 },
      { id: ID.content_footer_addtofavorite, x: 60, w: 60 },
      { id: ID.content_footer_bookmark, x: 120, w: 60 },
      { id: ID.content_footer_share, x: 180, w: 60 },
      { id: ID.content_footer_zoom, x: 240, w: 60 },
      { id: ID.content_footer_next, x: 300, w: 60 },
    ]);
  });
});
