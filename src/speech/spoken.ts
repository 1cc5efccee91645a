import { clusters, type Pronunciation, WORD, withShaddaFirst } from "../book/pronunciation.ts";
import type { Sentence } from "./sentences.ts";

/**
 * An utterance as the voice is given it, and the way back to the page: the voice's text can be
 * longer than the page's (the list's vowel marks), and the engine names words by their place in
 * the voice's text.
 */
export interface SpokenText {
  readonly text: string;
  /**
   * `offsets[i]` is the page offset that the voice's `text[i]` stands at, rising with `i`;
   * `offsets[text.length]` is the sentence's end.
   */
  readonly offsets: Int32Array;
}

/** A range of the page, in code units of its `content`. */
export interface PageRange {
  readonly start: number;
  readonly end: number;
}

/**
 * The voice's text for a sentence: each word the list names in its spoken form, every shadda
 * before its vowel, the rest as the sentence has it.
 */
export function spokenText(sentence: Sentence, pronunciation?: Pronunciation): SpokenText {
  const source = sentence.text;
  const parts: string[] = [];
  const offsets: number[] = [];
  let at = 0;
  const copy = (to: number) => {
    parts.push(withShaddaFirst(source.slice(at, to)));
    for (let i = at; i < to; i++) offsets.push(sentence.start + i);
    at = to;
  };
  if (pronunciation) {
    for (const match of source.matchAll(WORD)) {
      const word = match[0];
      const spoken = pronunciation.spokenForm(word);
      if (spoken === undefined) continue;
      copy(match.index);
      parts.push(spoken);
      alignWord(word, spoken, sentence.start + match.index, offsets);
      at = match.index + word.length;
    }
  }
  copy(source.length);
  offsets.push(sentence.end);
  return { text: parts.join(""), offsets: Int32Array.from(offsets) };
}

/**
 * The page offsets of a spoken word's characters: letter by letter, each spoken letter at its
 * printed letter, the marks added after a letter at the printed marks' places, as far as the
 * printed letter has any, then at the next letter.
 */
function alignWord(printed: string, spoken: string, pageStart: number, into: number[]): void {
  const page = clusters(printed);
  const voice = clusters(spoken);
  for (const [i, v] of voice.entries()) {
    const p = page[i];
    const start = pageStart + (p?.start ?? printed.length);
    const length = p ? p.end - p.start : 0;
    for (let k = 0; k < v.end - v.start; k++) into.push(start + Math.min(k, length));
  }
}

const WORD_CHAR = /[\p{L}\p{M}\p{N}]/u;

/**
 * The page range of `length` characters of the voice's text from `index`, as an engine names a
 * word: without the punctuation some engines count in (`قال:`), empty where there is nothing
 * else; a length the engine leaves out runs to the end of the word.
 */
export function pageRangeOf(spoken: SpokenText, index: number, length?: number): PageRange {
  const { text, offsets } = spoken;
  const from = Math.max(0, Math.min(index, text.length));
  let to = length !== undefined && length > 0 ? from + length : wordEnd(text, from);
  to = Math.max(from, Math.min(to, text.length));
  let first = from;
  while (first < to && !isWordChar(text, first)) first++;
  let last = to;
  while (last > first && !isWordChar(text, last - 1)) last--;
  // Nothing but punctuation: no word at all, an empty range.
  return { start: offsets[first] ?? 0, end: offsets[last] ?? 0 };
}

/** Whether the code unit at `i` is part of a letter, mark or digit, surrogate pairs included. */
function isWordChar(text: string, i: number): boolean {
  const unit = text.charCodeAt(i);
  const at = unit >= 0xdc00 && unit <= 0xdfff && i > 0 ? i - 1 : i;
  return WORD_CHAR.test(String.fromCodePoint(text.codePointAt(at) ?? 0));
}

function wordEnd(text: string, from: number): number {
  let end = from;
  while (end < text.length && isWordChar(text, end)) end++;
  return end;
}
