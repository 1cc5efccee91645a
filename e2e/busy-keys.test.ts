/**
 * The back and menu keys pressed while the loader shows or a notice is open. The loader takes
 * taps but not the keys: they act beneath it as at any other time. A notice or the exit
 * question takes the keys itself: back dismisses it and does nothing further, menu does
 * nothing. In every case the loader still hides on time, and the next back key does what the
 * screen reached says it does.
 */

import type { BrowserContext, Page } from "playwright-core";
import { expect } from "vitest";
import { ID } from "../src/shell/ids.ts";
import {
  appUrl,
  isShown,
  listEntries,
  pauseClock,
  pressBack,
  pressMenu,
  visibleScreens,
  waitForAppStart,
} from "./app.ts";
import { bookFile } from "./book-data.ts";
import { test } from "./fixture.ts";
import {
  BOOKMARK,
  backHome,
  loaderDone,
  NOTICES,
  notice,
  openBookPage,
  pressFavorite,
  waitForNotice,
} from "./marks.ts";
import { openTab } from "./store-app.ts";

type Key = "back" | "menu";
/** The contents list and the favorites list share the screen "menu". */
type Screen = "home" | "contents" | "page";
const SCREEN_IDS: Record<Screen, string> = { home: ID.home, contents: ID.menu, page: ID.content };
/** The open dialog, by its title, or none. */
type Dialog = "exit question" | "none";

interface Case {
  /** Brings a fresh app in the new `context`, on the paused clock, to the busy moment. */
  readonly reach: (context: BrowserContext) => Promise<Page>;
  readonly keys: readonly Key[];
  readonly screen: Screen;
  readonly dialog: Dialog;
  /** The bar the menu key toggles on that screen: shown or not afterwards. */
  readonly bar?: {
    readonly id: typeof ID.home_menu | typeof ID.content_footer;
    readonly shown: boolean;
  };
  /** What the back key does next, once the loader has gone. */
  readonly nextBack: Screen | "exit question";
}

/** Taps a control and leaves the loader of the change of screen showing. */
async function underLoader(page: Page, selector: string): Promise<Page> {
  await page.tap(selector);
  expect(await isShown(page, ID.loader)).toBe(true);
  return page;
}

const EXIT_TITLE = "خروج";

