/**
 * «المظهر»: the four themes on every screen, the dialogs and the sheets, with the contrast of
 * every text reckoned from the colours the browser computed; the choice kept across a reload
 * and a restart of the browser, and the first frames of a launch already in its colours.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect } from "vitest";
import { ID } from "../src/shell/ids.ts";
import { THEME_KEY } from "../src/theme/choice.ts";
import {
  appUrl,
  launchWithProfile,
  pauseClock,
  pressBack,
  screenPixels,
  screenshot,
  waitForLoaderHidden,
} from "./app.ts";
import { bookWords } from "./book-data.ts";
import { contrast, lowContrast, parseColour, type Rgba } from "./contrast.ts";
import { test } from "./fixture.ts";
import { loaderDone, pressFavorite, shownId, tapAndWait } from "./marks.ts";
import { barShown, pressOnBar, scrollOffsetInto, selectByTouch, wordsAt } from "./passages.ts";

type Choice = "auto" | "light" | "sepia" | "dark";
const NAMES: Record<Choice, string> = {
  auto: "تلقائي",
  light: "فاتح",
  sepia: "ورقي",
  dark: "داكن",
};
/** Each palette's paper, as the stylesheet has it. */
const PAPER: Record<"light" | "sepia" | "dark", string> = {
  light: "rgb(255, 255, 255)",
  sepia: "rgb(244, 236, 216)",
  dark: "rgb(23, 26, 28)",
};
/**
 * Taken from the book's own words so that the search in the walk has a result to open.
 */
const SEARCHED = bookWords().find((w) => w.word.length >= 4)?.word ?? "";

/** The palette on the root and its colours, resolved by the browser. */
function colours(page: Page) {
  return page.evaluate(() => {
    // A custom property read directly gives its text as written in the stylesheet. Setting it as
    // the colour of a real element and reading the computed colour gives the rgb form, which can
    // be compared with PAPER and parsed for contrast. The probe has to be in the document for its
    // style to be computed, and is removed before returning.
    const probe = document.createElement("div");
    document.body.append(probe);
    const resolve = (name: string) => {
      probe.style.color = `var(${name})`;
      return getComputedStyle(probe).color;
    };
    const names = [
      "--ink",
      "--paper",
      "--match",
      "--placeholder",
      "--passage-1",
      "--passage-2",
      "--passage-3",
      "--passage-4",
    ];
    const found = Object.fromEntries(names.map((n) => [n, resolve(n)]));
    probe.remove();
    return { theme: document.documentElement.dataset.theme ?? "", ...found } as Record<
      string,
      string
    >;
  });
}

/**
 * Taps `choice` in the open sheet and waits for the sheet to close, in the frame after the one
 * that paints the new colours: on a paused clock (`paused`), frames come only as it moves on.
 */
async function pick(page: Page, choice: Choice, paused: boolean): Promise<void> {
  await page.tap(`#${ID.theme_sheet} label[data-theme-choice=${choice}]`);
  if (paused) await page.clock.runFor(40);
  await page.waitForFunction(
    (id) => !(document.getElementById(id) as HTMLDialogElement).open,
    ID.theme_sheet,
    { polling: 20 },
  );
}

/** Chooses `choice` in the sheet opened by `opener`: two taps. */
async function choose(
  page: Page,
  opener: string,
  choice: Choice,
  { paused = true } = {},
): Promise<void> {
  await page.tap(opener);
  await page.waitForFunction(
    (id) => (document.getElementById(id) as HTMLDialogElement).open,
    ID.theme_sheet,
  );
  await pick(page, choice, paused);
}

const dialogOpen = (page: Page, id: string) =>
  page.waitForFunction((i) => (document.getElementById(i) as HTMLDialogElement).open, id);

const DEVICES = {
  phone: { viewport: { width: 360, height: 740 }, deviceScaleFactor: 2, isMobile: true },
  desktop: { viewport: { width: 1920, height: 1080 }, deviceScaleFactor: 1, isMobile: false },
} as const;

