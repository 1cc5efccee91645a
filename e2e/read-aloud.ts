/** Reading aloud in the app as the browser tests drive it: on the stand-in voice, paused clock. */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { BrowserContext, BrowserContextOptions, Page } from "playwright-core";
import { expect } from "vitest";
import { createPronunciation, type PronunciationData } from "../src/book/pronunciation.ts";
import { ID } from "../src/shell/ids.ts";
import { TARGET } from "../src/shell/navigator.ts";
import { type Sentence, splitSentences } from "../src/speech/sentences.ts";
import { spokenText } from "../src/speech/spoken.ts";
import type { OpenOptions } from "./app.ts";
import { bookFile } from "./book-data.ts";
import { loaderDone, shownId } from "./marks.ts";
import {
  installSpeechStandIn,
  type SpeechLogEntry,
  type StandInScript,
} from "./speech-stand-in.ts";

/** The tab's record of where it stands (shell/resume.ts). */
const RESUME_KEY = "quilvane.resume";

export const LISTEN = `#${ID.content_listen}`;
export const STRIP = `#${ID.content_speech}`;
export const STRIP_CONTROLS = [
  `#${ID.content_speech_previous}`,
  `#${ID.content_speech_pause}`,
  `#${ID.content_speech_next}`,
  `#${ID.content_speech_stop}`,
  `#${ID.content_speech_rate}`,
  `#${ID.content_speech_sleep}`,
];

const pronunciation = createPronunciation(
  (
    JSON.parse(
      readFileSync(resolve(import.meta.dirname, "../src/book/pronunciation.json"), "utf8"),
    ) as PronunciationData
  ).words,
);

export const content = (id: string): string =>
  bookFile.pages.find((p) => p.id === id)?.content ?? "";
export const sentencesOf = (id: string): Sentence[] => splitSentences(content(id));
/** What the voice is given for the sentence. */
export const spokenOf = (s: Sentence): string => spokenText(s, pronunciation).text;
/** The page's text of the sentence, as the marking shows it. */
export const textOf = (id: string, s: Sentence): string => content(id).slice(s.start, s.end);
/** How long the stand-in speaks a sentence at `rate`, and a millisecond more. */
export const timeOf = (script: StandInScript, s: Sentence, rate = 1): number =>
  Math.ceil((spokenOf(s).length * script.msPerChar) / rate) + 1;

/**
 * The paused clock run through sentences read one after the other, from where `listen` left it
 * (a millisecond into the first): `at(i, ms)` moves it to `ms` into the `i`th, counting each
 * sentence's time exactly, so that no error adds up over a page.
 */
export function sentenceClock(page: Page, script: StandInScript, sentences: readonly Sentence[]) {
  const starts = [0];
  for (const s of sentences)
    starts.push((starts.at(-1) ?? 0) + spokenOf(s).length * script.msPerChar);
  let now = 1;
  return {
    async at(i: number, ms = 1): Promise<void> {
      const to = (starts[i] ?? 0) + ms;
      if (to < now) throw new Error("the clock cannot go back");
      await page.clock.runFor(to - now);
      now = to;
    },
    /** How long the `i`th takes. */
    length: (i: number) => (starts[i + 1] ?? 0) - (starts[i] ?? 0),
  };
}

export interface Openers {
  readonly newContext: (options?: BrowserContextOptions) => Promise<BrowserContext>;
  readonly app: (options?: OpenOptions) => Promise<Page>;
}

/**
 * The app on the paused clock with the stand-in voice playing `script`, on page `id` at its
 * top: the tab's record of where it stood says so, as if it had been reloaded there. Scrolls
 * are instant unless `motion` is asked for.
 */
export async function openReading(
  { newContext, app }: Openers,
  script: StandInScript,
  id: string,
  options: BrowserContextOptions & { readonly motion?: boolean } = {},
): Promise<Page> {
  const { motion, ...rest } = options;
  const context = await newContext({ reducedMotion: motion ? "no-preference" : "reduce", ...rest });
  await context.addInitScript(installSpeechStandIn, script);
  await context.addInitScript(
    ([key, record]) => {
      if (sessionStorage.getItem(key) === null) sessionStorage.setItem(key, record);
    },
    [RESUME_KEY, JSON.stringify({ screen: TARGET.page, place: { id, offset: 0 } })] as const,
  );
  const page = await app({ clock: true, context });
  await loaderDone(page);
  expect(await shownId(page)).toBe(id);
  return page;
}

/** Taps «استماع» and lets the voice begin its first sentence. */
export async function listen(page: Page): Promise<void> {
  await page.tap(LISTEN);
  await page.clock.runFor(1);
}

/** A press on the strip's control named `name`. */
export async function press(page: Page, name: string | RegExp): Promise<void> {
  await page.locator(STRIP).getByRole("button", { name, exact: true }).tap();
  await page.clock.runFor(1);
}

/** The text under the sentence's and the word's decorations now, "" where nothing is. */
export function marked(page: Page): Promise<{ sentence: string; word: string }> {
  return page.evaluate(() => {
    const under = (name: string) =>
      [...(CSS.highlights.get(name) ?? [])].map((r) => r.toString()).join("|");
    return { sentence: under("speech-sentence"), word: under("speech-word") };
  });
}

export function speechLog(page: Page): Promise<SpeechLogEntry[]> {
  return page.evaluate(() => (window as unknown as { speechLog: SpeechLogEntry[] }).speechLog);
}

/** The texts given to the voice, in order. */
export async function spokenTexts(page: Page): Promise<string[]> {
  return (await speechLog(page)).flatMap((e) => (e.kind === "speak" ? [e.text] : []));
}

export async function stripShown(page: Page): Promise<boolean> {
  return page.$eval(STRIP, (el) => !(el as HTMLElement).hidden);
}

/** The pause control's name: «إيقاف مؤقت» while reading, «متابعة» while paused. */
export function pauseName(page: Page): Promise<string | null> {
  return page.$eval(`#${ID.content_speech_pause}`, (el) => el.getAttribute("aria-label"));
}

/** Moves the clock on by `ms` in steps, so that what each step starts runs in turn. */
export async function runFor(page: Page, ms: number, step = 1000): Promise<void> {
  for (let left = ms; left > 0; left -= step) await page.clock.runFor(Math.min(step, left));
}

/** Presses the back key and moves past a loader it may start. */
export async function back(page: Page): Promise<void> {
  await page.keyboard.press("Escape");
  await loaderDone(page);
}

/** The box of the character at `offset` of the page text, in the viewport. */
export function charBox(page: Page, offset: number): Promise<DOMRect> {
  return page.evaluate(
    ([selector, at]) => {
      const text = document.querySelector(selector)?.firstChild as Text;
      const range = document.createRange();
      range.setStart(text, at);
      range.setEnd(text, at + 1);
      return range.getClientRects()[0]?.toJSON() as DOMRect;
    },
    [`#${ID.content_container} p`, offset] as const,
  );
}

/** The page text's room now: below the top, above the strip, the footer's tabs and the footer. */
export function textRoom(page: Page): Promise<{ top: number; bottom: number }> {
  return page.evaluate(
    (ids) => {
      let bottom = window.innerHeight;
      for (const id of ids) {
        const el = document.getElementById(id);
        if (el && el.getClientRects().length > 0) {
          bottom = Math.min(bottom, el.getBoundingClientRect().top);
        }
      }
      return { top: 0, bottom };
    },
    [ID.content_speech, ID.content_theme, ID.content_footer],
  );
}
