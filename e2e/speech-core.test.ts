/**
 * Reading aloud's core in Chromium, through the browser's Speech adapter over the scripted
 * stand-in for `speechSynthesis` (speech-stand-in.ts), on a paused clock: the sentences given to
 * the voice and marked, the words marked where boundaries come, the watchdog past a dropped end
 * and a cut utterance, the voice chosen (late voices, the reader's region, none), and the
 * controls as Chrome's own speech treats them.
 */

import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { BrowserContextOptions, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect } from "vitest";
import { createPronunciation, type PronunciationData, WORD } from "../src/book/pronunciation.ts";
import { watchdogMs } from "../src/speech/controller.ts";
import { splitSentences } from "../src/speech/sentences.ts";
import { spokenText } from "../src/speech/spoken.ts";
import { pauseClock } from "./app.ts";
import { bookFile } from "./book-data.ts";
import { test } from "./fixture.ts";
import { buildSpeechPage, openSpeechPage, type SpeechPage, speechPage } from "./speech-page.ts";
import {
  ARABIC_VOICES,
  installSpeechStandIn,
  SPEECH_CASES,
  type SpeechLogEntry,
  type StandInScript,
} from "./speech-stand-in.ts";

const list = JSON.parse(
  readFileSync(resolve(import.meta.dirname, "../src/book/pronunciation.json"), "utf8"),
) as PronunciationData;
const pronunciation = createPronunciation(list.words);

let built: SpeechPage;
beforeAll(async () => {
  built = await buildSpeechPage();
}, 60_000);
afterAll(() => built?.close());

const content = (id: string) => bookFile.pages.find((p) => p.id === id)?.content ?? "";
const sentencesOf = (id: string) => splitSentences(content(id));
/** The page's words of a sentence, as the marking should show them one by one. */
const wordsOf = (id: string, index: number) => {
  const s = sentencesOf(id)[index];
  return s ? [...content(id).slice(s.start, s.end).matchAll(WORD)].map((m) => m[0]) : [];
};
/** How long the stand-in takes over an utterance of `chars` code units. */
const durationOf = (script: StandInScript, chars: number, rate = 1) =>
  Math.ceil((chars * script.msPerChar) / rate);

const speechLog = (page: Page) =>
  page.evaluate(() => (window as unknown as { speechLog: SpeechLogEntry[] }).speechLog);
const spokenTexts = async (page: Page) =>
  (await speechLog(page)).flatMap((e) => (e.kind === "speak" ? [e.text] : []));
const marked = (page: Page) => speechPage(page, "marked");
const harnessLog = (page: Page) => speechPage(page, "log");

type NewContext = (
  options?: BrowserContextOptions,
) => Promise<import("playwright-core").BrowserContext>;

/** The page on a paused clock, the stand-in playing `script`. */
async function openWith(
  newContext: NewContext,
  script: StandInScript,
  options: BrowserContextOptions = {},
): Promise<Page> {
  const context = await newContext(options);
  await pauseClock(context);
  const page = await context.newPage();
  await page.addInitScript(installSpeechStandIn, script);
  await openSpeechPage(page, built);
  return page;
}

/** Starts reading and lets the voice begin. */
async function start(page: Page, id: string, offset = 0, within = false) {
  const outcome = await speechPage(page, "start", id, offset, within);
  await page.clock.runFor(1);
  return outcome;
}

