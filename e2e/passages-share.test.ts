/**
 * A passage handed on: «مشاركة المقطع» through the same share facility as the page's sharing,
 * in «» with the book and the page under it and the app's address; «صورة اقتباس» as a PNG
 * file with those same words as the share's text where the facility takes files, else a
 * download named after the book and the page, drawn by day, on «ورقي»'s paper or by night as
 * the reader's chosen palette reads, and asked about first when it holds only the passage's
 * start; «نسخ» to the clipboard.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect } from "vitest";
import { ID } from "../src/shell/ids.ts";
import { THEME_KEY } from "../src/theme/choice.ts";
import { launchOnPausedClock, pngPixels } from "./app.ts";
import { bookFile, pageText } from "./book-data.ts";
import { test } from "./fixture.ts";
import { notice, openBookPage, waitForNotice } from "./marks.ts";
import { barShown, pressOnBar, scrollOffsetInto, selectByTouch, wordsAt } from "./passages.ts";

const ADDRESS = "https://play.google.com/store/apps/developer?id=Quilvane";

interface SharedFileSeen {
  readonly name: string;
  readonly type: string;
  readonly bytes: number[];
}
interface ShareSeen {
  readonly title: string | undefined;
  readonly text: string | undefined;
  readonly files: SharedFileSeen[];
}
declare global {
  interface Window {
    passageShares: ShareSeen[];
  }
}

/** A Web Share API that records what it is handed; `takesFiles` says whether it takes files. */
function webShare() {
  return (takesFiles: boolean) => {
    window.passageShares = [];
    Object.defineProperty(navigator, "canShare", {
      configurable: true,
      value: (data: ShareData) => takesFiles || !data.files?.length,
    });
    Object.defineProperty(navigator, "share", {
      configurable: true,
      value: async (data: ShareData) => {
        const seen: SharedFileSeen[] = [];
        for (const file of data.files ?? []) {
          seen.push({
            name: file.name,
            type: file.type,
            bytes: [...new Uint8Array(await file.arrayBuffer())],
          });
        }
        window.passageShares.push({ title: data.title, text: data.text, files: seen });
      },
    });
  };
}

async function open(
  app: (o: { clock: boolean; context?: BrowserContext }) => Promise<Page>,
  files: boolean,
  context?: BrowserContext,
) {
  const page = await app({ clock: true, ...(context ? { context } : {}) });
  await page.addInitScript(webShare(), files);
  await page.reload();
  await launchOnPausedClock(page);
  return page;
}

async function choose(page: Page, start: number, end: number, act: string): Promise<void> {
  await scrollOffsetInto(page, start);
  await selectByTouch(page, start, end);
  await barShown(page);
  await pressOnBar(page, act);
  await barShown(page, false);
}

describe("sharing a passage", () => {
  test("sends it in «», then the book and the page, then the app's address", async ({ app }) => {
    const page = await open(app, false);
    await openBookPage(page, 6);
    const [start, end] = wordsAt("cp6", 300, 60);
    await choose(page, start, end, "مشاركة المقطع");
    await page.waitForFunction(() => window.passageShares.length === 1);
    const [shared] = await page.evaluate(() => window.passageShares);
    expect(shared?.text).toBe(
      `«${pageText("cp6").content.slice(start, end)}»\n— ${bookFile.title}، صفحة 7\n${ADDRESS}`,
    );
    expect(shared?.title).toBe(bookFile.title);
  });

  test("one of more than 2,000 characters is cut at a word, with «…»", async ({ app }) => {
    const page = await open(app, false);
    await openBookPage(page, 31);
    const [start, end] = wordsAt("cp31", 100, 3000);
    await choose(page, start, end, "مشاركة المقطع");
    await page.waitForFunction(() => window.passageShares.length === 1);
    const text = (await page.evaluate(() => window.passageShares[0]?.text)) ?? "";
    const words = text.slice(1, text.indexOf("»"));
    expect(words.length).toBeLessThanOrEqual(2000);
    expect(words.endsWith("…")).toBe(true);
    expect(
      pageText("cp31").content.slice(start, end).startsWith(words.slice(0, -1).trimEnd()),
    ).toBe(true);
  });
});

