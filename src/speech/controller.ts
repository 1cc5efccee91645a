import type { Pronunciation } from "../book/pronunciation.ts";
import type { Speech, SpeechVoice } from "../platform/speech.ts";
import { type Sentence, splitSentences } from "./sentences.ts";
import { type PageRange, pageRangeOf, type SpokenText, spokenText } from "./spoken.ts";

/** A page as reading aloud needs it. */
export interface ReadablePage {
  readonly id: string;
  readonly content: string;
}

/** Where reading stands or stopped: a page and an offset in its content. */
export interface ReadingPlace {
  readonly page: ReadablePage;
  readonly offset: number;
}

/** The speeds offered, 1 being the voice's own. */
export const RATES = [0.75, 1, 1.25, 1.5] as const;
export type Rate = (typeof RATES)[number];

/** «إيقاف بعد»: the end of this page, or so many minutes. */
export type SleepTimer = "page" | 15 | 30 | 60;

/** Why reading stopped. */
export type StopReason =
  /** The reader stopped it, or left the page. */
  | "reader"
  /** The sleep timer ran out. */
  | "sleep"
  /** The voice failed on two sentences in a row. */
  | "failed";

export type ReadingState = "idle" | "reading" | "paused" | "turning";

/** What the page screen is told, to mark, scroll, turn and keep the place. */
export interface ReadAloudEvents {
  /** A sentence begins: its range on the page. */
  sentence(page: ReadablePage, range: PageRange): void;
  /** A word begins, where the engine names words. */
  word(page: ReadablePage, range: PageRange): void;
  /**
   * The page's last sentence is over. The screen turns the page and calls `continueWith` with
   * the next one, or `stop` where the book ends.
   */
  pageEnded(page: ReadablePage): void;
  /** Reading stopped; `place` is the sentence not yet heard to its end. */
  stopped(place: ReadingPlace, reason: StopReason): void;
  /** Reading, paused, turning a page, or idle: for the strip's controls. */
  state(state: ReadingState): void;
}

/** One-shot timers; a callback that comes late is told so by the controller itself. */
export interface SpeechTimers {
  after(ms: number, callback: () => void): void;
}

export interface ReadAloudSetup {
  readonly speech: Speech;
  readonly timers: SpeechTimers;
  readonly events: ReadAloudEvents;
  readonly pronunciation?: Pronunciation;
}

/**
 * How the reading starts on a page: at the first sentence that begins at `offset` or after it
 * (the first line in view), or at the sentence that holds `offset` (a selected word).
 */
export interface StartPoint {
  readonly offset: number;
  readonly within?: boolean;
}

export interface ReadAloud {
  /**
   * Starts reading `page`: "no-voice" when the host has no Arabic voice, and nothing is read;
   * "cancelled" when a stop or another start came while the voice was being found.
   */
  start(page: ReadablePage, from: StartPoint): Promise<"reading" | "no-voice" | "cancelled">;
  /** After `pageEnded`: reads on at the first sentence of `page` (or holds there, if paused). */
  continueWith(page: ReadablePage): void;
  pause(): void;
  resume(): void;
  /** The reader stops reading: `stopped` tells where. */
  stop(): void;
  previous(): void;
  next(): void;
  /** A new speed; the sentence being read starts again at it. */
  setRate(rate: Rate): void;
  /** Sets the sleep timer, or clears it with undefined. */
  setSleep(timer: SleepTimer | undefined): void;
  readonly state: ReadingState;
  readonly rate: Rate;
  readonly sleep: SleepTimer | undefined;
}

/** A voice reads at least this many code units a second at rate 1 (most read 12 to 16). */
export const SLOWEST_CHARS_PER_SECOND = 10;
/** Beyond the slowest voice's time, the watchdog waits this much more... */
export const WATCHDOG_MARGIN_MS = 3000;
/** ... and this share of that time again. */
export const WATCHDOG_SLACK = 0.25;
/** Sentences that fail in a row, never heard to start, before reading stops. */
export const FAILURES_TO_STOP = 2;

