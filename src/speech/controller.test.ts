import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { createPronunciation } from "../book/pronunciation.ts";
import type { Speech, SpeechVoice, Utterance, UtteranceEvents } from "../platform/speech.ts";
import {
  createReadAloud,
  FAILURES_TO_STOP,
  type ReadAloud,
  type ReadablePage,
  type ReadingPlace,
  type StopReason,
  startIndex,
  watchdogMs,
} from "./controller.ts";
import { splitSentences } from "./sentences.ts";

const VOICE: SpeechVoice = { id: "ar", name: "عربي", lang: "ar", local: true, isDefault: true };

/** A voice the test speaks for: every request recorded, its events fired by the test. */
function fakeSpeech(voice: SpeechVoice | null = VOICE) {
  const spoken: Utterance[] = [];
  const calls: string[] = [];
  let events: UtteranceEvents | undefined;
  const speech: Speech = {
    voices: async () => (voice ? [voice] : []),
    arabicVoice: async () => voice ?? undefined,
    speak(utterance, handlers) {
      spoken.push(utterance);
      calls.push("speak");
      events = handlers;
    },
    pause: () => calls.push("pause"),
    resume: () => calls.push("resume"),
    stop: () => calls.push("stop"),
  };
  const now = () => {
    if (!events) throw new Error("nothing is being spoken");
    return events;
  };
  return {
    speech,
    spoken,
    calls,
    /** The handlers of the latest request, kept to fire late. */
    handlers: () => now(),
    start: () => now().onStart(),
    word: (index: number, length?: number) => now().onWord(index, length),
    end: () => now().onEnd(),
    error: (reason = "synthesis-failed") => now().onError(reason),
    texts: () => spoken.map((u) => u.text),
  };
}

const PAGE_1: ReadablePage = {
  id: "cp1",
  content: "جاء المجلِّد. وقرأ النساخ الكتاب؟ ثم نام. (1/2)",
};
const PAGE_2: ReadablePage = { id: "cp2", content: "صباح جديد. وكتاب آخر. (1/3)" };

interface Heard {
  sentences: string[];
  words: string[];
  pageEnds: string[];
  stops: [string, number, StopReason][];
  states: string[];
}

function setUp(voice: SpeechVoice | null = VOICE) {
  const fake = fakeSpeech(voice);
  const heard: Heard = { sentences: [], words: [], pageEnds: [], stops: [], states: [] };
  const reader = createReadAloud({
    speech: fake.speech,
    timers: { after: (ms, callback) => void setTimeout(callback, ms) },
    pronunciation: createPronunciation([{ printed: "مجلِّد", spoken: "مُجَلِّد" }]),
    events: {
      sentence: (page, range) => heard.sentences.push(page.content.slice(range.start, range.end)),
      word: (page, range) => heard.words.push(page.content.slice(range.start, range.end)),
      pageEnded: (page) => heard.pageEnds.push(page.id),
      stopped: (place: ReadingPlace, reason) =>
        heard.stops.push([place.page.id, place.offset, reason]),
      state: (state) => heard.states.push(state),
    },
  });
  return { fake, heard, reader };
}

/** Each sentence's start on a page. */
const starts = (page: ReadablePage) => splitSentences(page.content).map((s) => s.start);
const [, SECOND, THIRD] = starts(PAGE_1);

