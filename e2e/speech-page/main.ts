/**
 * A page of reading aloud's core on its own, for the browser tests that try the controller and
 * the browser's adapter apart from the page screen: a page of the book in a paragraph, read
 * through the browser's Speech adapter and the controller, the sentence and the word marked with
 * the CSS Custom Highlight API, and every event recorded. The next page follows at once when one
 * ends.
 */
import { book, type Page } from "../../src/book/index.ts";
import { pronunciation } from "../../src/book/pronunciation-list.ts";
import { createBrowserSpeech } from "../../src/platform/browser/speech.ts";
import type { Speech } from "../../src/platform/speech.ts";
import {
  createReadAloud,
  type Rate,
  type ReadingState,
  type SleepTimer,
  type StopReason,
} from "../../src/speech/controller.ts";
import type { PageRange } from "../../src/speech/spoken.ts";

interface Marked extends PageRange {
  readonly page: string;
  readonly text: string;
}

const paragraph = document.getElementById("text") as HTMLParagraphElement;
const log = {
  sentences: [] as Marked[],
  words: [] as Marked[],
  pageEnds: [] as string[],
  stops: [] as { page: string; offset: number; reason: StopReason }[],
  states: [] as ReadingState[],
  /** What the engine reported of each utterance, in order. */
  engine: [] as string[],
};

function show(page: Page): void {
  paragraph.textContent = page.content;
}

function mark(name: string, range: PageRange): void {
  const node = paragraph.firstChild;
  if (!node) return;
  const r = new Range();
  r.setStart(node, range.start);
  r.setEnd(node, range.end);
  CSS.highlights.set(name, new Highlight(r));
}

const marked = (page: { id: string; content: string }, range: PageRange): Marked => ({
  page: page.id,
  ...range,
  text: page.content.slice(range.start, range.end),
});

const browserSpeech = createBrowserSpeech(window);
const speech: Speech = {
  ...browserSpeech,
  speak(utterance, events) {
    browserSpeech.speak(utterance, {
      onStart: () => {
        log.engine.push("start");
        events.onStart();
      },
      onWord: (index, length) => {
        log.engine.push("word");
        events.onWord(index, length);
      },
      onEnd: () => {
        log.engine.push("end");
        events.onEnd();
      },
      onError: (reason) => {
        log.engine.push(`error ${reason}`);
        events.onError(reason);
      },
    });
  },
};
const reader = createReadAloud({
  speech,
  timers: { after: (ms, callback) => void window.setTimeout(callback, ms) },
  pronunciation,
  events: {
    sentence(page, range) {
      log.sentences.push(marked(page, range));
      CSS.highlights.delete("speech-word");
      mark("speech-sentence", range);
    },
    word(page, range) {
      log.words.push(marked(page, range));
      mark("speech-word", range);
    },
    pageEnded(page) {
      log.pageEnds.push(page.id);
      const next = book.getPage(page.id)?.next;
      if (!next || next.id === page.id) {
        reader.stop();
        return;
      }
      show(next);
      reader.continueWith(next);
    },
    stopped(place, reason) {
      log.stops.push({ page: place.page.id, offset: place.offset, reason });
      CSS.highlights.delete("speech-sentence");
      CSS.highlights.delete("speech-word");
    },
    state: (state) => log.states.push(state),
  },
});

/** The text under a highlight, or "" when it is not set. */
function highlighted(name: string): string {
  const highlight = CSS.highlights.get(name);
  if (!highlight) return "";
  return [...highlight].map((range) => range.toString()).join("|");
}

const harness = {
  start(pageId: string, offset: number, within = false) {
    const page = book.getPage(pageId);
    if (!page) throw new Error(`no page ${pageId}`);
    show(page);
    return reader.start(page, { offset, within });
  },
  pause: () => reader.pause(),
  resume: () => reader.resume(),
  stop: () => reader.stop(),
  next: () => reader.next(),
  previous: () => reader.previous(),
  setRate: (rate: Rate) => reader.setRate(rate),
  setSleep: (timer: SleepTimer | null) => reader.setSleep(timer ?? undefined),
  state: () => reader.state,
  log: () => log,
  marked: () => ({ sentence: highlighted("speech-sentence"), word: highlighted("speech-word") }),
  voice: () => speech.arabicVoice(),
  /** The voices' languages, each once. */
  languages: async () => [...new Set((await speech.voices()).map((v) => v.lang))],
  voices: async () => (await speech.voices()).length,
};

export type SpeechHarness = typeof harness;
(window as unknown as { speechPage: SpeechHarness }).speechPage = harness;
document.body.dataset.ready = "1";
