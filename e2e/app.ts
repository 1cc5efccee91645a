import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { inject } from "vitest";
import { CHROMIUM_ARGS, findChromium } from "../scripts/chromium.mjs";
import { screenPixels as pixelsOf } from "../scripts/screen-pixels.mjs";

export { pngPixels } from "../scripts/screen-pixels.mjs";

import { type ElementId, ID } from "../src/shell/ids.ts";

export const PHONE = {
  viewport: { width: 360, height: 740 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: "ar",
} as const;

/** A tablet held upright: wider lines, so a place falls on other line breaks than a phone's. */
export const TABLET = {
  viewport: { width: 800, height: 1280 },
  deviceScaleFactor: 1.5,
  isMobile: true,
  hasTouch: true,
  locale: "ar",
} as const;

export type Device = typeof PHONE | typeof TABLET;

export function appUrl(): string {
  return inject("appUrl");
}

/** Chromium as the tests drive it, `args` added (a certificate to trust, say). */
export function launchBrowser(args: readonly string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: [...CHROMIUM_ARGS, ...args] });
}

/** A browser that keeps its profile in `dir`, for restarts that must find stored data. */
export function launchWithProfile(dir: string, device: Device = PHONE): Promise<BrowserContext> {
  return chromium.launchPersistentContext(dir, {
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    ...device,
  });
}

export interface OpenOptions {
  /** Fake timers, advanced by the test with page.clock. */
  readonly clock?: boolean;
  readonly context?: BrowserContext;
  /** Runs in the page before the app's scripts. */
  readonly initScript?: () => void;
  /** The app's address, when another server than the tests' own serves it. */
  readonly url?: string;
}

/** Opens the app on a phone-sized touch screen and waits until its home screen is ready. */
export async function openApp(browser: Browser, options: OpenOptions = {}): Promise<Page> {
  const context = options.context ?? (await browser.newContext(PHONE));
  const page = await context.newPage();
  if (options.initScript) await page.addInitScript(options.initScript);
  if (options.clock) await pauseClock(page);
  await page.goto(options.url ?? appUrl());
  if (options.clock) await launchOnPausedClock(page);
  else await waitForLoaderHidden(page);
  return page;
}

/**
 * Moves the paused clock past the launch's loader. The ready sequence may begin only after the
 * page's load (the platform's set-up awaits a chunk of its own in the Android shell), and the
 * loader's timer with it: the clock runs on, a loader's time at each turn, until it has hidden.
 */
export async function launchOnPausedClock(page: Page): Promise<void> {
  await waitForAppStart(page);
  await page.clock.runFor(600);
  for (let turn = 0; turn < 100; turn++) {
    if (await page.$eval(`#${ID.loader}`, (el) => (el as HTMLElement).hidden)) return;
    await page.waitForTimeout(50);
    await page.clock.runFor(600);
  }
  throw new Error("the launch's loader never hid");
}

const START = new Date("2026-01-01T08:00:00Z");

/**
 * Fake timers, paused from the first script on: time moves only by clock.runFor. The clock is
 * the whole context's (page.clock is context.clock), shared by all its tabs: install it once per
 * context, before its first tab, since installing it again under a running tab sets that tab's
 * time back and can fail.
 */
export async function pauseClock(target: Page | BrowserContext): Promise<void> {
  // Installed a minute early: the clock runs from its install until the pause, and a pause at
  // a time it has already passed (a loaded machine, over 100 ms between the two) throws.
  await target.clock.install({ time: START.getTime() - 60_000 });
  await target.clock.pauseAt(START);
}

/**
 * Waits until the app's modules have run (the theme sheet's choices are theirs to build), the
 * ready sequence with them: the page asks for them only once it has painted its launch layout,
 * after its load at times. Polled from here, since a paused clock holds the page's own timers.
 */
export async function waitForAppStart(page: Page): Promise<void> {
  const selector = `#${ID.theme_sheet} [data-theme-choice]`;
  for (let turn = 0; turn < 200; turn++) {
    if (await page.$(selector)) return;
    await page.waitForTimeout(25);
  }
  throw new Error("the app's modules never ran");
}

export async function waitForLoaderHidden(page: Page): Promise<void> {
  await page.waitForFunction((id) => document.getElementById(id)?.hidden === true, ID.loader);
}

/** The ids of the screens (class "page") that are visible, in document order. */
export function visibleScreens(page: Page): Promise<string[]> {
  return page.$$eval(".page", (els) =>
    els.filter((el) => !(el as HTMLElement).hidden).map((el) => el.id),
  );
}

export function isShown(page: Page, id: ElementId): Promise<boolean> {
  return page.$eval(
    `#${id}`,
    (el) => !(el as HTMLElement).hidden && el.getClientRects().length > 0,
  );
}

/**
 * The labels of the entries of the contents or favorites list: a favorite's first line, its
 * title (its second line, the page's number and opening words, is `entryDetails`).
 */
export function listEntries(page: Page): Promise<string[]> {
  return page.$$eval(`#${ID.menu_container_ul} li`, (els) =>
    els.map((el) => (el.querySelector(".entry_text") ?? el).textContent ?? ""),
  );
}

/** The second lines of the favorites list's entries. */
export function entryDetails(page: Page): Promise<string[]> {
  return page.$$eval(`#${ID.menu_container_ul} li`, (els) =>
    els.map((el) => el.querySelector(".entry_detail")?.textContent ?? ""),
  );
}

export async function pressBack(page: Page): Promise<void> {
  await page.keyboard.press("Escape");
}

export async function pressMenu(page: Page): Promise<void> {
  await page.keyboard.press("ContextMenu");
}

/** A region of the screen, in CSS pixels. */
export interface Clip {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The RGBA pixels of a screenshot of `clip`, at one pixel per CSS pixel, decoded by the page. */
export function screenPixels(
  page: Page,
  clip: Clip,
): Promise<{ data: Uint8Array; width: number; height: number }> {
  return pixelsOf(page, { clip, scale: "css" });
}

/** Saves a screenshot under test-results/screens/ for a person to look at. */
export async function screenshot(page: Page, name: string): Promise<void> {
  const dir = resolve(import.meta.dirname, "../test-results/screens");
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: resolve(dir, `${name}.png`) });
}

/** The open page's heading and paragraph as shown. */
export function shownPage(page: Page): Promise<{ title: string; content: string }> {
  return page.$eval(`#${ID.content_container}`, (el) => ({
    title: el.querySelector("h1")?.textContent ?? "",
    content: el.querySelector("p")?.textContent ?? "",
  }));
}
