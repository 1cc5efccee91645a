import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";
import { describe, expect } from "vitest";
import { type ElementId, ID } from "../src/shell/ids.ts";
import { pressBack, screenshot } from "./app.ts";
import { bookWords } from "./book-data.ts";
import { test } from "./fixture.ts";
import { barShown, pressOnBar, selectByTouch, wordsAt } from "./passages.ts";

const AXE = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

declare global {
  interface Window {
    axe: { run(context: Document, options: object): Promise<{ violations: AxeViolation[] }> };
  }
}
interface AxeViolation {
  id: string;
  nodes: { target: string[] }[];
}

/** The accessibility violations axe-core finds in what the page shows now. */
async function violations(page: Page): Promise<string[]> {
  // axe-core waits on timers of its own: let the page's time run again.
  await page.clock.resume();
  // Evaluated rather than injected as a script tag, which the page's CSP would refuse.
  await page.evaluate(AXE);
  const found = await page.evaluate(async () => {
    const result = await window.axe.run(document, { resultTypes: ["violations"] });
    return result.violations.map(
      (v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`,
    );
  });
  return found;
}

async function settle(page: Page) {
  await page.clock.runFor(501);
}

type Step = (page: Page) => Promise<void>;
/** A word the book holds, taken from it when the test runs. */
const SEARCHED = bookWords().find((w) => w.word.length >= 4)?.word ?? "";
const toContents: Step = async (page) => {
  await page.tap(`#${ID.home_open_book}`);
  await settle(page);
};
const toPage: Step = async (page) => {
  await toContents(page);
  await page.tap(`#${ID.menu_container_ul} li`);
  await settle(page);
};
const toFavorites: Step = async (page) => {
  await toPage(page);
  await page.tap(`#${ID.content_footer_addtofavorite}`);
  await page.waitForFunction(
    (selector) =>
      /\/favorite_remove-[\w-]{8}\.png$/.test(
        document.querySelector(selector)?.getAttribute("src") ?? "",
      ),
    `#${ID.content_footer_addtofavorite} img`,
  );
  await pressBack(page);
  await settle(page);
  await pressBack(page);
  await settle(page);
  await page.tap(`#${ID.home_favorites}`);
  await page.waitForFunction((id) => !document.getElementById(id)?.hidden, ID.menu);
  await settle(page);
};
/** A selection of the first page's words, its bar shown. */
const toBar: Step = async (page) => {
  await toPage(page);
  const [start, end] = wordsAt("cp0", 40, 30);
  await selectByTouch(page, start, end);
  await barShown(page);
};
const dialogOpen = (id: ElementId) => (page: Page) =>
  page
    .waitForFunction((i) => (document.getElementById(i) as HTMLDialogElement).open, id)
    .then(() => {});

const screens: [string, Step][] = [
  ["home", async () => {}],
  ["contents", toContents],
  ["a page", toPage],
  [
    "a page at the largest text size",
    async (page) => {
      await toPage(page);
      await page.tap(`#${ID.content_footer_zoom}`);
      await page.tap(`#${ID.content_footer_zoom}`);
    },
  ],
  ["the favorites list", toFavorites],
  [
    "search results",
    async (page) => {
      await toContents(page);
      await page.fill(`#${ID.menu_search_field}`, SEARCHED);
      await page.press(`#${ID.menu_search_field}`, "Enter");
    },
  ],
  [
    "a page opened at a search match",
    async (page) => {
      await toContents(page);
      await page.fill(`#${ID.menu_search_field}`, SEARCHED);
      await page.press(`#${ID.menu_search_field}`, "Enter");
      await page.locator(`#${ID.menu_container_ul} li.result button`).first().click();
      await settle(page);
    },
  ],
  ["the passage bar", toBar],
  [
    "the note dialog",
    async (page) => {
      await toBar(page);
      await pressOnBar(page, "ملاحظة");
      await dialogOpen(ID.passage_note)(page);
    },
  ],
  [
    "the passages list",
    async (page) => {
      await toBar(page);
      await pressOnBar(page, "تظليل");
      await barShown(page, false);
      await pressBack(page);
      await settle(page);
      await page.tap(`#${ID.menu_passages}`);
      await page.waitForSelector(`#${ID.menu_container_ul} li.passage_entry`);
      await settle(page);
    },
  ],
  [
    "the exit question",
    async (page) => {
      await pressBack(page);
      await dialogOpen(ID.app_dialog)(page);
    },
  ],
  [
    "the no-favorites notice",
    async (page) => {
      await page.tap(`#${ID.home_favorites}`);
      await dialogOpen(ID.app_dialog)(page);
    },
  ],
  [
    "the share sheet",
    async (page) => {
      await page.tap(`#${ID.home_share}`);
      await dialogOpen(ID.share_sheet)(page);
    },
  ],
];

describe.each(["light", "dark"] as const)("in %s colours", (colorScheme) => {
  test.for(screens)("axe-core finds nothing on %s", async ([name, reach], { app, newContext }) => {
    const context = await newContext({ colorScheme });
    const page = await app({ clock: true, context });
    await reach(page);
    expect(await violations(page)).toEqual([]);
    await screenshot(page, `${colorScheme}-${name.replaceAll(" ", "-")}`);
  });
});

describe("night reading", () => {
  test("the screens follow the dark preference", async ({ app, newContext }) => {
    const colours = async (colorScheme: "light" | "dark") => {
      const context = await newContext({ colorScheme });
      const page = await app({ clock: true, context });
      await toPage(page);
      const found = await page.evaluate(
        (ids) => {
          const style = (id: string) =>
            getComputedStyle(document.getElementById(id) as HTMLElement);
          return {
            page: style(ids.page).backgroundColor,
            text: getComputedStyle(document.querySelector(`#${ids.text} p`) as Element).color,
            footer: style(ids.footer).backgroundColor,
          };
        },
        { page: ID.content, text: ID.content_container, footer: ID.content_footer },
      );
      await context.close();
      return found;
    };
    const light = await colours("light");
    const dark = await colours("dark");
    expect(dark.page).not.toBe(light.page);
    expect(dark.text).not.toBe(light.text);
    expect(dark.footer).not.toBe(light.footer);
  });
});

describe("the keyboard", () => {
  test("every control is reachable by Tab and shows its focus", async ({ app }) => {
    const page = await app({ clock: true });
    const reached: string[] = [];
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press("Tab");
      const focused = await page.evaluate(() => {
        const el = document.activeElement as HTMLElement;
        return { id: el.id, outline: getComputedStyle(el).outlineStyle };
      });
      expect(focused.outline).not.toBe("none");
      reached.push(focused.id);
    }
    expect(reached).toEqual([
      ID.home_open_book,
      ID.home_exit,
      ID.home_favorites,
      ID.home_bookmark,
      ID.home_share,
    ]);
    await page.keyboard.press("Shift+Tab");
    await page.keyboard.press("Shift+Tab");
    await page.keyboard.press("Shift+Tab");
    await page.keyboard.press("Shift+Tab");
    await page.keyboard.press("Enter");
    await settle(page);
    expect(await page.evaluate((id) => !document.getElementById(id)?.hidden, ID.menu)).toBe(true);
    // The theme control in the heading comes first on the contents, then the search field,
    // then the entries.
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => document.activeElement?.id)).toBe(ID.menu_theme);
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => document.activeElement?.id)).toBe(ID.menu_search_field);
    await page.keyboard.press("Tab");
    await page.keyboard.press("Enter");
    await settle(page);
    expect(await page.evaluate((id) => !document.getElementById(id)?.hidden, ID.content)).toBe(
      true,
    );
  });

  test("a notice takes the focus and gives it back", async ({ app }) => {
    const page = await app({ clock: true });
    await page.focus(`#${ID.home_favorites}`);
    await page.keyboard.press("Enter");
    await dialogOpen(ID.app_dialog)(page);
    expect(await page.evaluate(() => document.activeElement?.closest("dialog")?.id)).toBe(
      ID.app_dialog,
    );
    await page.keyboard.press("Enter");
    expect(await page.evaluate(() => document.activeElement?.id)).toBe(ID.home_favorites);
  });
});