/** How long a voice may take to speak `chars` code units at `rate` before it is taken as stuck. */
export function watchdogMs(chars: number, rate: number): number {
  const slowest = (chars / (SLOWEST_CHARS_PER_SECOND * rate)) * 1000;
  return Math.ceil(slowest * (1 + WATCHDOG_SLACK) + WATCHDOG_MARGIN_MS);
}

/** The sentence to start at, by the rule of `StartPoint`. */
export function startIndex(sentences: readonly Sentence[], from: StartPoint): number {
  if (sentences.length === 0) return 0;
  const holding = sentences.findIndex((s) => s.start <= from.offset && from.offset < s.end);
  const after = sentences.findIndex((s) => s.start >= from.offset);
  if (from.within && holding >= 0) return holding;
  if (after >= 0) return after;
  return holding >= 0 ? holding : sentences.length - 1;
}

/**
 * Reads pages aloud, one sentence per utterance, through the host's `Speech`. Each utterance
 * is watched: one whose end does not come within `watchdogMs` of its start (or of its last
 * word) is given up and the next sentence read, since some voices drop an end or stop long
 * utterances without a word. Events of an utterance that is no longer the one being read are
 * dropped. Only the open page's sentences are held.
 */
export function createReadAloud({
  speech,
  timers,
  events,
  pronunciation,
}: ReadAloudSetup): ReadAloud {
  let state: ReadingState = "idle";
  let rate: Rate = 1;
  let sleep: SleepTimer | undefined;
  let sleepDue = false;
  let sleepToken = 0;

  let page: ReadablePage | undefined;
  let sentences: readonly Sentence[] = [];
  let index = 0;
  let voice: SpeechVoice | undefined;
  let spoken: SpokenText | undefined;
  /** The utterance being read; every callback of an older one finds it changed. */
  let token = 0;
  let watchToken = 0;
  let heard = false;
  let failures = 0;
  /** Where the engine last named a word, in the spoken text; 0 before the first. */
  let lastWord = 0;
  /**
   * What a resume does: the voice's own resume; the next sentence (the end came during the
   * pause, from a voice that cannot pause); the sentence again (a new speed); wait on for the
   * page being turned; the turned page's first sentence.
   */
  let onResume: "voice" | "next" | "again" | "turn" | "page" = "voice";
  /** Each start, and each stop, moves it on: a start still finding its voice sees it moved. */
  let starts = 0;

  const setState = (next: ReadingState) => {
    if (state === next) return;
    state = next;
    events.state(next);
  };

  const watch = (chars: number) => {
    const mine = ++watchToken;
    const forToken = token;
    timers.after(watchdogMs(chars, rate), () => {
      if (mine !== watchToken || forToken !== token || state !== "reading") return;
      speech.stop();
      if (!heard) failures++;
      if (failures >= FAILURES_TO_STOP) finish("failed");
      else advance();
    });
  };
  const unwatch = () => {
    watchToken++;
  };

  const speakCurrent = () => {
    const current = page;
    const sentence = sentences[index];
    if (!current || !sentence || !voice) return;
    const mine = ++token;
    heard = false;
    lastWord = 0;
    onResume = "voice";
    const text = spokenText(sentence, pronunciation);
    spoken = text;
    setState("reading");
    events.sentence(current, { start: sentence.start, end: sentence.end });
    // Watched from the request on: a voice may never start at all.
    watch(text.text.length);
    speech.speak(
      { text: text.text, voice, rate },
      {
        onStart: () => {
          if (mine !== token) return;
          heard = true;
          if (state === "reading") watch(text.text.length);
        },
        onWord: (at, length) => {
          if (mine !== token) return;
          heard = true;
          lastWord = at;
          const range = pageRangeOf(text, at, length);
          // A pause («،» for «...») some engines name as a word is no word on the page.
          if (range.end > range.start) events.word(current, range);
          if (state === "reading") watch(text.text.length - at);
        },
        onEnd: () => {
          if (mine !== token) return;
          failures = 0;
          if (state === "paused") onResume = "next";
          else advance();
        },
        onError: () => {
          if (mine !== token) return;
          if (!heard) failures++;
          if (failures >= FAILURES_TO_STOP) finish("failed");
          else if (state === "paused") onResume = "next";
          else advance();
        },
      },
    );
  };

  /** The sentence after the one just read, the page's end, or the sleep timer's stop. */
  const advance = () => {
    unwatch();
    token++;
    if (sleepDue) {
      finish("sleep", index + 1);
      return;
    }
    if (index + 1 < sentences.length) {
      index++;
      speakCurrent();
      return;
    }
    if (sleep === "page") {
      finish("sleep");
      return;
    }
    const ended = page;
    setState("turning");
    if (ended) events.pageEnded(ended);
  };

  /** Stops, the place at the sentence `at` (the one being read unless told otherwise). */
  const finish = (reason: StopReason, at = index) => {
    const current = page;
    unwatch();
    token++;
    speech.stop();
    const sentence = sentences[Math.min(at, sentences.length - 1)];
    const offset = sentence ? sentence.start : 0;
    // A voice that failed is chosen again next time: the host's voices may have changed.
    if (reason === "failed") voice = undefined;
    page = undefined;
    sentences = [];
    spoken = undefined;
    clearSleep();
    setState("idle");
    if (current) events.stopped({ page: current, offset }, reason);
  };

  const openPage = (next: ReadablePage) => {
    page = next;
    sentences = splitSentences(next.content);
  };

  /** A sentence is there to move from: not idle, not waiting for a page being turned. */
  const movable = () => state === "reading" || (state === "paused" && onResume !== "turn");

  const clearSleep = () => {
    sleep = undefined;
    sleepDue = false;
    sleepToken++;
  };

  return {
    get state() {
      return state;
    },
    get rate() {
      return rate;
    },
    get sleep() {
      return sleep;
    },

    async start(next, from) {
      const mine = ++starts;
      if (state !== "idle") finish("reader");
      const chosen = voice ?? (await speech.arabicVoice());
      if (mine !== starts) return "cancelled";
      if (!chosen) return "no-voice";
      voice = chosen;
      failures = 0;
      openPage(next);
      index = startIndex(sentences, from);
      if (sentences.length === 0) {
        setState("turning");
        events.pageEnded(next);
      } else speakCurrent();
      return "reading";
    },

    continueWith(next) {
      const paused = state === "paused" && onResume === "turn";
      if (state !== "turning" && !paused) return;
      openPage(next);
      index = 0;
      // The timer ran out during the turn: the place is the new page's first sentence.
      if (sleepDue) finish("sleep");
      else if (sentences.length === 0) events.pageEnded(next);
      else if (paused) onResume = "page";
      else speakCurrent();
    },

    pause() {
      if (state === "turning") {
        onResume = "turn";
        setState("paused");
        return;
      }
      if (state !== "reading") return;
      unwatch();
      speech.pause();
      setState("paused");
    },

    resume() {
      if (state !== "paused") return;
      if (sleepDue) {
        finish("sleep");
        return;
      }
      switch (onResume) {
        case "voice":
          setState("reading");
          speech.resume();
          watch((spoken?.text.length ?? 0) - lastWord);
          break;
        case "next":
          setState("reading");
          advance();
          break;
        case "turn":
          setState("turning");
          break;
        case "again":
        case "page":
          speakCurrent();
          break;
      }
    },

    stop() {
      starts++;
      if (state !== "idle") finish("reader");
    },

    previous() {
      if (!movable()) return;
      speech.stop();
      index = Math.max(0, index - 1);
      speakCurrent();
    },

    next() {
      if (!movable()) return;
      speech.stop();
      setState("reading");
      advance();
    },

    setRate(next) {
      if (next === rate) return;
      rate = next;
      if (state === "reading") {
        speech.stop();
        speakCurrent();
      } else if (state === "paused" && onResume === "voice") onResume = "again";
    },

    setSleep(timer) {
      clearSleep();
      sleep = timer;
      if (typeof timer !== "number") return;
      const mine = sleepToken;
      timers.after(timer * 60_000, () => {
        if (mine !== sleepToken) return;
        if (state === "paused") finish("sleep");
        else sleepDue = true;
      });
    },
  };
}
