/**
 * The screen kept on while reading: asked for on the page screen, let go on leaving it, when
 * the app is hidden and after ten minutes untouched (on a fake clock), asked again each time
 * the reader comes back. In a browser through a recording stand-in for `navigator.wakeLock`;
 * in the Android stand-in through the keep-awake plugin's calls.
 */
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect } from "vitest";
import { ID } from "../src/shell/ids.ts";
import { androidShellScript, nativeCalls, pressNativeBack } from "./android-shell.ts";
import { appUrl, launchOnPausedClock, pauseClock, shownPage } from "./app.ts";
import { pageText } from "./book-data.ts";
import { test } from "./fixture.ts";
import { loaderDone, tapAndWait } from "./marks.ts";

const MINUTE = 60_000;

declare global {
  interface Window {
    wakeLog: string[];
    scrolled: Promise<void>;
    setVisibility(state: "visible" | "hidden"): void;
  }
}

const log = (page: Page) => page.evaluate(() => [...window.wakeLog]);

/** Waits until the record holds `count` entries, and answers it. */
async function logOf(page: Page, count: number): Promise<string[]> {
  await page.waitForFunction((n) => window.wakeLog.length >= n, count, { polling: 20 });
  return log(page);
}

const hide = (page: Page) => page.evaluate(() => window.setVisibility("hidden"));
const show = (page: Page) => page.evaluate(() => window.setVisibility("visible"));

describe("in a browser with the Screen Wake Lock", () => {
  test("asked on the page screen, let go off it and when hidden, asked again on return", async ({
    app,
  }) => {
    const page = await app({
      clock: true,
      initScript: installStandIns,
    });
    expect(await log(page)).toEqual([]);
    await tapAndWait(page, `#${ID.home_open_book}`);
    expect(await log(page)).toEqual([]);
    await tapAndWait(page, `#${ID.menu_container_ul} li button`);
    expect(await logOf(page, 1)).toEqual(["request screen"]);
    // Turning pages keeps the one lock.
    await tapAndWait(page, `#${ID.content_footer_prev}`);
    await tapAndWait(page, `#${ID.content_footer_prev}`);
    expect(await log(page)).toEqual(["request screen"]);

    await page.keyboard.press("Escape");
    await loaderDone(page);
    expect(await logOf(page, 2)).toEqual(["request screen", "release"]);
    await tapAndWait(page, `#${ID.menu_container_ul} li button`);
    expect(await logOf(page, 3)).toEqual(["request screen", "release", "request screen"]);

    await hide(page);
    expect(await logOf(page, 4)).toEqual([...(await log(page)).slice(0, 3), "release"]);
    await show(page);
    expect((await logOf(page, 5))[4]).toBe("request screen");

    // Hidden off the page screen and shown again there: nothing asked.
    await page.keyboard.press("Escape");
    await loaderDone(page);
    await hide(page);
    await show(page);
    expect(await logOf(page, 6)).toHaveLength(6);
    expect((await log(page))[5]).toBe("release");
  });

  test("let go after ten minutes untouched, asked again at a scroll; any touch restarts the ten", async ({
    app,
  }) => {
    const page = await app({
      clock: true,
      initScript: installStandIns,
    });
    await tapAndWait(page, `#${ID.home_open_book}`);
    await tapAndWait(page, `#${ID.menu_container_ul} li button`);
    await logOf(page, 1);
    await page.clock.runFor(9 * MINUTE);
    expect(await log(page)).toEqual(["request screen"]);
    // A key at nine minutes: the ten start again from it. The scroll it makes counts too, and
    // is dispatched a frame later: the clock must not run on before it has been. The listener
    // is in place before the key is sent, so the scroll cannot come first and go unseen.
    await page.evaluate(() => {
      window.scrolled = new Promise<void>((done) =>
        window.addEventListener("scroll", () => done(), { once: true }),
      );
    });
    await page.keyboard.press("PageDown");
    await page.evaluate(() => window.scrolled);
    await page.clock.runFor(9 * MINUTE);
    expect(await log(page)).toEqual(["request screen"]);
    await page.clock.runFor(1.5 * MINUTE);
    expect(await logOf(page, 2)).toEqual(["request screen", "release"]);
    // The phone left on the table sleeps; the reader scrolls, and it is kept on again.
    await page.evaluate(() => window.scrollBy(0, 200));
    expect(await logOf(page, 3)).toEqual(["request screen", "release", "request screen"]);
    // A tap counts too.
    await page.clock.runFor(10.5 * MINUTE);
    await logOf(page, 4);
    await page.tap(`#${ID.content_container} p`);
    expect(await logOf(page, 5)).toEqual([
      "request screen",
      "release",
      "request screen",
      "release",
      "request screen",
    ]);
  });

  test.for<[string, () => void]>([
    [
      "refuses the lock",
      () => {
        Object.defineProperty(navigator, "wakeLock", {
          value: { request: () => Promise.reject(new DOMException("no", "NotAllowedError")) },
        });
      },
    ],
    [
      "has no wake lock",
      () => {
        Object.defineProperty(Navigator.prototype, "wakeLock", { value: undefined });
        Reflect.deleteProperty(Navigator.prototype, "wakeLock");
      },
    ],
  ])("a browser that %s reads as ever, with nothing shown", async ([, install], { app }) => {
    const page = await app({ clock: true, initScript: install });
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    page.on("console", (m) => {
      if (m.type() === "error") errors.push(m.text());
    });
    await tapAndWait(page, `#${ID.home_open_book}`);
    await tapAndWait(page, `#${ID.menu_container_ul} li button`);
    await tapAndWait(page, `#${ID.content_footer_prev}`);
    expect(await shownPage(page)).toEqual(pageText("cp1"));
    expect(await page.$$eval("dialog[open]", (d) => d.length)).toBe(0);
    await page.clock.runFor(11 * MINUTE);
    await tapAndWait(page, `#${ID.content_footer_prev}`);
    expect(await shownPage(page)).toEqual(pageText("cp2"));
    expect(errors).toEqual([]);
  });
});

