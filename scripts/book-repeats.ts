import { fold } from "../src/search/fold.ts";

/**
 * The repeats an editor watches for in the book: runs of words that stand on two pages, and the
 * image words that come back from page to page. Words are compared as the search compares them:
 * folded (no marks, no tatweel, one form of each hamza carrier), split at anything that is not a
 * letter or a digit, so that a run goes on across commas and brackets.
 */

export interface BookPage {
  readonly id: string;
  readonly content: string;
}

/** A run of folded words that stands, word for word, on more than one page. */
export interface SharedRun {
  /** The folded words, joined by single spaces. */
  readonly words: string;
  readonly length: number;
  /** The pages it stands on, in reading order. */
  readonly pages: readonly string[];
}

/** The shortest run of words counted as a repeat. */
export const MIN_RUN = 6;

const WORD = /[\p{L}\p{N}]+/gu;

/** The folded words of a text. */
export function foldedWords(text: string): string[] {
  return fold(text).text.match(WORD) ?? [];
}

/** How two pages' word lists are compared: one position of a shared run on each. */
interface Match {
  readonly a: number;
  readonly start: number;
  readonly b: number;
  readonly other: number;
  readonly length: number;
}

/** The longest common runs of at least `min` words between every two pages. */
export function sharedRuns(pages: readonly BookPage[], min = MIN_RUN): SharedRun[] {
  const words = pages.map((page) => foldedWords(page.content));
  // Every run of `min` words, with where it starts on each page.
  const seeds = new Map<string, [number, number][]>();
  words.forEach((list, page) => {
    for (let i = 0; i + min <= list.length; i++) {
      const key = list.slice(i, i + min).join(" ");
      const at = seeds.get(key);
      if (at) at.push([page, i]);
      else seeds.set(key, [[page, i]]);
    }
  });
  const matches = new Map<string, Match>();
  for (const at of seeds.values()) {
    for (const [x, [a, i]] of at.entries()) {
      for (const [b, j] of at.slice(x + 1)) {
        if (a === b) continue;
        const wa = words[a] ?? [];
        const wb = words[b] ?? [];
        let start = i;
        let other = j;
        while (start > 0 && other > 0 && wa[start - 1] === wb[other - 1]) {
          start--;
          other--;
        }
        let length = 0;
        while (
          start + length < wa.length &&
          other + length < wb.length &&
          wa[start + length] === wb[other + length]
        ) {
          length++;
        }
        const key = `${a}:${start}:${b}:${other}`;
        matches.set(key, { a, start, b, other, length });
      }
    }
  }
  // One run per text, with every page it stands on.
  const byText = new Map<string, Set<number>>();
  for (const { a, start, b, length } of matches.values()) {
    const text = (words[a] ?? []).slice(start, start + length).join(" ");
    const on = byText.get(text) ?? new Set<number>();
    on.add(a).add(b);
    byText.set(text, on);
  }
  return [...byText.entries()]
    .map(([text, on]) => ({
      words: text,
      length: text.split(" ").length,
      pages: [...on].sort((x, y) => x - y).map((p) => pages[p]?.id ?? ""),
    }))
    .sort((x, y) => x.pages.join().localeCompare(y.pages.join()) || y.length - x.length);
}

/** An image that comes back: its name and the folded word forms that tell it. */
export interface ImageWord {
  readonly name: string;
  /**
   * A form is a word stem, matched with the article and the prefixes و ف ب ل ك before it (a
   * stem ending in $ is a whole word: «جوز$» is the walnut, never «يجوز»), or, when it holds a
   * space, a phrase of whole folded words whose first word may take the same prefixes.
   */
  readonly forms: readonly string[];
}

/** The images the edits keep count of. */
export const IMAGE_WORDS: readonly ImageWord[] = [
  { name: "window", forms: ["نافذ", "نوافذ"] },
  { name: "bridge", forms: ["جسر", "جسور"] },
  { name: "scales", forms: ["ميزان", "موازين", "كفتا", "كفتي"] },
  { name: "walnut", forms: ["الجوز", "جوز$"] },
  {
    name: "leaf or flower between pages",
    forms: ["ورقه شجر", "ورقه الشجر", "ورق شجر", "زهره مجففه", "ورده مجففه", "ورده يابسه"],
  },
  { name: "thirty", forms: ["ثلاثين"] },
  { name: "twenty years", forms: ["عشرين سنه", "عشرين عاما", "عشرين سنين"] },
  { name: "a whole week", forms: ["اسبوعا كاملا"] },
  { name: "twice", forms: ["مرتين"] },
  { name: "the reader who changed", forms: ["القارئ هو الذي تغير", "تغيرنا نحن", "تغيرت انا"] },
  { name: "the rain stops", forms: ["انقطع المطر", "يتوقف المطر", "توقف المطر"] },
];

