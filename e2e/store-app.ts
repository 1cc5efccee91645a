/** The app as the store tests drive it: tabs on one paused clock, and what storage it used. */
import type { BrowserContext, Page } from "playwright-core";
import { appUrl, pauseClock } from "./app.ts";
import { loaderDone } from "./marks.ts";

const clocked = new WeakSet<BrowserContext>();

/**
 * Opens the app in a new tab of `context` on the paused clock and waits for its home screen.
 * The clock is the context's, installed before its first tab only: every tab shares it.
 * `opfs: false` makes this tab find no OPFS, as a browser before its update.
 */
export async function openTab(context: BrowserContext, { opfs = true } = {}): Promise<Page> {
  if (!clocked.has(context)) {
    clocked.add(context);
    await pauseClock(context);
  }
  const page = await context.newPage();
  if (!opfs) await withoutOpfs(page);
  await page.goto(appUrl());
  await loaderDone(page);
  return page;
}

/** Makes the tabs of `context` opened from now on find no OPFS, as an older browser has none. */
export async function withoutOpfs(target: BrowserContext | Page): Promise<void> {
  await target.addInitScript(() => {
    // A new tab's first document, about:blank, has no StorageManager to change.
    if (typeof StorageManager === "undefined") return;
    Reflect.deleteProperty(StorageManager.prototype, "getDirectory");
  });
}

/** What the browser's storage holds for the app: the SQLite pool in OPFS, or kvvfs pages. */
export function storageUsed(page: Page) {
  return page.evaluate(async () => {
    let pool = false;
    try {
      const root = await navigator.storage.getDirectory();
      await root.getDirectoryHandle(".quilvane");
      pool = true;
    } catch {}
    let kvvfs = false;
    try {
      kvvfs = Object.keys(localStorage).some((key) => key.startsWith("kvvfs-local-"));
    } catch {}
    return { pool, kvvfs };
  });
}

/** Collects the uncaught errors of every tab of `context`: there must be none. */
export function uncaughtErrors(context: BrowserContext): string[] {
  const errors: string[] = [];
  context.on("weberror", (error) => errors.push(error.error().message));
  return errors;
}

/**
 * Makes the page hidden or shown as a switch of tabs does, which this headless browser never
 * does by itself (every page there stays "visible"): the state the page reads, and its event.
 */
export async function setVisibility(page: Page, state: "hidden" | "visible"): Promise<void> {
  await page.evaluate((shown) => {
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => shown });
    Object.defineProperty(document, "hidden", {
      configurable: true,
      get: () => shown === "hidden",
    });
    document.dispatchEvent(new Event("visibilitychange"));
  }, state);
}
