/**
 * The page's text cut into the utterances a voice is given, one sentence at a time.
 *
 * A sentence ends after «.» «؟» «!» «؛» (a run of them counts once) and at a line end. The page
 * is one paragraph, so its lines are the verse's: a verse line in parentheses (one that holds
 * the «...» between its halves), each verse of a quotation in braces (the asterisk between two
 * verses and the closing brace end one) are utterances of their own, begun afresh at the opening
 * parenthesis or brace. A report in square brackets is prose and runs on with its sentence.
 *
 * What the voice is given keeps the page's length, so that an index in an utterance is an offset
 * in the page: the house style's symbols `[ ] { } ( ) *` become spaces, and the «...» (or «…»)
 * between a verse's halves becomes «،», a pause. Numbers stay as they are, for the voice to read.
 * The source reference that closes a page, `(2/52)`, is not read: it is a note for the eye, and
 * "two slash fifty-two" would only break the page's last sentence off from the next page's first.
 *
 * A sentence longer than about 200 code units is cut after the last «،» before that (or, with
 * none, at the last space), so that no engine that stops long utterances cuts it; no utterance
 * is longer than 300.
 */

/** One utterance: a range of the page's `content` and the text given to the voice for it. */
export interface Sentence {
  /** Offsets in the page's `content`, in code units; `end` is exclusive. */
  readonly start: number;
  readonly end: number;
  /** As long as the range: `text[i]` stands for `content[start + i]`. */
  readonly text: string;
}

/** A sentence longer than this is cut at a comma or a space before it. */
export const SOFT_LIMIT = 200;
/** No utterance is longer than this, even a run of letters with no space to cut at. */
export const HARD_LIMIT = 300;
/** A cut at a comma leaves at least this much before it; a comma nearer the start is passed. */
const SHORTEST_PIECE = 40;

const SYMBOLS = /[[\]{}()*]/;
const TERMINATORS = new Set([".", "؟", "!", "؛", "?"]);
const SPEAKABLE = /[\p{L}\p{N}]/u;
const MARK = /\p{M}/u;
const SPACE = /\s/;
// The page's source reference: volume/page in parentheses, the page's last words.
const SOURCE_REFERENCE = /\s*\([0-9٠-٩]+\/[0-9٠-٩]+\)\s*$/;

/** The page's text as far as it is read: without its closing source reference. */
export function readableLength(content: string): number {
  const reference = SOURCE_REFERENCE.exec(content);
  return reference ? reference.index : content.length;
}

/** The page's utterances in reading order. */
export function splitSentences(content: string): Sentence[] {
  const length = readableLength(content);
  const voiced = voice(content, length);
  const sentences: Sentence[] = [];
  let from = 0;
  for (const cut of [...breaks(content, length), length]) {
    if (cut <= from) continue;
    pieces(voiced, from, cut, sentences);
    from = cut;
  }
  return sentences;
}

/**
 * The text as given to the voice, as long as the page: the symbols blanked, an ellipsis a
 * comma and spaces. Past `length` (the source reference) everything is blank.
 */
function voice(content: string, length: number): string {
  const out = content.split("");
  for (let i = 0; i < out.length; i++) {
    const ch = content[i] ?? "";
    if (i >= length || SYMBOLS.test(ch)) out[i] = " ";
    else if (ch === "…") out[i] = "،";
    else if (ch === "." && (content[i + 1] === "." || content[i - 1] === ".")) {
      out[i] = content[i - 1] === "." ? " " : "،";
    }
  }
  return out.join("");
}