describe("the quote picture", () => {
  test("goes as a PNG file, 1080 px wide, where the share facility takes files", async ({
    app,
  }) => {
    const page = await open(app, true);
    await openBookPage(page, 6);
    const [start, end] = wordsAt("cp6", 300, 60);
    await choose(page, start, end, "صورة اقتباس");
    await page.waitForFunction(() => window.passageShares.length === 1, null, { timeout: 20_000 });
    const [shared] = await page.evaluate(() => window.passageShares);
    const file = shared?.files[0];
    // Its words and the address go with it, so that a friend can follow it.
    expect(shared?.text).toBe(
      `«${pageText("cp6").content.slice(start, end)}»\n— ${bookFile.title}، صفحة 7\n${ADDRESS}`,
    );
    expect(file?.name).toBe(`${bookFile.title} - صفحة 7.png`);
    expect(file?.type).toBe("image/png");
    const png = Buffer.from(file?.bytes ?? []);
    const pixels = await pngPixels(page, png);
    expect(pixels.width).toBe(1080);
    expect(pixels.height).toBe(1080);
    const dir = resolve(import.meta.dirname, "../test-results/screens");
    mkdirSync(dir, { recursive: true });
    writeFileSync(resolve(dir, "passage-quote-picture.png"), png);
  });

  // The reader's own choice decides, over the system's preference.
  test.for<[string, "light" | "dark", "day" | "paper" | "night"]>([
    ["dark", "light", "night"],
    ["light", "dark", "day"],
    ["sepia", "dark", "paper"],
    ["auto", "dark", "night"],
  ])(
    "with «%s» chosen under a %s system, is drawn on the %s ground",
    async ([choice, system, ground], { app, newContext }) => {
      const context = await newContext({ colorScheme: system });
      if (choice !== "auto") {
        await context.addInitScript(([key, value]) => localStorage.setItem(key, value), [
          THEME_KEY,
          choice,
        ] as const);
      }
      const page = await open(app, true, context);
      await openBookPage(page, 6);
      const [start, end] = wordsAt("cp6", 300, 60);
      await choose(page, start, end, "صورة اقتباس");
      await page.waitForFunction(() => window.passageShares.length === 1, null, {
        timeout: 20_000,
      });
      const [shared] = await page.evaluate(() => window.passageShares);
      const { data, width } = await pngPixels(page, Buffer.from(shared?.files[0]?.bytes ?? []));
      // The ground is most of the picture: its mean lightness tells day from night.
      let sum = 0;
      for (let at = 0; at < data.length; at += 4) {
        sum +=
          0.2126 * (data[at] ?? 0) + 0.7152 * (data[at + 1] ?? 0) + 0.0722 * (data[at + 2] ?? 0);
      }
      const mean = sum / (data.length / 4);
      if (ground === "night") expect(mean).toBeLessThan(100);
      else expect(mean).toBeGreaterThan(160);
      // The card beside the text (left of its box, inside the frames) is the page's own paper
      // on «ورقي», and much whiter than it by day.
      const card = [0, 1, 2].map((c) => {
        let total = 0;
        for (let y = 400; y < 600; y++) total += data[(y * width + 80) * 4 + c] ?? 0;
        return total / 200;
      });
      const paper = await page.evaluate(() =>
        (getComputedStyle(document.body).backgroundColor.match(/\d+/g) ?? []).map(Number),
      );
      const distance = Math.hypot(...card.map((v, c) => v - (paper[c] ?? 0)));
      if (ground === "paper") expect(distance, `${card} on ${paper}`).toBeLessThan(6);
      if (ground === "day") expect((card[0] ?? 0) - (card[2] ?? 0)).toBeLessThan(16);
    },
  );

  test("of a passage longer than the picture holds: the reader is asked first, and told it holds the start only", async ({
    app,
  }) => {
    const page = await open(app, true);
    await openBookPage(page, 31);
    const [start, end] = wordsAt("cp31", 100, 3000);
    await choose(page, start, end, "صورة اقتباس");
    expect(await waitForNotice(page)).toEqual({
      title: "صورة اقتباس",
      message: "المقطع أطول مما تتسع له الصورة، فهي تحمل أوله فقط.",
      buttons: ["إلغاء", "مشاركة الصورة"],
    });
    await page.locator(`#${ID.app_dialog}`).getByRole("button", { name: "إلغاء" }).click();
    expect((await notice(page)).open).toBe(false);
    expect(await page.evaluate(() => window.passageShares.length)).toBe(0);

    await choose(page, start, end, "صورة اقتباس");
    await waitForNotice(page);
    await page.locator(`#${ID.app_dialog}`).getByRole("button", { name: "مشاركة الصورة" }).click();
    await page.waitForFunction(() => window.passageShares.length === 1);
    const [shared] = await page.evaluate(() => window.passageShares);
    expect(shared?.files[0]?.type).toBe("image/png");
    // The words go whole (to the share's own limit) beside the picture that holds their start.
    expect(shared?.text?.startsWith(`«${pageText("cp31").content.slice(start, start + 200)}`)).toBe(
      true,
    );
  });

  test("is saved as a download named after the book and the page where files cannot be shared", async ({
    app,
  }) => {
    const page = await open(app, false);
    await openBookPage(page, 6);
    const [start, end] = wordsAt("cp6", 300, 60);
    const download = page.waitForEvent("download", { timeout: 20_000 });
    await choose(page, start, end, "صورة اقتباس");
    const saved = await download;
    expect(saved.suggestedFilename()).toBe(`${bookFile.title} - صفحة 7.png`);
    expect(await page.evaluate(() => window.passageShares.length)).toBe(0);
  });
});

test("«نسخ» copies the passage's words", async ({ app, newContext }) => {
  const context = await newContext({ permissions: ["clipboard-read", "clipboard-write"] });
  const page = await app({ clock: true, ...(context ? { context } : {}) });
  await openBookPage(page, 6);
  const [start, end] = wordsAt("cp6", 300, 60);
  await choose(page, start, end, "نسخ");
  await page.waitForFunction((id) => !document.getElementById(id)?.hidden, ID.share_copied);
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
    pageText("cp6").content.slice(start, end),
  );
});
