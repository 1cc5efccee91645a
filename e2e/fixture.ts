/**
 * The `test` every browser test file uses: one Chromium per file, and the browser contexts a
 * test opens, closed when it ends, whether it passed or failed.
 */
import type { BrowserContext, BrowserContextOptions, Page } from "playwright-core";
import { test as base } from "vitest";
import { launchBrowser, type OpenOptions, openApp, PHONE } from "./app.ts";

interface Closable {
  close(): Promise<unknown>;
}

export const test = base
  // biome-ignore lint/correctness/noEmptyPattern: Vitest reads a fixture's dependencies from this pattern
  .extend("browser", { scope: "file" }, async ({}, { onCleanup }) => {
    const browser = await launchBrowser();
    onCleanup(() => browser.close());
    return browser;
  })
  /** Closes `thing` (a context made by a helper, say) when the test ends; returns it. */
  // biome-ignore lint/correctness/noEmptyPattern: as above
  .extend("closeAfter", async ({}, { onCleanup }) => {
    const open: Closable[] = [];
    onCleanup(async () => {
      await Promise.all(open.map((thing) => thing.close()));
    });
    return <T extends Closable>(thing: T): T => {
      open.push(thing);
      return thing;
    };
  })
  /** A new phone-sized context, `options` on top, closed when the test ends. */
  .extend(
    "newContext",
    async ({ browser, closeAfter }) =>
      async (options: BrowserContextOptions = {}): Promise<BrowserContext> =>
        closeAfter(await browser.newContext({ ...PHONE, ...options })),
  )
  /** The app opened in a new phone-sized context (or in `options.context`), home ready. */
  .extend(
    "app",
    async ({ browser, newContext }) =>
      async (options: OpenOptions = {}): Promise<Page> =>
        openApp(browser, { ...options, context: options.context ?? (await newContext()) }),
  );
