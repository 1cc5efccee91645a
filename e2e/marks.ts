import type { Page } from "playwright-core";
import { expect } from "vitest";
import { ID } from "../src/shell/ids.ts";
import { pressBack, shownPage, visibleScreens, waitForAppStart } from "./app.ts";
import { pageText } from "./book-data.ts";

const LOADER_MS = 500;

/**
 * Polls on a timer rather than on animation frames, which a tab that is not in front may not
 * get: the two-tab tests wait on both tabs.
 */
const POLL = { polling: 20 } as const;

export const NOTICES = {
  noFavorites: { title: "خالية", message: "لم يتم اضافة اي محتوى للمفضلة", buttons: ["تابع"] },
  bookmarkSaved: { title: "تنبيه", message: "لقد تمت الاضافة بنجاح", buttons: ["تابع"] },
  noBookmark: { title: "تنبيه", message: "لم يتم اضافة اي مرجعية للتبويب بعد", buttons: ["تابع"] },
} as const;

export const FAVORITE = `#${ID.content_footer_addtofavorite}`;
export const BOOKMARK = `#${ID.content_footer_bookmark}`;

/**
 * These tests run on the paused clock (openApp with `clock`): a change of screen's loader
 * hides only when the test moves time on past it. After a page's load, the launch's loader
 * starts its time only once the app's modules have run.
 */
export async function loaderDone(page: Page): Promise<void> {
  await waitForAppStart(page);
  await page.clock.runFor(LOADER_MS + 1);
  await page.waitForFunction((id) => document.getElementById(id)?.hidden === true, ID.loader, POLL);
}

/** Taps a control and moves past the loader of the change of screen it starts. */
export async function tapAndWait(page: Page, selector: string): Promise<void> {
  await page.tap(selector);
  await loaderDone(page);
}

/** From home, opens page `cpN` through the contents and N steps forward. */
export async function openBookPage(page: Page, n: number): Promise<void> {
  await tapAndWait(page, `#${ID.home_open_book}`);
  await tapAndWait(page, `#${ID.menu_container_ul} li`);
  for (let i = 0; i < n; i++) await tapAndWait(page, `#${ID.content_footer_prev}`);
  expect(await shownPage(page)).toEqual(pageText(`cp${n}`));
}

/**
 * Reloads the tab on the paused clock. A reload brings back the screen it left, so from there
 * the back key leads home, where these tests carry on.
 */
export async function reloadThenHome(page: Page): Promise<void> {
  await page.reload();
  await loaderDone(page);
  await backHome(page);
}

/** From a page or a list, back to home. */
export async function backHome(page: Page): Promise<void> {
  for (let i = 0; i < 3 && !(await visibleScreens(page)).includes(ID.home); i++) {
    await pressBack(page);
    await loaderDone(page);
  }
  expect(await visibleScreens(page)).toEqual([ID.home]);
}

/** A picture's address as the app names it, without the hash the build puts in its file name. */
export function pictureName<T extends string | null>(address: T): T {
  return (address?.replace(/-[\w-]{8}(\.\w+)$/, "$1") ?? address) as T;
}

export async function favoritePicture(page: Page): Promise<string | null> {
  return pictureName(await page.$eval(`${FAVORITE} img`, (img) => img.getAttribute("src")));
}

export async function waitForPicture(
  page: Page,
  picture: "favorite_add.png" | "favorite_remove.png",
) {
  // The control's state is read in the same turn as its picture: in a burst of answers it may
  // have changed again by the next call.
  const found = await page.waitForFunction(
    ([control, src]) => {
      const el = document.querySelector(control);
      const shown = el?.querySelector("img")?.getAttribute("src");
      // The picture by its name, the hash in its file's name aside (see pictureName).
      return shown?.replace(/-[\w-]{8}(\.\w+)$/, "$1") === src
        ? (el?.getAttribute("aria-pressed") ?? "none")
        : undefined;
    },
    [FAVORITE, `images/${picture}`] as const,
    POLL,
  );
  // A screen reader hears the same state the picture shows.
  const pressed = await found.jsonValue();
  if (pressed !== String(picture === "favorite_remove.png")) {
    throw new Error(`the favorite control shows ${picture} but says aria-pressed=${pressed}`);
  }
}