const PREFIX = "(?:[وف]?[بلك]?(?:ال)?|[وف]?لل)";

function formMatcher(form: string): (words: readonly string[], at: number) => number {
  // A phrase's first word takes the prefixes, the others stand as written, folded.
  const [first = "", ...rest] = fold(form).text.split(" ");
  const head = new RegExp(`^${PREFIX}${rest.length > 0 ? `${first}$` : first}`, "u");
  return (words, at) =>
    head.test(words[at] ?? "") && rest.every((part, k) => words[at + 1 + k] === part)
      ? 1 + rest.length
      : 0;
}

/** Where an image stands: how many times, and on which pages. */
export interface ImageCount {
  readonly name: string;
  readonly times: number;
  readonly pages: readonly string[];
}

/** How often each image stands in the book, and on which pages. */
export function countImages(
  pages: readonly BookPage[],
  images: readonly ImageWord[] = IMAGE_WORDS,
): ImageCount[] {
  const words = pages.map((page) => foldedWords(page.content));
  return images.map(({ name, forms }) => {
    const matchers = forms.map(formMatcher);
    let times = 0;
    const on: string[] = [];
    words.forEach((list, p) => {
      let here = 0;
      for (let at = 0; at < list.length; at++) {
        const used = Math.max(...matchers.map((match) => match(list, at)));
        if (used > 0) {
          here++;
          at += used - 1;
        }
      }
      times += here;
      if (here > 0) on.push(pages[p]?.id ?? "");
    });
    return { name, times, pages: on };
  });
}

/** A repeat the record keeps on purpose: its words, the pages allowed to carry it, the reason. */
export interface KeptRepeat {
  readonly words: string;
  readonly pages: readonly string[];
  readonly reason: string;
}

const KEPT_HEADING = /^## Repeats kept on purpose\s*$/m;
const KEPT_ITEM = /^- «([^»]+)» \(((?:cp\d+)(?:, cp\d+)+)\): (.+)$/gmu;

/** The repeats listed in the record's section «Repeats kept on purpose». */
export function keptRepeats(record: string): KeptRepeat[] {
  const heading = KEPT_HEADING.exec(record);
  if (!heading) return [];
  const rest = record.slice(heading.index + heading[0].length);
  const next = rest.search(/^## /m);
  const section = next < 0 ? rest : rest.slice(0, next);
  return [...section.matchAll(KEPT_ITEM)].map((m) => ({
    words: foldedWords(m[1] ?? "").join(" "),
    pages: (m[2] ?? "").split(", "),
    reason: (m[3] ?? "").trim(),
  }));
}

/** Whether the record names a run: one kept repeat holds all its words and all its pages. */
export function isKept(run: SharedRun, kept: readonly KeptRepeat[]): boolean {
  return kept.some(
    (k) => ` ${k.words} `.includes(` ${run.words} `) && run.pages.every((p) => k.pages.includes(p)),
  );
}

/** The runs on two pages or more that the record does not name. */
export function unnamedRuns(pages: readonly BookPage[], record: string): SharedRun[] {
  const kept = keptRepeats(record);
  return sharedRuns(pages).filter((run) => !isKept(run, kept));
}

/** The report `npm run book:repeats` prints. */
export function repeatsReport(pages: readonly BookPage[], record: string): string {
  const kept = keptRepeats(record);
  const runs = sharedRuns(pages);
  const unnamed = runs.filter((run) => !isKept(run, kept));
  const lines = [
    `runs of ${MIN_RUN} or more folded words on two pages or more: ${runs.length}` +
      ` (${runs.length - unnamed.length} kept in the record, ${unnamed.length} not)`,
  ];
  for (const run of runs) {
    const mark = isKept(run, kept) ? "kept" : "NOT IN THE RECORD";
    lines.push(`  ${run.length} words on ${run.pages.join(", ")} [${mark}]: «${run.words}»`);
  }
  lines.push("image words:");
  for (const { name, times, pages: on } of countImages(pages)) {
    lines.push(
      `  ${times} times on ${on.length} pages: ${name}${on.length ? ` (${on.join(" ")})` : ""}`,
    );
  }
  return lines.join("\n");
}