describe("the sentences and words", () => {
  test("each sentence is given to the voice and marked in turn, then the next page's first", async ({
    newContext,
  }) => {
    const script = SPEECH_CASES.noWords;
    const page = await openWith(newContext, script);
    const sentences = sentencesOf("cp27");
    expect(await start(page, "cp27")).toBe("reading");
    for (const [i, s] of sentences.entries()) {
      expect((await marked(page)).sentence, `sentence ${i}`).toBe(
        content("cp27").slice(s.start, s.end),
      );
      await page.clock.runFor(durationOf(script, spokenText(s, pronunciation).text.length) + 1);
    }
    expect(await spokenTexts(page)).toEqual(
      [...sentences, splitSentences(content("cp28"))[0]].map(
        (s) => s && spokenText(s, pronunciation).text,
      ),
    );
    const log = await harnessLog(page);
    expect(log.pageEnds).toEqual(["cp27"]);
    expect(log.sentences.at(-1)?.page).toBe("cp28");
    // No boundaries from this voice: no word is ever marked.
    expect(log.words).toEqual([]);
    expect((await marked(page)).word).toBe("");
  });

  test("no utterance holds the house style's symbols or the page's source reference", async ({
    newContext,
  }) => {
    const script = { ...SPEECH_CASES.noWords, msPerChar: 1 };
    const page = await openWith(newContext, script);
    await start(page, "cp24");
    await page.clock.runFor(durationOf(script, content("cp24").length * 2));
    const texts = (await spokenTexts(page)).filter((_, i) => i < sentencesOf("cp24").length);
    expect(texts.length).toBe(sentencesOf("cp24").length);
    for (const text of texts) {
      expect(text).not.toMatch(/[[\]{}()*]/);
      expect(text.length).toBeLessThanOrEqual(300);
    }
    // cp24 ends without a reference; cp25, read on, ends with one that is not read.
    const all = (await spokenTexts(page)).join(" ");
    expect(all).not.toContain("2/31");
  });

  test("words marked at the engine's boundaries, a vowelled word as the page prints it", async ({
    newContext,
  }) => {
    const script = SPEECH_CASES.words;
    const page = await openWith(newContext, script);
    // The first sentence of the book holding a word of the list.
    const found = bookFile.pages
      .flatMap((p) => splitSentences(p.content).map((s, index) => ({ id: p.id, s, index })))
      .find(({ s }) => spokenText(s, pronunciation).text.length > s.text.length);
    if (!found) throw new Error("no sentence with a listed word");
    const { id, s, index } = found;
    await start(page, id, s.start, true);
    const seen: string[] = [];
    const spoken = spokenText(s, pronunciation).text;
    for (let t = 0; t < durationOf(script, spoken.length); t += script.msPerChar) {
      const word = (await marked(page)).word;
      if (word && word !== seen.at(-1)) seen.push(word);
      await page.clock.runFor(script.msPerChar);
    }
    expect(seen).toEqual(wordsOf(id, index));
    const within = (await harnessLog(page)).words.filter((w) => w.page === id && w.end <= s.end);
    expect(within.map((w) => w.text)).toEqual(wordsOf(id, index));
    expect(spoken).not.toBe(s.text);
  });
});

describe("the watchdog", () => {
  test("an end never sent: the next sentence once the sentence's time is up, none skipped", async ({
    newContext,
  }) => {
    const script = SPEECH_CASES.endDropped;
    const page = await openWith(newContext, script);
    const sentences = sentencesOf("cp9").map((s) => spokenText(s, pronunciation).text);
    await start(page, "cp9");
    await page.clock.runFor(durationOf(script, sentences[0]?.length ?? 0) + 1);
    // The second is spoken to its end, which never comes.
    await page.clock.runFor(durationOf(script, sentences[1]?.length ?? 0) + 1);
    expect(await spokenTexts(page)).toEqual(sentences.slice(0, 2));
    await page.clock.runFor(watchdogMs(sentences[1]?.length ?? 0, 1));
    // Read on in order, from the third: nothing skipped, nothing said twice.
    const texts = await spokenTexts(page);
    expect(texts.length).toBeGreaterThanOrEqual(3);
    expect(texts).toEqual(sentences.slice(0, texts.length));
    const log = await speechLog(page);
    expect(log.filter((e) => e.kind === "end" && e.n <= 2).map((e) => "n" in e && e.n)).toEqual([
      1,
    ]);
  });

  test("an utterance cut 15 s in, the voice stuck: cancelled and the next sentence read", async ({
    newContext,
  }) => {
    const script = SPEECH_CASES.cutAt15s;
    const page = await openWith(newContext, script);
    // A sentence longer than 15 s at this voice's pace.
    const sentences = sentencesOf("cp0");
    const long = sentences.findIndex((s) => durationOf(script, s.text.length) > 16_000);
    const s = sentences[long];
    if (!s) throw new Error("no long sentence");
    await start(page, "cp0", s.start);
    await page.clock.runFor(20_000);
    const words = (await speechLog(page)).filter((e) => e.kind === "word");
    expect(words.length).toBeGreaterThan(3);
    expect(await spokenTexts(page)).toHaveLength(1);
    await page.clock.runFor(watchdogMs(s.text.length, 1));
    const log = await speechLog(page);
    const cancel = log.findIndex((e) => e.kind === "cancel");
    expect(cancel).toBeGreaterThan(0);
    expect(log.slice(cancel + 1).find((e) => e.kind === "speak")).toMatchObject({
      n: 2,
      text: spokenText(sentences[long + 1] ?? s, pronunciation).text,
    });
    // The next one is heard to start: the cancel freed the stuck voice.
    expect(log.filter((e) => e.kind === "start").map((e) => "n" in e && e.n)).toContain(2);
    expect((await harnessLog(page)).sentences[1]?.start).toBe(sentences[long + 1]?.start);
  });
});