/** Whether the search field's clear control, at its left end, shows pixels in `ink`. */
async function clearDrawnIn(page: Page, ink: Rgba): Promise<boolean> {
  // A DOMRect doesn't cross from the page to the test as a plain value, hence toJSON.
  const box = await page.$eval(`#${ID.menu_search_field}`, (el) =>
    el.getBoundingClientRect().toJSON(),
  );
  // The strip is inset by 2 px at the left, top and bottom, which keeps the field's outer edge out
  // of the sample, and covers the 40 px at the left end.
  const { data } = await screenPixels(page, {
    x: box.left + 2,
    y: box.top + 2,
    width: 40,
    height: box.height - 4,
  });
  // Four bytes a pixel; the fourth, alpha, is not compared.
  for (let at = 0; at < data.length; at += 4) {
    // Straight-line distance in RGB, so smoothed edges near the ink still count. For an ink of 20,
    // 20, 20 a pixel of 30, 30, 30 is about 17 away and matches, while 40, 40, 40 is about 35 away
    // and doesn't.
    const distance = Math.hypot(
      (data[at] as number) - ink.r,
      (data[at + 1] as number) - ink.g,
      (data[at + 2] as number) - ink.b,
    );
    if (distance < 24) return true;
  }
  return false;
}

/** What each check found wrong, by screen. */
type Findings = string[];

/**
 * Walks every screen, dialog and sheet in the theme `choice` (chosen from the contents), with
 * the system preferring `system`: checks every text on each at 7:1 and saves a screenshot.
 */
