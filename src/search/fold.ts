import { findInvisible } from "../book/invisible.ts";

/**
 * Folding Arabic text the way readers type it: the short vowels and other marks, the tatweel
 * and the format characters that draw nothing go, the hamza carriers and the final forms fold
 * to their plain letters, runs of white space become one space, and Eastern digits become the
 * Western digits the book is written with.
 * The folded text keeps, for each of its characters, where that character stands in the
 * original, so that a match found in the folded text maps back to the original characters.
 */

/** A text folded for matching, with the way back to the original. */
export interface Folded {
  /** The original text. */
  readonly source: string;
  /** The folded text. */
  readonly text: string;
  /** For each character of `text`, the index in `source` of the character it came from. */
  readonly origin: Uint16Array | Uint32Array;
}

const ALEF = 0x0627;
const YEH = 0x064a;
const HEH = 0x0647;
const WAW = 0x0648;
const SPACE = 0x20;

/** The combining marks that fold away: the harakat, shadda, sukun, maddah and the like. */
export function isMark(code: number): boolean {
  return (code >= 0x064b && code <= 0x065f) || code === 0x0670;
}

function isSpace(code: number): boolean {
  return (
    code === SPACE ||
    (code >= 0x09 && code <= 0x0d) ||
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000
  );
}

/** The folded form of one character other than a space: itself, another, or -1 for none. */
function foldCode(code: number): number {
  if (code < 0x0622) return code;
  if (isMark(code) || code === 0x0640) return -1;
  switch (code) {
    case 0x0622: // آ
    case 0x0623: // أ
    case 0x0625: // إ
    case 0x0671: // ٱ
      return ALEF;
    case 0x0649: // ى
    case 0x0626: // ئ
      return YEH;
    case 0x0629: // ة
      return HEH;
    case 0x0624: // ؤ
      return WAW;
  }
  // Arabic-Indic and Extended Arabic-Indic digits.
  if (code >= 0x0660 && code <= 0x0669) return code - 0x0660 + 0x30;
  if (code >= 0x06f0 && code <= 0x06f9) return code - 0x06f0 + 0x30;
  return code;
}

const decoder = new TextDecoder("utf-16le");

/** Folds `source`, keeping each folded character's origin. */
export function fold(source: string): Folded {
  const length = source.length;
  const out = new Uint16Array(length);
  const origin = length < 0x10000 ? new Uint16Array(length) : new Uint32Array(length);
  let n = 0;
  // True after an emitted space, until the next kept character: a run gives one space, and
  // marks or tatweel between two spaces do not split the run.
  let inSpace = false;
  let invisible = findInvisible(source);
  for (let i = 0; i < length; i++) {
    const code = source.charCodeAt(i);
    if (i === invisible) {
      // Like a mark, it neither ends a run of spaces nor stands in the folded text; one
      // beyond the first plane is a surrogate pair.
      if (code >= 0xd800 && code <= 0xdbff) i++;
      invisible = findInvisible(source, i + 1);
      continue;
    }
    if (isSpace(code)) {
      if (inSpace) continue;
      inSpace = true;
      out[n] = SPACE;
      origin[n++] = i;
      continue;
    }
    const folded = foldCode(code);
    if (folded < 0) continue;
    inSpace = false;
    out[n] = folded;
    origin[n++] = i;
  }
  return { source, text: decoder.decode(out.subarray(0, n)), origin: origin.slice(0, n) };
}

/** The query as it is matched: folded, without white space at either end. */
export function foldQuery(query: string): string {
  return fold(query).text.trim();
}

/**
 * The original characters of the folded range [start, end): from the first character's origin
 * to just after the last one's, with the marks that follow the last letter.
 */
export function originalRange(
  folded: Folded,
  start: number,
  end: number,
): { start: number; end: number } {
  const { source, origin } = folded;
  const from = origin[start] ?? source.length;
  let to = end > start ? (origin[end - 1] ?? source.length - 1) + 1 : from;
  while (to < source.length && isMark(source.charCodeAt(to))) to++;
  return { start: from, end: to };
}
