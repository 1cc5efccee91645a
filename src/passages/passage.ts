import { contextAround, isLowSurrogate, startOfCharacter } from "../anchoring/context.ts";
import { findInvisible } from "../book/invisible.ts";
import { DEFAULT_COLOUR, type PassageColour } from "./colours.ts";

/** The longest note, in characters (UTF-16 code units, as a text field counts them). */
export const NOTE_MAX_LENGTH = 2000;

/**
 * A passage the reader marked: a range of one page's `content`, [start, end) in the string's
 * own offsets, with the words it covered and some of the text around them.
 */
export interface Passage {
  /** A UUID, lower case. */
  readonly id: string;
  /** The page's id, as the marks name pages. */
  readonly page: string;
  readonly start: number;
  readonly end: number;
  /** The words [start, end) covered when it was marked, or last found again. */
  readonly exact: string;
  /** Up to CONTEXT_LENGTH characters of the page before the passage, and after it. */
  readonly prefix: string;
  readonly suffix: string;
  readonly colour: PassageColour;
  /** The reader's note, never empty; undefined when there is none. */
  readonly note: string | undefined;
  /** Milliseconds since 1970: when it was made, and when the reader last changed it. */
  readonly created: number;
  readonly changed: number;
}

/** A passage before it is stored: the store gives it its id and times. */
export type PassageDraft = Omit<Passage, "id" | "created" | "changed">;

/** A passage as the page holds it now: re-found where its text moved, or gone from the page. */
export interface PlacedPassage extends Passage {
  /** The text is no longer on its page (or the page is no longer in the book). */
  readonly gone: boolean;
}

const SPACE = /\s/;
const MARK = /\p{M}/u;

/**
 * The passage a selection of [start, end) in a page's `content` stands for: without the spaces
 * at its edges, and never cutting a letter from its vowel marks or a character in half.
 * Undefined when nothing but space is selected.
 */
export function draftPassage(
  page: { readonly id: string; readonly content: string },
  start: number,
  end: number,
  colour: PassageColour = DEFAULT_COLOUR,
  note?: string,
): PassageDraft | undefined {
  const { content } = page;
  let from = Math.max(0, Math.min(Math.floor(Math.min(start, end)), content.length));
  let to = Math.max(0, Math.min(Math.ceil(Math.max(start, end)), content.length));
  while (from < to && SPACE.test(content.charAt(from))) from++;
  while (to > from && SPACE.test(content.charAt(to - 1))) to--;
  if (from >= to) return undefined;
  from = startOfCharacter(content, from);
  while (from > 0 && MARK.test(content.charAt(from))) from--;
  if (to < content.length && isLowSurrogate(content.charCodeAt(to))) to++;
  while (to < content.length && MARK.test(content.charAt(to))) to++;
  return {
    page: page.id,
    start: from,
    end: to,
    exact: content.slice(from, to),
    ...contextAround(content, from, to),
    colour,
    note: normaliseNote(note),
  };
}

/** Whether `text` holds nothing but space and format characters that draw nothing. */
function drawsNothing(text: string): boolean {
  let seen = "";
  let from = 0;
  for (let at = findInvisible(text); at !== -1; at = findInvisible(text, from)) {
    seen += text.slice(from, at);
    from = at + ((text.codePointAt(at) ?? 0) > 0xffff ? 2 : 1);
  }
  return (seen + text.slice(from)).trim() === "";
}

/** Control characters a note never keeps: none is written, and none draws (tab and line break aside). */
const CONTROLS = /[^\P{Cc}\t\n]/gu;

/**
 * A note as it is kept: its line breaks as a text field writes them, without control
 * characters, without the spaces and blank lines at its ends, and none at all when nothing
 * else is left, or nothing that draws (a joiner, a direction mark). Its length is not checked.
 */
export function keptNote(note: string | undefined): string | undefined {
  const kept = note?.replace(/\r\n?/g, "\n").replace(CONTROLS, "").trim();
  return !kept || drawsNothing(kept) ? undefined : kept;
}

/**
 * A note as it is kept (see `keptNote`). Throws a RangeError for one longer than
 * NOTE_MAX_LENGTH.
 */
export function normaliseNote(note: string | undefined): string | undefined {
  const kept = keptNote(note);
  if (kept !== undefined && kept.length > NOTE_MAX_LENGTH) {
    throw new RangeError(`a note is at most ${NOTE_MAX_LENGTH} characters`);
  }
  return kept;
}