/** Reads on to the end of the page, each sentence heard to its end. */
function readToPageEnd(fake: ReturnType<typeof fakeSpeech>, reader: ReadAloud) {
  for (let guard = 0; reader.state === "reading" && guard < 100; guard++) {
    fake.start();
    fake.end();
  }
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("a page read in turn", () => {
  test("from the first sentence beginning at the offset, each in turn, then the page's end", async () => {
    const { fake, heard, reader } = setUp();
    expect(await reader.start(PAGE_1, { offset: 3 })).toBe("reading");
    expect(heard.sentences).toEqual(["وقرأ النساخ الكتاب؟"]);
    fake.start();
    fake.end();
    expect(heard.sentences.at(-1)).toBe("ثم نام.");
    fake.start();
    fake.end();
    expect(heard.pageEnds).toEqual(["cp1"]);
    expect(reader.state).toBe("turning");
    expect(fake.texts()).toEqual(["وقرأ النساخ الكتاب؟", "ثم نام."]);
  });

  test("the next page, handed over after the turn, is read from its first sentence", async () => {
    const { fake, heard, reader } = setUp();
    await reader.start(PAGE_1, { offset: 0 });
    readToPageEnd(fake, reader);
    reader.continueWith(PAGE_2);
    expect(heard.sentences.slice(-1)).toEqual(["صباح جديد."]);
    readToPageEnd(fake, reader);
    expect(heard.pageEnds).toEqual(["cp1", "cp2"]);
    expect(heard.states).toEqual(["reading", "turning", "reading", "turning"]);
  });

  test("a listed word goes to the voice vowelled, the page's words marked as printed", async () => {
    const { fake, heard, reader } = setUp();
    await reader.start(PAGE_1, { offset: 0 });
    const text = fake.spoken[0]?.text ?? "";
    expect(text).toContain("المُ");
    // The engine names «المُجَلِّد» in its own text: the page's «المجلِّد» is marked.
    const at = text.indexOf("المُ");
    fake.word(0, 3);
    fake.word(at);
    expect(heard.words).toEqual(["جاء", "المجلِّد"]);
  });

  test.each([
    ["a sentence beginning at the offset", { offset: 14 }, 1],
    ["the first beginning after an offset inside one", { offset: 15 }, 2],
    ["the one holding the offset, asked so", { offset: 15, within: true }, 1],
    ["the next one, asked so for an offset between two", { offset: 13, within: true }, 1],
    ["the last one, for an offset past every start", { offset: PAGE_1.content.length }, 2],
  ])("starts at %s", (_, from, expected) => {
    expect(starts(PAGE_1)).toEqual([0, 14, 34]);
    expect(startIndex(splitSentences(PAGE_1.content), from)).toBe(expected);
  });

  test("with no Arabic voice nothing is read and nothing changes", async () => {
    const { fake, heard, reader } = setUp(null);
    expect(await reader.start(PAGE_1, { offset: 0 })).toBe("no-voice");
    expect(reader.state).toBe("idle");
    expect(fake.spoken).toEqual([]);
    expect(heard).toEqual({ sentences: [], words: [], pageEnds: [], stops: [], states: [] });
  });
});

describe("the watchdog", () => {
  test("an end that never comes: the next sentence is read once the sentence's time is up", async () => {
    const { fake, heard, reader } = setUp();
    await reader.start(PAGE_1, { offset: 0 });
    fake.start();
    const limit = watchdogMs(fake.spoken[0]?.text.length ?? 0, 1);
    vi.advanceTimersByTime(limit - 1);
    expect(heard.sentences).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(fake.calls.slice(-2)).toEqual(["stop", "speak"]);
    expect(heard.sentences).toEqual(["جاء المجلِّد.", "وقرأ النساخ الكتاب؟"]);
  });

  test("words keep it waiting: the time counts from the last word, for what is left", async () => {
    const { fake, heard, reader } = setUp();
    await reader.start(PAGE_1, { offset: SECOND ?? 0 });
    const text = fake.spoken[0]?.text ?? "";
    fake.start();
    vi.advanceTimersByTime(watchdogMs(text.length, 1) - 10);
    fake.word(12);
    vi.advanceTimersByTime(watchdogMs(text.length - 12, 1) - 1);
    expect(heard.sentences).toHaveLength(1);
    // Cut there, as a voice that stops long utterances cuts them: the reading goes on.
    vi.advanceTimersByTime(1);
    expect(heard.sentences).toHaveLength(2);
  });

  test("the time is the sentence's at the speed chosen", () => {
    expect(watchdogMs(150, 1.5)).toBeLessThan(watchdogMs(150, 1));
    expect(watchdogMs(150, 0.75)).toBeGreaterThan(watchdogMs(150, 1));
    expect(watchdogMs(300, 1)).toBeGreaterThan(watchdogMs(150, 1));
    // A slow voice's 10 characters a second, with room to spare.
    expect(watchdogMs(150, 1)).toBeGreaterThan(15_000);
  });

  test("an end that comes after the watchdog moved on is dropped, no sentence skipped", async () => {
    const { fake, heard, reader } = setUp();
    await reader.start(PAGE_1, { offset: 0 });
    const first = fake.handlers();
    first.onStart();
    vi.advanceTimersByTime(watchdogMs(fake.spoken[0]?.text.length ?? 0, 1));
    expect(heard.sentences).toHaveLength(2);
    first.onEnd();
    first.onWord(0, 3);
    expect(heard.sentences).toHaveLength(2);
    expect(heard.words).toEqual([]);
  });

  test(`a voice that fails ${FAILURES_TO_STOP} sentences in a row, never heard, stops the reading`, async () => {
    const { fake, heard, reader } = setUp();
    await reader.start(PAGE_1, { offset: 0 });
    vi.advanceTimersByTime(60_000);
    expect(heard.stops).toEqual([["cp1", SECOND, "failed"]]);
    expect(reader.state).toBe("idle");
    expect(fake.spoken).toHaveLength(FAILURES_TO_STOP);
  });

  test("utterances heard to start but cut, one after another, do not stop the reading", async () => {
    const { fake, heard, reader } = setUp();
    await reader.start(PAGE_1, { offset: 0 });
    for (let i = 0; i < 3; i++) {
      fake.start();
      vi.advanceTimersByTime(watchdogMs(fake.spoken.at(-1)?.text.length ?? 0, 1));
    }
    expect(heard.stops).toEqual([]);
    expect(heard.pageEnds).toEqual(["cp1"]);
  });

  test.each([
    ["an error before a word", (f: ReturnType<typeof fakeSpeech>) => f.error()],
    [
      "no start and no end",
      (f: ReturnType<typeof fakeSpeech>) =>
        vi.advanceTimersByTime(watchdogMs(f.spoken.at(-1)?.text.length ?? 0, 1)),
    ],
  ])("one failure, %s, between sentences heard goes on to the next", async (_, fail) => {
    const { fake, heard, reader } = setUp();
    await reader.start(PAGE_1, { offset: 0 });
    fake.start();
    fake.end();
    fail(fake);
    expect(heard.sentences).toEqual(["جاء المجلِّد.", "وقرأ النساخ الكتاب؟", "ثم نام."]);
    fake.start();
    fake.end();
    expect(heard.pageEnds).toEqual(["cp1"]);
  });
});

describe("the controls", () => {
  test("pause holds the voice and the watchdog; resume goes on from there", async () => {
    const { fake, heard, reader } = setUp();
    await reader.start(PAGE_1, { offset: 0 });
    fake.start();
    reader.pause();
    expect(reader.state).toBe("paused");
    vi.advanceTimersByTime(10 * 60_000);
    expect(heard.sentences).toHaveLength(1);
    reader.resume();
    expect(fake.calls).toEqual(["speak", "pause", "resume"]);
    fake.end();
    expect(heard.sentences).toHaveLength(2);
  });

  test("an end during a pause (a voice that cannot pause) is kept for the resume", async () => {
    const { fake, heard, reader } = setUp();
    await reader.start(PAGE_1, { offset: 0 });
    fake.start();
    reader.pause();
    fake.end();
    expect(heard.sentences).toHaveLength(1);
    reader.resume();
    expect(heard.sentences).toEqual(["جاء المجلِّد.", "وقرأ النساخ الكتاب؟"]);
  });

  test("previous and next move by a sentence, staying at the page's first", async () => {
    const { fake, heard, reader } = setUp();
    await reader.start(PAGE_1, { offset: SECOND ?? 0 });
    reader.previous();
    reader.previous();
    reader.next();
    reader.next();
    expect(heard.sentences).toEqual([
      "وقرأ النساخ الكتاب؟",
      "جاء المجلِّد.",
      "جاء المجلِّد.",
      "وقرأ النساخ الكتاب؟",
      "ثم نام.",
    ]);
    reader.next();
    expect(heard.pageEnds).toEqual(["cp1"]);
    expect(fake.calls.filter((c) => c === "speak")).toHaveLength(5);
  });

  test("a stop while the voice is still being found: nothing is read after", async () => {
    const { fake, heard, reader } = setUp();
    let found: (voice: SpeechVoice) => void = () => {};
    fake.speech.arabicVoice = () => new Promise((resolve) => (found = resolve));
    const starting = reader.start(PAGE_1, { offset: 0 });
    reader.stop();
    found(VOICE);
    expect(await starting).toBe("cancelled");
    expect(fake.spoken).toEqual([]);
    expect(heard.sentences).toEqual([]);
  });

  test("a pause during a page turn holds the new page at its first sentence until the resume", async () => {
    const { fake, heard, reader } = setUp();
    await reader.start(PAGE_1, { offset: THIRD ?? 0 });
    fake.start();
    fake.end();
    expect(reader.state).toBe("turning");
    reader.pause();
    // Nothing to move to while the page is being turned.
    reader.next();
    reader.previous();
    reader.continueWith(PAGE_2);
    expect(reader.state).toBe("paused");
    expect(fake.spoken).toHaveLength(1);
    reader.resume();
    expect(heard.sentences).toEqual(["ثم نام.", "صباح جديد."]);
    expect(reader.state).toBe("reading");
  });

  test("a pause and resume during a page turn, before the new page: it is read when it comes", async () => {
    const { fake, heard, reader } = setUp();
    await reader.start(PAGE_1, { offset: THIRD ?? 0 });
    fake.start();
    fake.end();
    reader.pause();
    reader.resume();
    expect(reader.state).toBe("turning");
    reader.continueWith(PAGE_2);
    expect(heard.sentences.at(-1)).toBe("صباح جديد.");
  });

  test("stopped during a paused turn, the place is the new page's first sentence", async () => {
    const { fake, heard, reader } = setUp();
    await reader.start(PAGE_1, { offset: THIRD ?? 0 });
    fake.start();
    fake.end();
    reader.pause();
    reader.continueWith(PAGE_2);
    reader.stop();
    expect(heard.stops).toEqual([["cp2", 0, "reader"]]);
  });

  test("next from a pause reads the next sentence", async () => {
    const { heard, reader } = setUp();
    await reader.start(PAGE_1, { offset: 0 });
    reader.pause();
    reader.next();
    expect(reader.state).toBe("reading");
    expect(heard.sentences.at(-1)).toBe("وقرأ النساخ الكتاب؟");
  });

  test("stop tells the place: the sentence being read", async () => {
    const { fake, heard, reader } = setUp();
    await reader.start(PAGE_1, { offset: SECOND ?? 0 });
    fake.start();
    fake.end();
    fake.start();
    reader.stop();
    expect(heard.stops).toEqual([["cp1", THIRD, "reader"]]);
    expect(fake.calls.at(-1)).toBe("stop");
    // Nothing of the stopped utterance is heard after.
    fake.end();
    expect(heard.pageEnds).toEqual([]);
    expect(reader.state).toBe("idle");
  });

  test("a new speed reads the sentence again at it, and a later one at it too", async () => {
    const { fake, reader } = setUp();
    await reader.start(PAGE_1, { offset: 0 });
    reader.setRate(1.5);
    fake.start();
    fake.end();
    expect(fake.spoken.map((u) => [u.text.slice(0, 3), u.rate])).toEqual([
      ["جاء", 1],
      ["جاء", 1.5],
      ["وقر", 1.5],
    ]);
  });

  test("a new speed during a pause is taken at the resume, the sentence read again", async () => {
    const { fake, reader } = setUp();
    await reader.start(PAGE_1, { offset: 0 });
    reader.pause();
    reader.setRate(0.75);
    expect(fake.spoken).toHaveLength(1);
    reader.resume();
    expect(fake.spoken.map((u) => u.rate)).toEqual([1, 0.75]);
    expect(fake.calls).not.toContain("resume");
  });
});

describe("the sleep timer", () => {
  test("«the end of this page» stops there, the page not turned", async () => {
    const { fake, heard, reader } = setUp();
    await reader.start(PAGE_1, { offset: 0 });
    reader.setSleep("page");
    readToPageEnd(fake, reader);
    expect(heard.pageEnds).toEqual([]);
    expect(heard.stops).toEqual([["cp1", THIRD, "sleep"]]);
    expect(reader.sleep).toBeUndefined();
  });

  test.each([15, 30, 60] as const)(
    "%i minutes: the sentence being read is finished, the place the next one",
    async (minutes) => {
      const { fake, heard, reader } = setUp();
      await reader.start(PAGE_1, { offset: THIRD ?? 0 });
      reader.setSleep(minutes);
      fake.start();
      fake.end();
      // Nearly there, at a turn, where no watchdog runs: then the next page is read.
      vi.advanceTimersByTime(minutes * 60_000 - 1);
      reader.continueWith(PAGE_2);
      fake.start();
      vi.advanceTimersByTime(1);
      expect(heard.stops).toEqual([]);
      fake.end();
      expect(heard.stops).toEqual([["cp2", starts(PAGE_2)[1], "sleep"]]);
      expect(fake.texts()).toEqual(["ثم نام.", "صباح جديد."]);
    },
  );

  test("running out during a pause stops at once, at the sentence paused", async () => {
    const { fake, heard, reader } = setUp();
    await reader.start(PAGE_1, { offset: SECOND ?? 0 });
    reader.setSleep(15);
    fake.start();
    reader.pause();
    vi.advanceTimersByTime(15 * 60_000);
    expect(heard.stops).toEqual([["cp1", SECOND, "sleep"]]);
  });

  test("running out during a turn stops at the new page's first sentence, unread", async () => {
    const { fake, heard, reader } = setUp();
    await reader.start(PAGE_1, { offset: THIRD ?? 0 });
    reader.setSleep(15);
    fake.start();
    fake.end();
    expect(reader.state).toBe("turning");
    vi.advanceTimersByTime(15 * 60_000);
    reader.continueWith(PAGE_2);
    expect(heard.stops).toEqual([["cp2", 0, "sleep"]]);
    expect(fake.spoken).toHaveLength(1);
  });

  test("a timer changed or cleared no longer stops the reading", async () => {
    const { fake, heard, reader } = setUp();
    await reader.start(PAGE_1, { offset: THIRD ?? 0 });
    fake.start();
    fake.end();
    reader.setSleep(15);
    reader.setSleep(60);
    vi.advanceTimersByTime(15 * 60_000);
    reader.setSleep(undefined);
    vi.advanceTimersByTime(60 * 60_000);
    reader.continueWith(PAGE_2);
    fake.start();
    fake.end();
    expect(heard.stops).toEqual([]);
    expect(heard.sentences).toEqual(["ثم نام.", "صباح جديد.", "وكتاب آخر."]);
  });
});
