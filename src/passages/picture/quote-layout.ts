/**
 * Setting a passage in lines for its quote picture, given a way to measure text: the largest
 * size at which it fits a square picture, else a taller one, else the smallest size there with
 * the passage cut at a word and «…» after it. Lines break at spaces, as the page's do; a word
 * wider than a line (a long run with no space) breaks where it must, never off its marks. A
 * passage that fits is set in as few lines as it needs, broken so that they even out, as a
 * typesetter balances a centred quotation: no last line of one word while the line above could
 * give it another.
 */
import { ELLIPSIS } from "../cut.ts";

/** The width of `text` set at `size` px. */
export type Measure = (text: string, size: number) => number;

export interface QuoteFrame {
  readonly width: number;
  readonly height: number;
  /** The text's box, centred across the picture: its width, its top and its height. */
  readonly textWidth: number;
  readonly textTop: number;
  readonly textHeight: number;
  /** Text sizes to try, largest first. */
  readonly sizes: readonly number[];
}

export const LINE_HEIGHT = 1.7;

/** The square picture, for passages short enough; then the tall one (4:5, as feeds show it). */
export const FRAMES: readonly QuoteFrame[] = [
  {
    width: 1080,
    height: 1080,
    textWidth: 840,
    textTop: 180,
    textHeight: 570,
    sizes: [80, 72, 64, 57, 50],
  },
  {
    width: 1080,
    height: 1350,
    textWidth: 840,
    textTop: 180,
    textHeight: 840,
    sizes: [56, 52, 48, 44],
  },
];

export interface QuoteLayout {
  readonly frame: QuoteFrame;
  readonly size: number;
  readonly lines: readonly string[];
  /** Whether the passage was cut to fit. */
  readonly cut: boolean;
}

const MARK = /\p{M}/u;

/** Splits a word wider than `width` into pieces that fit, never between a letter and its marks. */
function pieces(word: string, width: number, size: number, measure: Measure): string[] {
  const out: string[] = [];
  let rest = word;
  while (rest.length > 0 && measure(rest, size) > width) {
    let fit = 1;
    while (fit < rest.length && measure(rest.slice(0, fit + 1), size) <= width) fit++;
    while (fit < rest.length && MARK.test(rest.charAt(fit))) fit++;
    const code = rest.charCodeAt(fit);
    if (code >= 0xdc00 && code <= 0xdfff) fit++;
    out.push(rest.slice(0, fit));
    rest = rest.slice(fit);
  }
  if (rest) out.push(rest);
  return out;
}

/** The words broken into lines at most `width` wide. */
export function breakLines(
  words: readonly string[],
  width: number,
  size: number,
  measure: Measure,
): string[] {
  const lines: string[] = [];
  let line = "";
  let lineWidth = 0;
  const space = measure(" ", size);
  for (const word of words.flatMap((w) => pieces(w, width, size, measure))) {
    const wordWidth = measure(word, size);
    if (line && lineWidth + space + wordWidth > width) {
      lines.push(line);
      line = "";
    }
    lineWidth = line ? lineWidth + space + wordWidth : wordWidth;
    line = line ? `${line} ${word}` : word;
  }
  if (line) lines.push(line);
  return lines;
}

/**
 * The words in exactly `count` lines at most `width` wide, broken so that the lines even out:
 * the least sum of the squares of the room each leaves (the last line counted as the others,
 * since every line is centred), a last line of a single word only where no other break into
 * `count` lines has one of more. Undefined when the words do not go into `count` lines.
 */