const cases: [string, Case][] = [
  [
    "home at launch, under its loader: back asks before quitting",
    {
      reach: async (context) => {
        await pauseClock(context);
        const page = await context.newPage();
        await page.goto(appUrl());
        // The keys are bound by the app's modules, which the page asks for after its first
        // paint, after its load at times.
        await waitForAppStart(page);
        expect(await isShown(page, ID.loader)).toBe(true);
        return page;
      },
      keys: ["back"],
      screen: "home",
      dialog: "exit question",
      nextBack: "exit question",
    },
  ],
  [
    "the contents under their loader: back goes home",
    {
      reach: async (context) => underLoader(await openTab(context), `#${ID.home_open_book}`),
      keys: ["back"],
      screen: "home",
      dialog: "none",
      nextBack: "exit question",
    },
  ],
  [
    "the contents under their loader: menu does nothing",
    {
      reach: async (context) => underLoader(await openTab(context), `#${ID.home_open_book}`),
      keys: ["menu"],
      screen: "contents",
      dialog: "none",
      nextBack: "home",
    },
  ],
  [
    "a page under its loader: menu hides the footer",
    {
      reach: async (context) => {
        const page = await openTab(context);
        await underLoader(page, `#${ID.home_open_book}`);
        await loaderDone(page);
        return underLoader(page, `#${ID.menu_container_ul} li`);
      },
      keys: ["menu"],
      screen: "page",
      dialog: "none",
      bar: { id: ID.content_footer, shown: false },
      nextBack: "contents",
    },
  ],
  [
    "a page under its loader: back goes to the contents",
    {
      reach: async (context) => {
        const page = await openTab(context);
        await openBookPage(page, 0);
        return underLoader(page, `#${ID.content_footer_prev}`);
      },
      keys: ["back"],
      screen: "contents",
      dialog: "none",
      nextBack: "home",
    },
  ],
  [
    "the favorites under their loader: back goes to the contents",
    {
      reach: async (context) => {
        const page = await openTab(context);
        await openBookPage(page, 2);
        await pressFavorite(page, "marked");
        await backHome(page);
        await page.tap(`#${ID.home_favorites}`);
        await page.waitForFunction((id) => !document.getElementById(id)?.hidden, ID.menu, {
          polling: 20,
        });
        return page;
      },
      keys: ["back"],
      screen: "contents",
      dialog: "none",
      nextBack: "home",
    },
  ],
  [
    "home under its loader, back from the contents: menu hides the home bar",
    {
      reach: async (context) => {
        const page = await openTab(context);
        await underLoader(page, `#${ID.home_open_book}`);
        await loaderDone(page);
        await pressBack(page);
        return page;
      },
      keys: ["menu"],
      screen: "home",
      dialog: "none",
      bar: { id: ID.home_menu, shown: false },
      nextBack: "exit question",
    },
  ],
  [
    "the no-favorites notice on home: menu does nothing, back only dismisses it",
    {
      reach: async (context) => {
        const page = await openTab(context);
        await page.tap(`#${ID.home_favorites}`);
        expect(await waitForNotice(page)).toEqual(NOTICES.noFavorites);
        return page;
      },
      keys: ["menu", "back"],
      screen: "home",
      dialog: "none",
      bar: { id: ID.home_menu, shown: true },
      nextBack: "exit question",
    },
  ],
  [
    "the bookmark notice on a page: menu leaves the footer, back only dismisses it",
    {
      reach: async (context) => {
        const page = await openTab(context);
        await openBookPage(page, 3);
        await page.tap(BOOKMARK);
        expect(await waitForNotice(page)).toEqual(NOTICES.bookmarkSaved);
        return page;
      },
      keys: ["menu", "back"],
      screen: "page",
      dialog: "none",
      bar: { id: ID.content_footer, shown: true },
      nextBack: "contents",
    },
  ],
  [
    "the exit question: menu does nothing, back answers it as a dismissal",
    {
      reach: async (context) => {
        const page = await openTab(context);
        await pressBack(page);
        await waitForNotice(page);
        return page;
      },
      keys: ["menu", "back"],
      screen: "home",
      dialog: "none",
      bar: { id: ID.home_menu, shown: true },
      nextBack: "exit question",
    },
  ],
  [
    "a notice that opens over the loader: back only dismisses it",
    {
      reach: async (context) => {
        const page = await openTab(context);
        await underLoader(page, `#${ID.home_open_book}`);
        await loaderDone(page);
        await pressBack(page);
        // The loader covers home; a keyboard reader's control still takes its key.
        await page.focus(`#${ID.home_bookmark}`);
        await page.keyboard.press("Enter");
        expect(await waitForNotice(page)).toEqual(NOTICES.noBookmark);
        expect(await isShown(page, ID.loader)).toBe(true);
        return page;
      },
      keys: ["back"],
      screen: "home",
      dialog: "none",
      nextBack: "exit question",
    },
  ],
];

async function dialogNow(page: Page): Promise<Dialog> {
  const shown = await notice(page);
  if (!shown.open) return "none";
  expect(shown.title).toBe(EXIT_TITLE);
  return "exit question";
}

/** The screen on show, the contents list checked to be the chapters, rebuilt. */
async function screenNow(page: Page): Promise<Screen | string> {
  const [shown, ...more] = await visibleScreens(page);
  const screen = (Object.keys(SCREEN_IDS) as Screen[]).find((s) => SCREEN_IDS[s] === shown);
  if (more.length > 0 || !screen) return [shown, ...more].join(" and ");
  if (screen === "contents" && (await listEntries(page)).join() !== bookFile.title) {
    return "the favorites";
  }
  return screen;
}

test.for(cases)("%s", async ([_, given], { newContext }) => {
  const page = await given.reach(await newContext());
  for (const key of given.keys) await (key === "back" ? pressBack(page) : pressMenu(page));
  expect(await screenNow(page)).toBe(given.screen);
  expect(await dialogNow(page)).toBe(given.dialog);
  if (given.bar) expect(await isShown(page, given.bar.id)).toBe(given.bar.shown);

  // Time moves on: the loader hides, and nothing the keys did is undone.
  await loaderDone(page);
  expect(await screenNow(page)).toBe(given.screen);
  if (given.bar) expect(await isShown(page, given.bar.id)).toBe(given.bar.shown);

  if (given.dialog === "exit question") await pressBack(page);
  await pressBack(page);
  if (given.nextBack === "exit question") {
    expect(await dialogNow(page)).toBe("exit question");
    expect(await screenNow(page)).toBe("home");
  } else {
    await loaderDone(page);
    expect(await screenNow(page)).toBe(given.nextBack);
  }
});
