/**
 * How reading aloud looks: the spoken sentence and word marked in each palette, the text under
 * them legible, the strip's and the sheet's texts at 7:1; and the strip on the narrowest
 * screens, every control whole and hit where it is. Screenshots land with the others.
 */
import type { Page } from "playwright-core";
import { describe, expect } from "vitest";
import { ID } from "../src/shell/ids.ts";
import { THEME_KEY } from "../src/theme/choice.ts";
import { screenshot } from "./app.ts";
import { contrast, lowContrast, over, parseColour, type Rgba } from "./contrast.ts";
import { test } from "./fixture.ts";
import { hiddenControls, horizontalOverflow, rectOf } from "./layout.ts";
import {
  LISTEN,
  listen,
  marked,
  openReading,
  press,
  STRIP,
  STRIP_CONTROLS,
  sentenceClock,
  sentencesOf,
} from "./read-aloud.ts";
import { SPEECH_CASES } from "./speech-stand-in.ts";

/** The palette's colours, resolved by the browser. */
function colours(page: Page): Promise<Record<string, Rgba>> {
  return page
    .evaluate(() => {
      const probe = document.createElement("div");
      document.body.append(probe);
      const names = ["--ink", "--paper", "--speech-sentence", "--speech-word"];
      const found = Object.fromEntries(
        names.map((name) => {
          probe.style.color = `var(${name})`;
          return [name, getComputedStyle(probe).color];
        }),
      );
      probe.remove();
      return found;
    })
    .then((found) =>
      Object.fromEntries(Object.entries(found).map(([name, css]) => [name, parseColour(css)])),
    );
}

const sheetOpen = (page: Page) =>
  page.$eval(`#${ID.speech_sleep_sheet}`, (d) => (d as HTMLDialogElement).open);

describe("in each palette", () => {
  test.for(["light", "sepia", "dark"] as const)(
    "«%s»: the sentence and the word marked, the text over them legible; every text of the strip and the sheet at 7:1",
    async (palette, { newContext, app }) => {
      const context = await newContext({ reducedMotion: "reduce" });
      await context.addInitScript(([key, value]) => localStorage.setItem(key, value), [
        THEME_KEY,
        palette,
      ] as const);
      const page = await openReading(
        { newContext: async () => context, app },
        SPEECH_CASES.words,
        "cp9",
      );
      await listen(page);
      // A few words into the first sentence, which runs over several lines.
      const script = SPEECH_CASES.words;
      await sentenceClock(page, script, sentencesOf("cp9")).at(0, 30 * script.msPerChar);
      const now = await marked(page);
      expect(now.sentence.length).toBeGreaterThan(100);
      expect(now.word).not.toBe("");

      const c = await colours(page);
      const [ink, paper, sentence, word] = [
        c["--ink"],
        c["--paper"],
        c["--speech-sentence"],
        c["--speech-word"],
      ] as Rgba[];
      if (!ink || !paper || !sentence || !word) throw new Error("a colour is missing");
      const onSentence = over(sentence, paper);
      // A line's painted band reaches over the foot of the line above: there two lie over
      // each other.
      const overlap = over(sentence, onSentence);
      expect(contrast(ink, onSentence)).toBeGreaterThanOrEqual(7);
      expect(contrast(ink, over(word, onSentence))).toBeGreaterThanOrEqual(7);
      expect(contrast(ink, overlap)).toBeGreaterThanOrEqual(4.5);
      expect(contrast(ink, over(word, overlap))).toBeGreaterThanOrEqual(4.5);
      // Marked at all: neither paints the paper's own colour.
      expect(contrast(onSentence, paper)).toBeGreaterThan(1.05);
      expect(contrast(over(word, onSentence), onSentence)).toBeGreaterThan(1.05);

      expect(await lowContrast(page, paper)).toEqual([]);
      await screenshot(page, `read-aloud-${palette}`);
      await page.tap(`#${ID.content_container} p`);
      await screenshot(page, `read-aloud-${palette}-footer-hidden`);

      await press(page, /^إيقاف بعد/);
      expect(await sheetOpen(page)).toBe(true);
      expect(await lowContrast(page, paper)).toEqual([]);
      await screenshot(page, `read-aloud-${palette}-sleep-sheet`);
    },
  );
});

describe("the narrowest screens", () => {
  test.for([90, 120, 200] as const)(
    "at %i CSS px: the strip's controls and «استماع» whole and hit where they are, with the footer and without",
    async (width, { newContext, app }) => {
      const height = Math.round((width * 740) / 360);
      const page = await openReading({ newContext, app }, SPEECH_CASES.words, "cp9", {
        viewport: { width, height },
        deviceScaleFactor: (2 * 360) / width,
      });
      expect(await hiddenControls(page, [LISTEN])).toEqual([]);
      await listen(page);
      expect(await hiddenControls(page, [...STRIP_CONTROLS, LISTEN])).toEqual([]);
      expect(await horizontalOverflow(page)).toBe(0);
      await screenshot(page, `read-aloud-strip-${width}`);
      // A tap on the text still in view above the strip hides the footer.
      const room = await rectOf(page, STRIP);
      expect(room.top).toBeGreaterThan(8);
      await page.touchscreen.tap(width / 2, room.top / 2);
      expect(await page.$eval(`#${ID.content_footer}`, (el) => (el as HTMLElement).hidden)).toBe(
        true,
      );
      expect(await hiddenControls(page, STRIP_CONTROLS)).toEqual([]);
      await screenshot(page, `read-aloud-strip-${width}-footer-hidden`);

      await press(page, /^إيقاف بعد/);
      expect(await hiddenControls(page, [`#${ID.speech_sleep_sheet} label`], true)).toEqual([]);
      expect(await horizontalOverflow(page)).toBe(0);
      await screenshot(page, `read-aloud-sleep-sheet-${width}`);
    },
  );
});
