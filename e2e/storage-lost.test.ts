/**
 * The storage taken away while the app is open: the site's data cleared by the browser, or the
 * pool's files removed from under the running app. The marks kept so far are gone, which is the
 * honest outcome; what matters is that the app notices, starts a fresh store and goes on marking
 * without a reload.
 */
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect } from "vitest";
import { ID } from "../src/shell/ids.ts";
import { appUrl } from "./app.ts";
import { pageText } from "./book-data.ts";
import { test } from "./fixture.ts";
import {
  backHome,
  favoritesOpened,
  openBookPage,
  pressFavorite,
  reloadThenHome,
  tapAndWait,
} from "./marks.ts";
import { highlight, listed, wordsAt } from "./passages.ts";
import { newStoreContext, readFallback, readPool, removePool } from "./pool-tool.ts";
import { openTab, uncaughtErrors, withoutOpfs } from "./store-app.ts";

type Loss = (context: BrowserContext, page: Page) => Promise<void>;

/** The browser's own clearing of the site's data, through DevTools: its stores and caches. */
const clearSiteData: Loss = async (context, page) => {
  const session = await context.newCDPSession(page);
  await session.send("Storage.clearDataForOrigin", {
    origin: new URL(appUrl()).origin,
    storageTypes: "file_systems,local_storage,indexeddb,cache_storage,service_workers",
  });
  await session.detach();
};

const losses: [string, boolean, Loss, typeof readPool][] = [
  ["the site's data cleared by the browser", false, clearSiteData, readPool],
  [
    "the pool's directory removed between two transactions",
    false,
    (context) => removePool(context),
    readPool,
  ],
  ["the site's data cleared, marks kept in localStorage", true, clearSiteData, readFallback],
];

describe("storage lost while the app is open", () => {
  test.for(losses)(
    "%s: the next marks work on a fresh store, and last",
    async ([_, fallback, lose, read], { browser, closeAfter }) => {
      const context = closeAfter(await newStoreContext(browser));
      const errors = uncaughtErrors(context);
      if (fallback) await withoutOpfs(context);
      const page = await openTab(context);
      await openBookPage(page, 1);
      await pressFavorite(page, "marked");
      await lose(context, page);
      await page.bringToFront();

      await tapAndWait(page, `#${ID.content_footer_prev}`);
      await pressFavorite(page, "marked");
      expect((await read(context))?.favorites).toEqual(["cp2"]);
      // The reload comes back to the page; the favorites are reached from home.
      await reloadThenHome(page);
      expect(await favoritesOpened(page)).toEqual(["cp2"]);
      await backHome(page);
      expect(errors).toEqual([]);
    },
  );

  // Here the press is the first transaction after the loss: nothing else can absorb it, so only
  // a transaction run again on the fresh store keeps the reader's mark.
  test.for(losses)(
    "%s: a favorite pressed before anything else is kept on the fresh store",
    async ([_, fallback, lose, read], { browser, closeAfter }) => {
      const context = closeAfter(await newStoreContext(browser));
      const errors = uncaughtErrors(context);
      if (fallback) await withoutOpfs(context);
      const page = await openTab(context);
      await openBookPage(page, 1);
      await pressFavorite(page, "marked");
      await pressFavorite(page, "unmarked");
      await lose(context, page);
      await page.bringToFront();

      await pressFavorite(page, "marked");
      expect((await read(context))?.favorites).toEqual(["cp1"]);
      expect(errors).toEqual([]);
    },
  );

  // A highlight goes as one request of its own (BEGIN, INSERT, COMMIT in the worker): that
  // request, too, must tell the loss apart from a failure, to be run again on the fresh store.
  test.for(losses)(
    "%s: a highlight saved before anything else is kept on the fresh store",
    async ([_, fallback, lose], { browser, closeAfter }) => {
      const context = closeAfter(await newStoreContext(browser));
      const errors = uncaughtErrors(context);
      if (fallback) await withoutOpfs(context);
      const page = await openTab(context);
      await openBookPage(page, 1);
      await pressFavorite(page, "marked");
      await lose(context, page);
      await page.bringToFront();

      const [start, end] = wordsAt("cp1", 200, 30);
      await highlight(page, start, end);
      await reloadThenHome(page);
      await tapAndWait(page, `#${ID.home_open_book}`);
      await tapAndWait(page, `#${ID.menu_passages}`);
      await expect
        .poll(async () => (await listed(page)).map((entry) => entry.words))
        .toEqual([pageText("cp1").content.slice(start, end)]);
      expect(errors).toEqual([]);
    },
  );
});