async function walk(
  page: Page,
  choice: Choice,
  device: keyof typeof DEVICES,
  expected: keyof typeof PAPER,
): Promise<Findings> {
  const found: Findings = [];
  const shot = (what: string) => screenshot(page, `theme-${choice}-${device}-${what}`);
  const check = async (where: string) => {
    const { "--paper": paper = "" } = await colours(page);
    for (const bad of await lowContrast(page, parseColour(paper))) found.push(`${where}: ${bad}`);
    await shot(where);
  };
  const dismissWithEnter = async () => {
    await page.keyboard.press("Enter");
  };

  // The contents, where the theme is chosen; then every screen in it.
  await tapAndWait(page, `#${ID.home_open_book}`);
  await page.tap(`#${ID.menu_theme}`);
  await dialogOpen(page, ID.theme_sheet);
  await check("theme-sheet");
  await pick(page, choice, true);
  const now = await colours(page);
  expect(now.theme).toBe(expected);
  expect(now["--paper"]).toBe(PAPER[expected]);
  await check("contents");

  // The palette's own pairs: ink over the search highlight and the four passage colours (text
  // under a highlight is text too: 7:1), the placeholder over the paper.
  const ink = parseColour(now["--ink"] ?? "");
  const pairs: [string, Rgba][] = [
    ["the search highlight", parseColour(now["--match"] ?? "")],
    ...[1, 2, 3, 4].map(
      (n) => [`passage colour ${n}`, parseColour(now[`--passage-${n}`] ?? "")] as [string, Rgba],
    ),
  ];
  for (const [what, ground] of pairs) {
    const ratio = contrast(ink, ground);
    if (ratio < 7) found.push(`ink over ${what}: ${ratio.toFixed(2)}`);
  }
  const field = await page.$eval(`#${ID.menu_search_field}`, (el) => ({
    placeholder: getComputedStyle(el, "::placeholder").color,
    ground: getComputedStyle(el).backgroundColor,
  }));
  const placeholder = contrast(parseColour(field.placeholder), parseColour(field.ground));
  if (placeholder < 4.5) found.push(`placeholder: ${placeholder.toFixed(2)}`);

  await page.fill(`#${ID.menu_search_field}`, SEARCHED);
  await page.press(`#${ID.menu_search_field}`, "Enter");
  // The field's own clear control, at its left end, is drawn in the palette's ink.
  if (!(await clearDrawnIn(page, ink))) found.push("the search field's clear control");
  await check("search-results");
  await page.locator(`#${ID.menu_container_ul} li.result button`).first().click();
  // The loader over the change of screen, in the theme too.
  await shot("loader");
  await loaderDone(page);
  await check("page-at-a-match");

  // The passages' bar over a selection, and the note dialog, in the theme.
  const [start, end] = wordsAt(await shownId(page), 120, 30);
  await scrollOffsetInto(page, start);
  await selectByTouch(page, start, end);
  await barShown(page);
  await check("passage-bar");
  await pressOnBar(page, "ملاحظة");
  await dialogOpen(page, ID.passage_note);
  await page.keyboard.type("ملاحظة على المقطع");
  await check("note-dialog");
  await page.locator(`#${ID.passage_note}`).getByRole("button", { name: "حفظ" }).click();
  await page.waitForFunction(
    (id) => document.querySelector(`#${id} button`) !== null,
    ID.content_notes,
  );
  await check("page-with-a-note");

  await pressFavorite(page, "marked");
  await page.tap(`#${ID.content_footer_bookmark}`);
  await dialogOpen(page, ID.app_dialog);
  await check("bookmark-notice");
  await dismissWithEnter();
  await page.tap(`#${ID.content_footer_share}`);
  await dialogOpen(page, ID.share_sheet);
  await check("share-sheet");
  await page.locator(`#${ID.share_sheet} [data-share=copy]`).click();
  await page.waitForFunction((id) => !document.getElementById(id)?.hidden, ID.share_copied);
  await check("copy-notice");

  await pressBack(page);
  await loaderDone(page);
  await page.fill(`#${ID.menu_search_field}`, "");
  await page.press(`#${ID.menu_search_field}`, "Enter");
  // The list of highlights and notes, its entry with the note's line in the passage's colour.
  await tapAndWait(page, `#${ID.menu_passages}`);
  await page.waitForFunction(
    (id) => document.querySelector(`#${id} li.passage_entry`) !== null,
    ID.menu_container_ul,
  );
  await check("passages-list");
  await pressBack(page);
  await loaderDone(page);
  await pressBack(page);
  await loaderDone(page);
  await check("home");
  await page.tap(`#${ID.home_favorites}`);
  await page.waitForFunction((id) => !document.getElementById(id)?.hidden, ID.menu);
  await loaderDone(page);
  await check("favorites");
  await pressBack(page);
  await loaderDone(page);
  await pressBack(page);
  await loaderDone(page);
  await pressBack(page);
  await dialogOpen(page, ID.app_dialog);
  await check("exit-question");
  await page.keyboard.press("Escape");
  await page.tap(`#${ID.home_exit}`);
  await page.waitForFunction((id) => !document.getElementById(id)?.hidden, ID.closed);
  await check("closed");
  return found;
}

/** The system's preference each walk runs under: «تلقائي» under a dark one shows it follows. */
const WALKS: [Choice, "light" | "dark", keyof typeof PAPER][] = [
  ["auto", "dark", "dark"],
  ["light", "dark", "light"],
  ["sepia", "light", "sepia"],
  ["dark", "light", "dark"],
];

// Two devices by four rows of WALKS give eight walks, and the device name goes into the screenshot
// names, so they don't overwrite one another.
describe.each(Object.keys(DEVICES) as (keyof typeof DEVICES)[])("on a %s", (device) => {
  test.for(WALKS)(
    "«%s» (the system %s) on every screen, dialog and sheet, every text at 7:1",
    async ([choice, system, expected], { app, newContext }) => {
      // The system's colour scheme is set on the context, so it is in force before the app first
      // loads.
      const context = await newContext({
        ...DEVICES[device],
        colorScheme: system,
        permissions: ["clipboard-read", "clipboard-write"],
      });
      const page = await app({ clock: true, context });
      // Comparing with an empty list makes a failure print the findings themselves, each with its
      // screen.
      expect(await walk(page, choice, device, expected)).toEqual([]);
    },
  );
});

/**
 * Records, from the page's first script on, the palette and the loader's ground at each of
 * the first frames, before the app's own scripts run.
 */