/** The page's visibility under the test's hand, as a phone's app switcher would set it. */
function installVisibilityInPage(): void {
  let state: "visible" | "hidden" = "visible";
  Object.defineProperty(document, "visibilityState", { get: () => state });
  Object.defineProperty(document, "hidden", { get: () => state === "hidden" });
  Object.assign(window, {
    setVisibility: (next: "visible" | "hidden") => {
      state = next;
      document.dispatchEvent(new Event("visibilitychange"));
    },
  });
}

/** The visibility as above, and a wake lock that grants each request and records it. */
function installStandIns(): void {
  let state: "visible" | "hidden" = "visible";
  Object.defineProperty(document, "visibilityState", { get: () => state });
  Object.defineProperty(document, "hidden", { get: () => state === "hidden" });
  const record: string[] = [];
  Object.assign(window, {
    wakeLog: record,
    setVisibility: (next: "visible" | "hidden") => {
      state = next;
      document.dispatchEvent(new Event("visibilitychange"));
    },
  });
  Object.defineProperty(navigator, "wakeLock", {
    value: {
      request: async (type: string) => {
        record.push(`request ${type}`);
        const sentinel = {
          type,
          released: false,
          release: async () => {
            if (sentinel.released) return;
            sentinel.released = true;
            record.push("release");
          },
        };
        return sentinel;
      },
    },
  });
}

async function openInShell(context: BrowserContext): Promise<Page> {
  await context.addInitScript(androidShellScript());
  await context.addInitScript(installVisibilityInPage);
  const page = await context.newPage();
  await pauseClock(page);
  await page.goto(appUrl());
  await launchOnPausedClock(page);
  return page;
}

/** The keep-awake plugin's calls the shell has seen, in order. */
async function keepAwakeCalls(page: Page): Promise<string[]> {
  return (await nativeCalls(page))
    .filter((c) => c.pluginId === "KeepAwake")
    .map((c) => c.methodName);
}

async function callsOf(page: Page, count: number): Promise<string[]> {
  await page.waitForFunction(
    (n) => window.androidShell.calls.filter((c) => c.pluginId === "KeepAwake").length >= n,
    count,
    { polling: 20 },
  );
  return keepAwakeCalls(page);
}

describe("in the Android shell", () => {
  test("the keep-awake plugin: set on the page, cleared when hidden, idle or away", async ({
    newContext,
  }) => {
    const page = await openInShell(await newContext());
    await tapAndWait(page, `#${ID.home_open_book}`);
    await tapAndWait(page, `#${ID.menu_container_ul} li button`);
    expect(await callsOf(page, 1)).toEqual(["keepAwake"]);
    await hide(page);
    await show(page);
    expect(await callsOf(page, 3)).toEqual(["keepAwake", "allowSleep", "keepAwake"]);
    await page.clock.runFor(10.5 * MINUTE);
    expect((await callsOf(page, 4))[3]).toBe("allowSleep");
    await page.keyboard.press("PageDown");
    expect((await callsOf(page, 5))[4]).toBe("keepAwake");
    await pressNativeBack(page);
    await loaderDone(page);
    expect((await callsOf(page, 6))[5]).toBe("allowSleep");
    expect(await page.evaluate(() => window.androidShell.keptAwake)).toBe(false);
  });

  test("the phone's back key closes the sheet «المظهر» and nothing more", async ({
    newContext,
  }) => {
    const page = await openInShell(await newContext());
    await tapAndWait(page, `#${ID.home_open_book}`);
    await tapAndWait(page, `#${ID.menu_container_ul} li button`);
    await page.tap(`#${ID.content_theme}`);
    await pressNativeBack(page);
    expect(await page.$eval(`#${ID.theme_sheet}`, (d) => (d as HTMLDialogElement).open)).toBe(
      false,
    );
    await page.clock.runFor(600);
    expect(await page.$eval(`#${ID.content}`, (el) => (el as HTMLElement).hidden)).toBe(false);
    // The next back key is the page's again: to the contents.
    await pressNativeBack(page);
    await loaderDone(page);
    expect(await page.$eval(`#${ID.menu}`, (el) => (el as HTMLElement).hidden)).toBe(false);
  });
});