export function balanceLines(
  words: readonly string[],
  width: number,
  size: number,
  measure: Measure,
  count: number,
): string[] | undefined {
  const n = words.length;
  if (count < 1 || n < count) return undefined;
  const widths = words.map((w) => measure(w, size));
  const space = measure(" ", size);
  // A last line of one word costs more than any evening out of the others can save.
  const lonely = count > 1 && n > count ? width * width * (count + 1) : 0;
  // cost[k][j]: the least cost of the first j words in k lines; from[k][j]: where line k starts.
  const cost = Array.from({ length: count + 1 }, () => new Array<number>(n + 1).fill(Infinity));
  const from = Array.from({ length: count + 1 }, () => new Array<number>(n + 1).fill(0));
  (cost[0] as number[])[0] = 0;
  for (let k = 1; k <= count; k++) {
    const row = cost[k] as number[];
    const before = cost[k - 1] as number[];
    const starts = from[k] as number[];
    for (let j = k; j <= n - (count - k); j++) {
      // The line of words [i, j), widest first: it grows as i moves back.
      let lineWidth = -space;
      for (let i = j - 1; i >= k - 1; i--) {
        lineWidth += space + (widths[i] ?? 0);
        if (lineWidth > width && i < j - 1) break;
        const prior = before[i] ?? Infinity;
        if (prior === Infinity) continue;
        const room = width - lineWidth;
        const extra = k === count && j - i === 1 ? lonely : 0;
        const total = prior + room * room + extra;
        if (total < (row[j] ?? Infinity)) {
          row[j] = total;
          starts[j] = i;
        }
      }
    }
  }
  if ((cost[count]?.[n] ?? Infinity) === Infinity) return undefined;
  const lines: string[] = [];
  for (let k = count, j = n; k > 0; k--) {
    const i = from[k]?.[j] ?? 0;
    lines.unshift(words.slice(i, j).join(" "));
    j = i;
  }
  return lines;
}

/** The size words are measured at once; at any other size their widths are in proportion. */
const REFERENCE_SIZE = 100;
/** Room kept at each line's end for what measuring words one by one leaves out (kerning). */
const SLACK = 0.985;

/**
 * `measure` asked once per word, at one size: a line is as wide as its words and the spaces
 * between them (Arabic letters join within a word, never across a space).
 */
function byWords(measure: Measure): Measure {
  const widths = new Map<string, number>();
  return (text, size) => {
    let width = widths.get(text);
    if (width === undefined) {
      width = measure(text, REFERENCE_SIZE);
      widths.set(text, width);
    }
    return (width * size) / REFERENCE_SIZE;
  };
}

/** The first `count` lines, the last of them ending in «…» and the closing guillemet. */
function cutTo(
  lines: readonly string[],
  count: number,
  width: number,
  size: number,
  measure: Measure,
) {
  const kept = lines.slice(0, count);
  let last = (kept.pop() ?? "").split(" ");
  const ending = `${ELLIPSIS}»`;
  while (last.length > 1 && measure(`${last.join(" ")}${ending}`, size) > width) {
    last = last.slice(0, -1);
  }
  let tail = last.join(" ").replace(/[\s،؛,;:.]+$/u, "");
  // One word left that is still too wide with the ending: it gives up letters instead.
  while (tail.length > 1 && measure(`${tail}${ending}`, size) > width) tail = tail.slice(0, -1);
  return [...kept, `${tail}${ending}`];
}

/** The passage set in «», in the first frame and at the largest size where it fits. */
export function layOutQuote(text: string, measureText: Measure): QuoteLayout {
  const measure = byWords(measureText);
  const words = `«${text.trim()}»`.split(/\s+/u);
  const total = words.reduce((sum, word) => sum + measure(word, REFERENCE_SIZE), 0);
  for (const frame of FRAMES) {
    const width = frame.textWidth * SLACK;
    for (const size of frame.sizes) {
      // Too many lines even if every line were full: no need to break them to know.
      const fewest = (total * size) / REFERENCE_SIZE / width;
      if (fewest * size * LINE_HEIGHT > frame.textHeight) continue;
      const lines = breakLines(words, width, size, measure);
      if (lines.length * size * LINE_HEIGHT <= frame.textHeight) {
        const parts = words.flatMap((w) => pieces(w, width, size, measure));
        const even = balanceLines(parts, width, size, measure, lines.length) ?? lines;
        return { frame, size, lines: even, cut: false };
      }
    }
  }
  const frame = FRAMES[FRAMES.length - 1] as QuoteFrame;
  const size = frame.sizes[frame.sizes.length - 1] as number;
  const width = frame.textWidth * SLACK;
  const room = Math.floor(frame.textHeight / (size * LINE_HEIGHT));
  // The words that can show at most, with some over: the rest is cut anyway.
  const reach = Math.ceil((room * width) / ((total * size) / REFERENCE_SIZE / words.length)) + 8;
  const lines = breakLines(words.slice(0, reach), width, size, measure);
  return { frame, size, lines: cutTo(lines, room, width, size, measure), cut: true };
}