function recordFirstFrames(): void {
  // This function is sent to the browser as source text, so nothing from the module's scope exists
  // there. That is why the loader's id is written out instead of taken from ID.
  const frames: { theme: string; ground: string }[] = [];
  Object.assign(window, { firstFrames: frames });
  const record = () => {
    const loader = document.getElementById("loader");
    // An early frame can come before the loader has been parsed. Its ground is then recorded as
    // empty, and the tests skip the colour comparison for that frame.
    frames.push({
      theme: document.documentElement.dataset.theme ?? "",
      ground: loader ? getComputedStyle(loader).backgroundColor : "",
    });
    // The frame is pushed before the count is tested, so the recording stops at exactly six.
    if (frames.length < 6) requestAnimationFrame(record);
  };
  requestAnimationFrame(record);
}

async function firstFrames(page: Page): Promise<{ theme: string; ground: string }[]> {
  // Waits for the full six, so a caller can't read a half-filled list. It works only on a page
  // whose context had recordFirstFrames added before the page was loaded.
  await page.waitForFunction(() => (Reflect.get(window, "firstFrames") as unknown[]).length >= 6);
  return page.evaluate(
    () => Reflect.get(window, "firstFrames") as { theme: string; ground: string }[],
  );
}

/** A launch of the app in `context`, not waited for. */
async function launch(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(appUrl());
  return page;
}