/**
 * Presses the favorite control and waits for the picture of the committed outcome. It first
 * waits for the picture of the state before, which the page's own answer brings: a picture
 * left by the last page could otherwise pass for the outcome. Answers about pages no longer
 * shown never reach the control.
 */
export async function pressFavorite(
  page: Page,
  becomes: "marked" | "unmarked",
  by: Press = "tap",
): Promise<void> {
  const [before, after] =
    becomes === "marked"
      ? (["favorite_add.png", "favorite_remove.png"] as const)
      : (["favorite_remove.png", "favorite_add.png"] as const);
  await waitForPicture(page, before);
  if (by === "tap") await page.tap(FAVORITE);
  else await page.press(FAVORITE, "Enter");
  await waitForPicture(page, after);
}

/** How a control is pressed: by a finger, or by the keyboard (where a tap would stop a fling). */
export type Press = "tap" | "keyboard";

export function notice(page: Page) {
  return page.$eval(`#${ID.app_dialog}`, (el) => ({
    open: (el as HTMLDialogElement).open,
    title: el.querySelector(".dialog_title")?.textContent,
    message: el.querySelector(".dialog_message")?.textContent,
    buttons: [...el.querySelectorAll(".dialog_buttons button")].map((b) => b.textContent),
  }));
}

export async function waitForNotice(page: Page) {
  await page.waitForFunction(
    (id) => (document.getElementById(id) as HTMLDialogElement | null)?.open === true,
    ID.app_dialog,
    POLL,
  );
  const shown = await notice(page);
  return { title: shown.title, message: shown.message, buttons: shown.buttons };
}

export async function dismissNotice(page: Page): Promise<void> {
  await page.locator(`#${ID.app_dialog}`).getByRole("button", { name: "تابع" }).click();
  expect((await notice(page)).open).toBe(false);
}

/**
 * Waits until every store operation issued so far has answered: the store runs them in order,
 * so once a favorite toggle and its undo have both been seen, everything before them is done.
 * Only on a page screen, and only for a page that is no favorite (it stays none).
 */
export async function storeSettled(page: Page, by: Press = "tap"): Promise<void> {
  // The answer for this page may still be queued behind earlier ones; the toggles must start
  // from its picture, not from the one the last page left.
  await waitForPicture(page, "favorite_add.png");
  await pressFavorite(page, "marked", by);
  await pressFavorite(page, "unmarked", by);
}

/** Opens the favorites list from home, expecting a list rather than the empty notice. */
export async function openFavorites(page: Page): Promise<void> {
  await page.tap(`#${ID.home_favorites}`);
  await page.waitForFunction((id) => !document.getElementById(id)?.hidden, ID.menu, POLL);
  await loaderDone(page);
}

/** From home: the pages that the favorites list's entries open, entry by entry. */
export async function favoritesOpened(page: Page): Promise<string[]> {
  await openFavorites(page);
  const count = await page.locator(`#${ID.menu_container_ul} li`).count();
  const opened: string[] = [];
  for (let i = 0; i < count; i++) {
    if (i > 0) {
      await backHome(page);
      await openFavorites(page);
    }
    await tapAndWait(page, `#${ID.menu_container_ul} li >> nth=${i}`);
    expect(await visibleScreens(page)).toEqual([ID.content]);
    opened.push(await shownId(page));
  }
  return opened;
}

/** From home: the page the bookmark control opens. */
export async function bookmarkOpened(page: Page): Promise<string> {
  await page.tap(`#${ID.home_bookmark}`);
  await page.waitForFunction((id) => !document.getElementById(id)?.hidden, ID.content, POLL);
  await loaderDone(page);
  return shownId(page);
}

/** The id of the page on screen, found by its text (all pages share one title). */
export async function shownId(page: Page): Promise<string> {
  const { content } = await shownPage(page);
  for (let n = 0; n < 37; n++) {
    if (pageText(`cp${n}`).content === content) return `cp${n}`;
  }
  return "";
}