describe("the voice", () => {
  test("none Arabic: nothing is spoken or marked", async ({ newContext }) => {
    const page = await openWith(newContext, SPEECH_CASES.noArabic);
    const outcome = speechPage(page, "start", "cp1", 0, false);
    await page.clock.runFor(4000);
    expect(await outcome).toBe("no-voice");
    expect(await spokenTexts(page)).toEqual([]);
    expect(await marked(page)).toEqual({ sentence: "", word: "" });
  });

  test("voices listed late are waited for, and the Arabic one on the device chosen", async ({
    newContext,
  }) => {
    const page = await openWith(newContext, SPEECH_CASES.lateVoices);
    const outcome = speechPage(page, "start", "cp1", 0, false);
    await page.clock.runFor(SPEECH_CASES.lateVoices.voicesAfterMs + 1);
    expect(await outcome).toBe("reading");
    await page.clock.runFor(1);
    const speak = (await speechLog(page)).find((e) => e.kind === "speak");
    expect(speak).toMatchObject({ voice: "Arabic", lang: "ar" });
  });

  const jordan: StandInScript = {
    ...SPEECH_CASES.words,
    voices: [
      ...ARABIC_VOICES,
      { name: "Arabic (Jordan)", lang: "ar_JO", localService: false, default: false },
    ],
  };
  test.for([
    ["ar-SA", "Arabic (Saudi Arabia)", "ar-SA", SPEECH_CASES.words],
    ["ar-EG", "Arabic", "ar", SPEECH_CASES.words],
    // A host that writes the region with an underscore: the utterance's language in BCP 47.
    ["ar-JO", "Arabic (Jordan)", "ar-JO", jordan],
  ] as const)("a reader in %s gets «%s»", async ([locale, voice, lang, script], { newContext }) => {
    const page = await openWith(newContext, script, { locale });
    await start(page, "cp1");
    expect((await speechLog(page)).find((e) => e.kind === "speak")).toMatchObject({ voice, lang });
  });
});

describe("the controls on Chrome's speech", () => {
  test("pause holds the voice; a sentence asked for then is spoken, the pause let go", async ({
    newContext,
  }) => {
    const page = await openWith(newContext, SPEECH_CASES.words);
    await start(page, "cp9");
    await page.clock.runFor(100);
    await speechPage(page, "pause");
    await page.clock.runFor(60_000);
    expect(await spokenTexts(page)).toHaveLength(1);
    expect(await speechPage(page, "state")).toBe("paused");
    await speechPage(page, "next");
    await page.clock.runFor(1);
    const log = await speechLog(page);
    // Chrome keeps a pause across a cancel: the new utterance starts only once it is let go.
    expect(log.filter((e) => e.kind === "start").map((e) => "n" in e && e.n)).toEqual([1, 2]);
    expect(await speechPage(page, "state")).toBe("reading");
  });

  test("resume goes on where the pause held it, to the sentence's end", async ({ newContext }) => {
    const script = SPEECH_CASES.words;
    const page = await openWith(newContext, script);
    const first = spokenText(
      sentencesOf("cp9")[0] ?? { start: 0, end: 0, text: "" },
      pronunciation,
    );
    await start(page, "cp9");
    await page.clock.runFor(durationOf(script, first.text.length) / 2);
    await speechPage(page, "pause");
    await page.clock.runFor(10_000);
    await speechPage(page, "resume");
    await page.clock.runFor(durationOf(script, first.text.length) / 2 + 2);
    const log = await speechLog(page);
    expect(log.filter((e) => e.kind === "end").length).toBe(1);
    expect(await spokenTexts(page)).toHaveLength(2);
  });

  test("a speed chosen speaks the sentence again at it, and what follows", async ({
    newContext,
  }) => {
    const page = await openWith(newContext, SPEECH_CASES.words);
    await start(page, "cp9");
    await speechPage(page, "setRate", 1.5);
    await page.clock.runFor(1);
    const rates = (await speechLog(page)).flatMap((e) => (e.kind === "speak" ? [e.rate] : []));
    expect(rates).toEqual([1, 1.5]);
    const texts = await spokenTexts(page);
    expect(texts[0]).toBe(texts[1]);
  });

  test("stop ends the voice and names the sentence being read as the place", async ({
    newContext,
  }) => {
    const page = await openWith(newContext, SPEECH_CASES.words);
    const second = sentencesOf("cp9")[1];
    await start(page, "cp9", second?.start ?? 0);
    await page.clock.runFor(200);
    await speechPage(page, "stop");
    await page.clock.runFor(60_000);
    expect((await harnessLog(page)).stops).toEqual([
      { page: "cp9", offset: second?.start, reason: "reader" },
    ]);
    expect(await spokenTexts(page)).toHaveLength(1);
    expect(await marked(page)).toEqual({ sentence: "", word: "" });
  });
});