describe("the choice kept", () => {
  test("across a reload and a restart of the browser, the first frames already in it", async ({
    closeAfter,
  }) => {
    const dir = mkdtempSync(join(tmpdir(), "quilvane-theme-"));
    try {
      let context = closeAfter(await launchWithProfile(dir));
      await context.addInitScript(recordFirstFrames);
      let page = await launch(context);
      await waitForLoaderHidden(page);
      // No choice yet: the system's light.
      expect((await firstFrames(page)).every((f) => f.theme === "light")).toBe(true);
      // Two taps from the page screen: the tab on the footer, then «ورقي».
      await page.tap(`#${ID.home_open_book}`);
      await waitForLoaderHidden(page);
      await page.tap(`#${ID.menu_container_ul} li button`);
      await waitForLoaderHidden(page);
      await choose(page, `#${ID.content_theme}`, "sepia", { paused: false });
      expect((await colours(page)).theme).toBe("sepia");
      expect(await page.$eval(`#${ID.content}`, (el) => getComputedStyle(el).backgroundColor)).toBe(
        PAPER.sepia,
      );

      await page.reload();
      const reloaded = await firstFrames(page);
      expect(reloaded.length).toBeGreaterThan(0);
      for (const frame of reloaded) {
        expect(frame.theme).toBe("sepia");
        if (frame.ground) expect(frame.ground).toBe(PAPER.sepia);
      }
      await waitForLoaderHidden(page);
      await context.close();

      context = closeAfter(await launchWithProfile(dir));
      await context.addInitScript(recordFirstFrames);
      page = await launch(context);
      for (const frame of await firstFrames(page)) {
        expect(frame.theme).toBe("sepia");
        if (frame.ground) expect(frame.ground).toBe(PAPER.sepia);
      }
      await waitForLoaderHidden(page);
      // Back to «تلقائي» from the contents: the system's colours again, and nothing stored.
      await page.tap(`#${ID.home_open_book}`);
      await waitForLoaderHidden(page);
      await choose(page, `#${ID.menu_theme}`, "auto", { paused: false });
      expect((await colours(page)).theme).toBe("light");
      expect(await page.evaluate((key) => localStorage.getItem(key), THEME_KEY)).toBeNull();
      await context.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test("the launch screen under the loader is drawn in the chosen colours", async ({
    newContext,
  }) => {
    const context = await newContext({ colorScheme: "light" });
    // The choice is stored by an init script, ahead of the app's own scripts, so the first launch
    // already finds it.
    await context.addInitScript((key) => localStorage.setItem(key, "dark"), THEME_KEY);
    const page = await context.newPage();
    // Paused before the page loads, so that the loader is still up when the pixels are read. The
    // last check of this test confirms that it is.
    await pauseClock(page);
    await page.goto(appUrl());
    // The loader still up: its ground, beside its picture, is the night paper, not white.
    const { data } = await screenPixels(page, { x: 0, y: 0, width: 360, height: 60 });
    let sum = 0;
    for (let at = 0; at < data.length; at += 4) {
      sum += (data[at] as number) + (data[at + 1] as number) + (data[at + 2] as number);
    }
    // The sum covers three channels of each pixel: dividing by the pixel count, by 3 and by 255
    // gives a mean from 0 for black to 1 for white. The dark paper, 23, 26, 28, comes to about
    // 0.10, under the limit of 0.15, while white would give 1.
    const mean = sum / (data.length / 4) / 3 / 255;
    expect(mean).toBeLessThan(0.15);
    expect(await page.$eval(`#${ID.loader}`, (el) => (el as HTMLElement).hidden)).toBe(false);
  });

  test.for<[string, string | null]>([
    ["an unknown name", "purple"],
    ["an empty text", ""],
    ["a stored record of another shape", '{"theme":"dark"}'],
    ["«تلقائي» stored as a word", "auto"],
  ])("%s reads as «تلقائي»", async ([, stored], { app, newContext }) => {
    // The system is dark here, so falling back to «تلقائي» must show the dark palette, which a
    // fallback to light would not.
    const context = await newContext({ colorScheme: "dark" });
    await context.addInitScript(([key, value]) => localStorage.setItem(key, value ?? ""), [
      THEME_KEY,
      stored,
    ] as const);
    const page = await app({ clock: true, context });
    expect((await colours(page)).theme).toBe("dark");
    await tapAndWait(page, `#${ID.home_open_book}`);
    await page.tap(`#${ID.menu_theme}`);
    await dialogOpen(page, ID.theme_sheet);
    // The colours alone can't tell «تلقائي» under a dark system from a chosen dark palette, as
    // with the stored record that names dark. The checked radio does tell them apart.
    expect(
      await page.$eval(
        `#${ID.theme_sheet} input:checked`,
        (input) => (input as HTMLInputElement).value,
      ),
    ).toBe("auto");
  });

  test("storage that refuses: the app reads in «تلقائي», and a choice holds until it closes", async ({
    app,
  }) => {
    const page = await app({
      clock: true,
      // The getter throws on every access to localStorage, so reading and writing both fail, and
      // it is in place before the app's scripts run.
      initScript: () => {
        Object.defineProperty(window, "localStorage", {
          get: () => {
            throw new DOMException("refused", "SecurityError");
          },
        });
      },
    });
    expect((await colours(page)).theme).toBe("light");
    await tapAndWait(page, `#${ID.home_open_book}`);
    await choose(page, `#${ID.menu_theme}`, "dark");
    // The palette has to change on the page even though the choice can't be stored.
    expect((await colours(page)).theme).toBe("dark");
  });
});

describe("«تلقائي» and the system", () => {
  test("follows the system's preference as it changes; a chosen palette does not", async ({
    app,
  }) => {
    const page = await app({ clock: true });
    expect((await colours(page)).theme).toBe("light");
    await page.emulateMedia({ colorScheme: "dark" });
    // The page reacts to the media change in its own time, so the attribute is polled, every 20
    // ms.
    await page.waitForFunction(() => document.documentElement.dataset.theme === "dark", null, {
      polling: 20,
    });
    await tapAndWait(page, `#${ID.home_open_book}`);
    await choose(page, `#${ID.menu_theme}`, "sepia");
    // Sepia was chosen while the system was dark. Moving the system to light gives a palette that
    // still follows it a reason to change.
    await page.emulateMedia({ colorScheme: "light" });
    // The change has reached the page (its media query reads light) and the palette stayed.
    await page.waitForFunction(() => !matchMedia("(prefers-color-scheme: dark)").matches, null, {
      polling: 20,
    });
    // Nothing signals that a change did not happen, so a short real pause gives a late one time to
    // show itself.
    await page.waitForTimeout(100);
    expect((await colours(page)).theme).toBe("sepia");
  });
});

describe("the browser's bar colour", () => {
  /** The `theme-color` tags, by the system preference each is for. */
  const bars = (page: Page) =>
    page.$$eval("meta[name=theme-color]", (tags) =>
      Object.fromEntries(
        tags.map((t) => [(t as HTMLMetaElement).media, (t as HTMLMetaElement).content]),
      ),
    );

  test("a chosen palette sets it whatever the system; «تلقائي» gives each system its own again", async ({
    app,
  }) => {
    const page = await app({ clock: true });
    const own = await bars(page);
    expect(new Set(Object.values(own)).size).toBe(2);
    await tapAndWait(page, `#${ID.home_open_book}`);
    for (const choice of ["dark", "sepia", "light"] as const) {
      await choose(page, `#${ID.menu_theme}`, choice);
      const chosen = await bars(page);
      expect(new Set(Object.values(chosen)).size).toBe(1);
      await choose(page, `#${ID.menu_theme}`, "auto");
      expect(await bars(page)).toEqual(own);
    }
  });
});

describe("the sheet «المظهر»", () => {
  test("a choice tapped is painted in the first frame after the tap, the sheet closing in the next", async ({
    app,
  }) => {
    const page = await app();
    await tapAndWait(page, `#${ID.home_open_book}`);
    await page.tap(`#${ID.menu_theme}`);
    await dialogOpen(page, ID.theme_sheet);
    // Each frame as its rendering begins, what it is about to paint; and when the choice came.
    await page.evaluate((id) => {
      const sheet = document.getElementById(id) as HTMLDialogElement;
      const seen = {
        chosen: Number.NaN,
        frames: [] as { at: number; theme: string; paper: string; sheetOpen: boolean }[],
      };
      (window as unknown as { themeFrames: typeof seen }).themeFrames = seen;
      sheet.addEventListener("change", () => {
        seen.chosen = performance.now();
      });
      // The time read as the callback runs: a frame's own time may be earlier than an input
      // handled at its start.
      const record = () => {
        seen.frames.push({
          at: performance.now(),
          theme: document.documentElement.dataset.theme ?? "",
          paper: getComputedStyle(document.body).backgroundColor,
          sheetOpen: sheet.open,
        });
        if (seen.frames.length < 200) requestAnimationFrame(record);
      };
      requestAnimationFrame(record);
    }, ID.theme_sheet);
    await page.tap(`#${ID.theme_sheet} label[data-theme-choice=dark]`);
    type Frame = { at: number; theme: string; paper: string; sheetOpen: boolean };
    const frames = await page.waitForFunction(() => {
      const { chosen, frames } = (
        window as unknown as { themeFrames: { chosen: number; frames: Frame[] } }
      ).themeFrames;
      const after = frames.filter((frame) => frame.at > chosen);
      return after.length >= 2 ? after : undefined;
    });
    const [first, second] = (await frames.jsonValue()) as Frame[];
    // The night ground in the very first frame, the sheet still over it; then the sheet goes.
    expect(first).toMatchObject({ theme: "dark", paper: "rgb(23, 26, 28)", sheetOpen: true });
    expect(second?.sheetOpen).toBe(false);
  });

  test("lists the four choices by name, the one in force checked, as a radio group", async ({
    app,
  }) => {
    const page = await app({ clock: true });
    await tapAndWait(page, `#${ID.home_open_book}`);
    await page.tap(`#${ID.menu_theme}`);
    await dialogOpen(page, ID.theme_sheet);
    const group = page.getByRole("radiogroup", { name: "المظهر" });
    const radios = group.getByRole("radio");
    expect(await radios.count()).toBe(4);
    // With nothing stored, «تلقائي» is in force, so it must be the one checked and the other three
    // must not be.
    for (const [choice, name] of Object.entries(NAMES)) {
      expect(await group.getByRole("radio", { name, exact: true }).isChecked()).toBe(
        choice === "auto",
      );
    }
    // The sheet has two openers, one in the contents and one on the page screen, and both must
    // carry the same name for assistive technology.
    expect(await page.getAttribute(`#${ID.menu_theme}`, "aria-label")).toBe("المظهر");
    expect(await page.getAttribute(`#${ID.content_theme}`, "aria-label")).toBe("المظهر");
  });

  test("the arrows try each choice at once and keep it open; Escape closes it, the focus back", async ({
    app,
  }) => {
    const page = await app({ clock: true });
    await tapAndWait(page, `#${ID.home_open_book}`);
    // Opened from the keyboard with the focus on its control, so that there is a definite place
    // for the focus to return to.
    await page.focus(`#${ID.menu_theme}`);
    await page.keyboard.press("Enter");
    await dialogOpen(page, ID.theme_sheet);
    // Focus starts on the checked choice, «تلقائي», so one arrow moves to light and a second to
    // sepia. This depends on the order of the choices in the sheet.
    await page.keyboard.press("ArrowDown");
    expect((await colours(page)).theme).toBe("light");
    await page.keyboard.press("ArrowDown");
    expect((await colours(page)).theme).toBe("sepia");
    expect(await page.$eval(`#${ID.theme_sheet}`, (d) => (d as HTMLDialogElement).open)).toBe(true);
    await page.keyboard.press("Escape");
    expect(await page.$eval(`#${ID.theme_sheet}`, (d) => (d as HTMLDialogElement).open)).toBe(
      false,
    );
    expect(await page.evaluate(() => document.activeElement?.id)).toBe(ID.menu_theme);
    // The Escape that closed the sheet was not also the back key.
    expect(await page.$eval(`#${ID.menu}`, (el) => (el as HTMLElement).hidden)).toBe(false);
  });

  test("the back key closes it on the page screen, leaving the page and the theme as they were", async ({
    app,
  }) => {
    const page = await app({ clock: true });
    await tapAndWait(page, `#${ID.home_open_book}`);
    await tapAndWait(page, `#${ID.menu_container_ul} li button`);
    // Going back is tried in two forms, the Escape key and the browser's history, and either must
    // close the sheet without leaving the page.
    for (const back of [
      () => page.keyboard.press("Escape"),
      () => page.evaluate(() => history.back()),
    ]) {
      await page.tap(`#${ID.content_theme}`);
      await dialogOpen(page, ID.theme_sheet);
      await back();
      await page.waitForFunction(
        (id) => !(document.getElementById(id) as HTMLDialogElement).open,
        ID.theme_sheet,
      );
      // Moves the clock on far enough for a page turn, had the back key also set one off, to show
      // before the screen is checked.
      await page.clock.runFor(600);
      expect(await page.$eval(`#${ID.content}`, (el) => (el as HTMLElement).hidden)).toBe(false);
      expect((await colours(page)).theme).toBe("light");
    }
    // A tap outside the sheet closes it too.
    await page.tap(`#${ID.content_theme}`);
    await dialogOpen(page, ID.theme_sheet);
    // A point near the top of the screen, clear of the sheet.
    await page.mouse.click(180, 20);
    expect(await page.$eval(`#${ID.theme_sheet}`, (d) => (d as HTMLDialogElement).open)).toBe(
      false,
    );
  });

  test("the page's tab comes and goes with the footer", async ({ app }) => {
    const page = await app({ clock: true });
    await tapAndWait(page, `#${ID.home_open_book}`);
    await tapAndWait(page, `#${ID.menu_container_ul} li button`);
    // An element that isn't rendered has no client rects, even when it is an ancestor that is
    // hidden, so this works however the tab is taken away.
    const shown = () => page.$eval(`#${ID.content_theme}`, (el) => el.getClientRects().length > 0);
    expect(await shown()).toBe(true);
    // The menu key toggles the footer: the first press hides it and the second brings it back, and
    // the tab has to follow both times.
    await page.keyboard.press("ContextMenu");
    expect(await shown()).toBe(false);
    await page.keyboard.press("ContextMenu");
    expect(await shown()).toBe(true);
  });
});
