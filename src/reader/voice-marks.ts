import { type Decorations, SPEECH_SENTENCE, SPEECH_WORD } from "../platform/decorations.ts";
import type { TextRoom } from "../shell/page-room.ts";
import { characterBox } from "./text-position.ts";

/**
 * The middle band of the text's room, as shares of its height from its top: a sentence that
 * leaves it is scrolled back to its top edge, so the page moves now and then by a few lines,
 * never at each sentence.
 */
export const BAND = { top: 0.25, bottom: 0.75 } as const;

export interface VoiceMarksDeps {
  readonly win: Window;
  /** The open page's paragraph, its one text node holding the page's `content`. */
  readonly paragraph: () => Element | null;
  readonly decorations: Decorations;
  /** Where the text can be seen now: below the status bar, above the strips and the footer. */
  readonly room: () => TextRoom;
}

/** The voice's place on the open page, marked and kept in view. Offsets are the page's. */
export interface VoiceMarks {
  /** A sentence begins: marked, the last word's mark gone, scrolled back if it left the band. */
  sentence(start: number, end: number): void;
  /** A word begins: marked over its sentence, and brought into view should it be out of it. */
  word(start: number, end: number): void;
  /** Reading stopped: nothing marked. */
  clear(): void;
}

/**
 * The sentence and the word being spoken, painted through the page's decorations over the
 * paragraph's text (its DOM stays as drawn), and kept in view without jumps: the page scrolls
 * only when the sentence leaves the middle band of the screen (or a word the screen), smoothly
 * unless the reader asks the system for less motion.
 */
export function createVoiceMarks({
  win,
  paragraph,
  decorations,
  room,
}: VoiceMarksDeps): VoiceMarks {
  const rangeOf = (start: number, end: number): Range | undefined => {
    const text = paragraph()?.firstChild;
    if (!(text instanceof Text)) return undefined;
    const range = win.document.createRange();
    range.setStart(text, Math.max(0, Math.min(start, text.length)));
    range.setEnd(text, Math.max(0, Math.min(end, text.length)));
    return range;
  };

  const scrollBy = (top: number) => {
    if (Math.abs(top) < 1) return;
    const still = win.matchMedia?.("(prefers-reduced-motion: reduce)").matches === true;
    win.scrollBy({ top, left: 0, behavior: still ? "instant" : "smooth" });
  };

  /** The band's edges in viewport coordinates, now. */
  const band = () => {
    const { top, bottom } = room();
    const height = Math.max(0, bottom - top);
    return {
      top,
      bottom,
      bandTop: top + height * BAND.top,
      bandBottom: top + height * BAND.bottom,
    };
  };

  const keepSentence = (start: number, end: number) => {
    const drawn = paragraph();
    if (!drawn || end <= start) return;
    const first = characterBox(drawn, start);
    const last = characterBox(drawn, end - 1);
    if (!first || !last) return;
    const { top, bandTop, bandBottom } = band();
    // Its first line less than half in view above (a sentence back, or the reader scrolled
    // on), or gone on past the band from within or below it; one that starts above the band
    // and runs long stays put.
    const above = first.top + first.height / 2 < top;
    const below = last.bottom > bandBottom && first.top > bandTop;
    if (above || below) scrollBy(first.top - bandTop);
  };

  const keepWord = (start: number) => {
    const drawn = paragraph();
    const box = drawn ? characterBox(drawn, start) : undefined;
    if (!box) return;
    const { top, bottom, bandTop } = band();
    if (box.top < top || box.bottom > bottom) scrollBy(box.top - bandTop);
  };

  return {
    sentence: (start, end) => {
      const range = rangeOf(start, end);
      decorations.paint(SPEECH_WORD, []);
      decorations.paint(SPEECH_SENTENCE, range ? [range] : []);
      if (range) keepSentence(start, end);
    },
    word: (start, end) => {
      const range = rangeOf(start, end);
      decorations.paint(SPEECH_WORD, range ? [range] : []);
      if (range) keepWord(start);
    },
    clear: () => {
      decorations.paint(SPEECH_WORD, []);
      decorations.paint(SPEECH_SENTENCE, []);
    },
  };
}