/** Where a new utterance begins, in order; duplicates are harmless. */
function breaks(content: string, length: number): number[] {
  const at: number[] = [];
  let verseEnd = -1;
  for (let i = 0; i < length; i++) {
    const ch = content[i] ?? "";
    if (ch === "(") {
      const close = content.indexOf(")", i);
      if (close > i && isVerseLine(content.slice(i, close))) {
        at.push(i);
        verseEnd = close;
      }
    } else if (ch === ")" && i === verseEnd) {
      at.push(i + 1);
    } else if (ch === "{") {
      at.push(i);
    } else if (ch === "}" || ch === "*" || ch === "\n") {
      at.push(i + 1);
    } else if (TERMINATORS.has(ch) && !isEllipsisDot(content, i) && !isDecimalPoint(content, i)) {
      // A run such as «؟!» ends the sentence once, after its last sign.
      if (!TERMINATORS.has(content[i + 1] ?? "")) at.push(i + 1);
    }
  }
  return at;
}

function isVerseLine(inside: string): boolean {
  return inside.includes("...") || inside.includes("…");
}

function isEllipsisDot(content: string, i: number): boolean {
  return content[i] === "." && (content[i - 1] === "." || content[i + 1] === ".");
}

function isDecimalPoint(content: string, i: number): boolean {
  const digit = /[0-9٠-٩]/;
  return content[i] === "." && digit.test(content[i - 1] ?? "") && digit.test(content[i + 1] ?? "");
}

/** The utterances of the stretch [from, to): trimmed, and cut where it is too long. */
function pieces(voiced: string, from: number, to: number, into: Sentence[]): void {
  let start = firstSpeakable(voiced, from, to);
  const end = lastVisible(voiced, start, to);
  while (start < end) {
    if (end - start <= SOFT_LIMIT) {
      into.push({ start, end, text: voiced.slice(start, end) });
      return;
    }
    const cut = cutPoint(voiced, start, end);
    const pieceEnd = lastVisible(voiced, start, cut);
    if (pieceEnd > start && hasSpeakable(voiced, start, pieceEnd)) {
      into.push({ start, end: pieceEnd, text: voiced.slice(start, pieceEnd) });
    }
    start = firstSpeakable(voiced, cut, end);
  }
}

/**
 * Where to cut a long stretch starting at `start`: after the last comma within the soft limit
 * (leaving a piece worth saying), else at the last space within it, else at the first space
 * before the hard limit, else at the hard limit itself, never between a letter and its marks
 * nor inside a surrogate pair.
 */
function cutPoint(voiced: string, start: number, end: number): number {
  const soft = Math.min(end, start + SOFT_LIMIT);
  for (let i = soft - 1; i >= start + SHORTEST_PIECE; i--) {
    if (voiced[i] === "،") return i + 1;
  }
  for (let i = soft; i > start; i--) {
    if (SPACE.test(voiced[i] ?? "")) return i;
  }
  const hard = Math.min(end, start + HARD_LIMIT);
  for (let i = soft; i < hard; i++) {
    if (SPACE.test(voiced[i] ?? "")) return i;
  }
  let cut = hard;
  while (cut > start + 1 && (MARK.test(voiced[cut] ?? "") || isLowSurrogate(voiced, cut))) cut--;
  return cut;
}

function isLowSurrogate(text: string, i: number): boolean {
  const code = text.charCodeAt(i);
  return code >= 0xdc00 && code <= 0xdfff;
}

/** The first letter or digit at or after `from` (before `to`), or `to`. */
function firstSpeakable(voiced: string, from: number, to: number): number {
  for (let i = from; i < to; i++) {
    if (SPEAKABLE.test(voiced[i] ?? "") || isHighSurrogateOfLetter(voiced, i)) return i;
  }
  return to;
}

function isHighSurrogateOfLetter(text: string, i: number): boolean {
  const code = text.codePointAt(i) ?? 0;
  return code > 0xffff && SPEAKABLE.test(String.fromCodePoint(code));
}

/** Just after the last character before `to` that is not blank, or `from`. */
function lastVisible(voiced: string, from: number, to: number): number {
  for (let i = to; i > from; i--) {
    if (!SPACE.test(voiced[i - 1] ?? " ")) return i;
  }
  return from;
}

function hasSpeakable(voiced: string, from: number, to: number): boolean {
  return firstSpeakable(voiced, from, to) < to;
}
