/**
 * The storage failing under the reader: writes refused as on a full disk, the database worker
 * dying, the page reloading, all in the middle of a transaction. Each case interrupts the one
 * transaction that writes twice, replacing the bookmark (delete the row, insert the new one),
 * and then checks the database itself: it holds the bookmark before or the bookmark after,
 * never none or both; the reader was told of the save exactly when it committed; the app
 * still reads; a later mark works; and nothing committed earlier is gone.
 */

import type { BrowserContext, Page } from "playwright-core";
import { describe, expect } from "vitest";
import { ID } from "../src/shell/ids.ts";
import { test } from "./fixture.ts";
import {
  BOOKMARK,
  backHome,
  bookmarkOpened,
  dismissNotice,
  favoritesOpened,
  notice,
  openBookPage,
  pressFavorite,
  reloadThenHome,
  shownId,
  storeSettled,
  tapAndWait,
  waitForNotice,
} from "./marks.ts";
import { newStoreContext, type PoolReading, readFallback, readPool } from "./pool-tool.ts";
import { openTab, uncaughtErrors, withoutOpfs } from "./store-app.ts";
import {
  databaseWorker,
  failStorageWritesAfter,
  failWritesAfter,
  holdNextCommit,
  killDatabaseWorker,
  restoreStorageWrites,
  restoreWrites,
  stallBeforeWrite,
  waitForRefusal,
  waitForStall,
  waitForStorageRefusal,
  watchWorkers,
} from "./worker-faults.ts";

interface Run {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly errors: string[];
}

/** The app in `context`, a fresh profile, on the paused clock; `fallback` makes it use localStorage. */
async function launch(context: BrowserContext, fallback = false): Promise<Run> {
  const errors = uncaughtErrors(context);
  await watchWorkers(context);
  if (fallback) await withoutOpfs(context);
  return { context, page: await openTab(context), errors };
}

/** cp3 saved as the bookmark, then the reader pages on to cp7, whose save will be cut short. */
async function bookmarkThenMoveOn(page: Page): Promise<void> {
  await openBookPage(page, 3);
  await page.tap(BOOKMARK);
  await waitForNotice(page);
  await dismissNotice(page);
  for (let i = 3; i < 7; i++) await tapAndWait(page, `#${ID.content_footer_prev}`);
  // Each opening keeps the reader's place with a write of its own: all of them done, the
  // faults below meet the save they are aimed at.
  await storeSettled(page);
}

/** The bookmark the database holds: cp3 before the cut, cp7 after it; anything else is a mix. */
function bookmarkIn(stored: PoolReading | undefined): string {
  expect(stored?.check).toBe("ok");
  const rows = stored?.bookmark ?? [];
  expect([[{ id: 1, item: "cp3" }], [{ id: 1, item: "cp7" }]]).toContainEqual(rows);
  return String(rows[0]?.item);
}

/**
 * After the cut, on cp7: the reader marks the page as a favorite, and a later mark must work.
 * The database then holds it and one of the two bookmarks; the reader was told of the save if
 * and only if it committed (when the page that asked is still there to tell); and after a
 * relaunch the screens show what the database holds.
 */
async function laterMarkAndRelaunch(
  run: Run,
  read: () => Promise<PoolReading | undefined>,
  askedHere: boolean,
): Promise<void> {
  const { page } = run;
  expect(await shownId(page)).toBe("cp7");
  await pressFavorite(page, "marked");
  const stored = await read();
  expect(stored?.favorites).toEqual(["cp7"]);
  const bookmark = bookmarkIn(stored);
  // The store answers in order: the save's answer came before the favorite's.
  const told = (await notice(page)).open;
  expect(told).toBe(askedHere && bookmark === "cp7");
  if (told) await dismissNotice(page);
  await reloadThenHome(page);
  expect(await favoritesOpened(page)).toEqual(["cp7"]);
  await backHome(page);
  expect(await bookmarkOpened(page)).toBe(bookmark);
  expect(bookmarkIn(await read())).toBe(bookmark);
  expect(run.errors).toEqual([]);
}

describe("a write fails, as on a full disk", () => {
  // The replace writes, in OPFS: seven writes of the journal (its header, then each of two
  // pages as number, page, checksum), its header again, two pages of the database, then the
  // journal's header once more, which commits. Refused from each point on: nothing written, the
  // journal without its header, no page, one page of two, every page.
  const opfs: number[] = [1, 8, 9, 10, 11];
  test.for(opfs)(
    "in OPFS, refused from write %i of the save on",
    async (first, { browser, closeAfter }) => {
      const run = await launch(closeAfter(await newStoreContext(browser)));
      await bookmarkThenMoveOn(run.page);
      const worker = await databaseWorker(run.page);
      await failWritesAfter(worker, first - 1);
      await run.page.tap(BOOKMARK);
      await waitForRefusal(worker);
      // Space comes back; the same connection must carry on.
      await restoreWrites(worker);
      await laterMarkAndRelaunch(run, () => readPool(run.context), true);
    },
  );

  // In localStorage: the journal twice, three pages, the size, then the journal is removed.
  // Refused from the start, after the journal, after one page of three, before the size.
  const fallback: number[] = [1, 3, 4, 6];
  test.for(fallback)(
    "in localStorage, refused from write %i of the save on",
    async (first, { browser, closeAfter }) => {
      const run = await launch(closeAfter(await newStoreContext(browser)), true);
      await bookmarkThenMoveOn(run.page);
      await failStorageWritesAfter(run.page, first - 1);
      await run.page.tap(BOOKMARK);
      await waitForStorageRefusal(run.page);
      await restoreStorageWrites(run.page);
      await laterMarkAndRelaunch(run, () => readFallback(run.context), true);
    },
  );
});

describe("the work stops mid-transaction", () => {
  type Stop = (worker: Awaited<ReturnType<typeof databaseWorker>>) => Promise<void>;
  const points: [string, Stop][] = [
    ["with its writes made but COMMIT not run", holdNextCommit],
    ["with the journal written, no page yet", (worker) => stallBeforeWrite(worker, 9)],
    ["with one page of two written", (worker) => stallBeforeWrite(worker, 10)],
    [
      "with every page written, the journal not yet closed",
      (worker) => stallBeforeWrite(worker, 11),
    ],
  ];
  const ends: [string, boolean, (page: Page) => Promise<void>][] = [
    [
      "the worker dies",
      true,
      async (page) => {
        await killDatabaseWorker(page);
        // The page reads on, and opens a new worker for the next mark.
        await tapAndWait(page, `#${ID.content_footer_prev}`);
        await tapAndWait(page, `#${ID.content_footer_next}`);
      },
    ],
    [
      "the page reloads",
      false,
      async (page) => {
        await reloadThenHome(page);
        await openBookPage(page, 7);
      },
    ],
  ];
  const cases = points.flatMap(([where, stop]) =>
    ends.map(([how, samePage, end]) => [how, where, stop, samePage, end] as const),
  );
  test.for(cases)("%s %s", async ([_, __, stop, samePage, end], { browser, closeAfter }) => {
    const run = await launch(closeAfter(await newStoreContext(browser)));
    await bookmarkThenMoveOn(run.page);
    await stop(await databaseWorker(run.page));
    await run.page.tap(BOOKMARK);
    await waitForStall(run.page);
    await end(run.page);
    await laterMarkAndRelaunch(run, () => readPool(run.context), samePage);
  });
});
