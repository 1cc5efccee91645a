/**
 * The publisher's pronunciation list: a word as the book prints it, and the same letters with
 * their vowel marks, the form a voice is given. The page never shows the second form.
 *
 * An entry stands for its word alone and after the prefixes Arabic writes onto a word: «و» or
 * «ف», then «ب», «ك» or «ل», then the article «ال» (with «ل» it is written «لل»); the prefixes
 * go to the voice as printed. Forms with endings (a pronoun, a case ending) are entries of their
 * own. Marks are compared whatever order they are typed in; in the voice's form the shadda
 * comes straight after its letter, before the vowel, the order voices read (eSpeak drops the
 * vowel otherwise).
 */

/** One entry as the list holds it. */
export interface PronunciationEntry {
  readonly printed: string;
  readonly spoken: string;
}

/** The list file's shape. */
export interface PronunciationData {
  readonly words: readonly PronunciationEntry[];
}

/** The marks an entry may add: tanwin, the short vowels, shadda, sukun, the dagger alef. */
export const VOWEL_MARK = /[\u064B-\u0652\u0670]/;
const MARK = /\p{M}/u;
const SHADDA = "\u0651";

/** A word is letters and their marks; anything else stands between words. */
export const WORD = /[\p{L}\p{M}]+/gu;

/** One letter and the marks written after it, with its place in the word. */
export interface Cluster {
  readonly base: string;
  readonly marks: string;
  readonly start: number;
  readonly end: number;
}

/** The word's letters, each with its marks; marks before any letter form a cluster of their own. */
export function clusters(word: string): Cluster[] {
  const out: Cluster[] = [];
  let i = 0;
  while (i < word.length) {
    const start = i;
    let base = "";
    if (!MARK.test(word[i] ?? "")) {
      const code = word.codePointAt(i) ?? 0;
      base = String.fromCodePoint(code);
      i += base.length;
    }
    const marksFrom = i;
    while (i < word.length && MARK.test(word[i] ?? "")) i++;
    out.push({ base, marks: word.slice(marksFrom, i), start, end: i });
  }
  return out;
}

/** The marks of a cluster as the voice is given them: the shadda first, the rest as written. */
function shaddaFirst(marks: string): string {
  return marks.includes(SHADDA) && !marks.startsWith(SHADDA)
    ? SHADDA + marks.replace(SHADDA, "")
    : marks;
}

/** The text with every shadda moved before the other marks on its letter; the length is kept. */
export function withShaddaFirst(text: string): string {
  if (!text.includes(SHADDA)) return text;
  return clusters(text)
    .map((c) => c.base + shaddaFirst(c.marks))
    .join("");
}

/** The word with each letter's marks in one order, so that the same marks typed apart compare equal. */
export function matchKey(word: string): string {
  if (!MARK.test(word)) return word;
  return clusters(word)
    .map((c) => c.base + [...c.marks].sort().join(""))
    .join("");
}

/** Whether `small` holds no mark that `large` lacks, each counted. */
function marksWithin(small: string, large: string): boolean {
  const left = [...large];
  for (const mark of small) {
    const at = left.indexOf(mark);
    if (at < 0) return false;
    left.splice(at, 1);
  }
  return true;
}

/**
 * Why `spoken` is not `printed` with vowel marks added, or undefined when it is: the same
 * letters in the same order, every printed mark kept, only vowel marks added.
 */
export function spokenFormProblem(printed: string, spoken: string): string | undefined {
  const a = clusters(printed);
  const b = clusters(spoken);
  if (a.length !== b.length || a.some((c, i) => c.base !== b[i]?.base)) {
    return "the spoken form must have the printed word's letters, in order, and no others";
  }
  for (const [i, c] of a.entries()) {
    const given = b[i]?.marks ?? "";
    if (!marksWithin(c.marks, given))
      return "the spoken form drops a mark the word is printed with";
    const added = [...given];
    for (const mark of c.marks) added.splice(added.indexOf(mark), 1);
    if (added.some((mark) => !VOWEL_MARK.test(mark))) {
      return "the spoken form may add only vowel marks (U+064B to U+0652, U+0670)";
    }
  }
  if (matchKey(printed) === matchKey(spoken)) return "the spoken form adds no mark";
  return undefined;
}

/** Looks up a page's words in the list. */
export interface Pronunciation {
  /** The voice's form of a word as the page prints it, prefixes and all; undefined when the list has none. */
  spokenForm(word: string): string | undefined;
  /** The entry a word of the page comes under, for telling which entries a book uses. */
  entryOf(word: string): PronunciationEntry | undefined;
}

interface Form {
  readonly spoken: string;
  readonly entry: PronunciationEntry;
  /** How many letters the form adds to the entry's printed word: the fewer, the closer the match. */
  readonly added: number;
}

const CONJUNCTIONS = ["", "و", "ف"];

/** The prefixed forms of an entry: [printed, spoken, letters added]. */
function prefixedForms(printed: string, spoken: string): [string, string, number][] {
  const forms: [string, string, number][] = [];
  const hasArticle = printed.startsWith("ال");
  const leads: [string, string, string][] = hasArticle
    ? [
        ["", printed, spoken],
        ["ب", printed, spoken],
        ["ك", printed, spoken],
        // ل before the article drops its alef: للكتّاب.
        ["ل", printed.slice(1), spoken.slice(1)],
      ]
    : [
        ["", printed, spoken],
        ["ب", printed, spoken],
        ["ك", printed, spoken],
        ["ل", printed, spoken],
        ["ال", printed, spoken],
        ["بال", printed, spoken],
        ["كال", printed, spoken],
        ["لل", printed, spoken],
      ];
  for (const conjunction of CONJUNCTIONS) {
    for (const [lead, rest, restSpoken] of leads) {
      const form = conjunction + lead + rest;
      forms.push([form, conjunction + lead + restSpoken, form.length - printed.length]);
    }
  }
  return forms;
}

/** The list ready for lookups; entries are taken as checked (see pronunciation-check.ts). */
export function createPronunciation(entries: readonly PronunciationEntry[]): Pronunciation {
  const forms = new Map<string, Form>();
  for (const entry of entries) {
    const spoken = withShaddaFirst(entry.spoken);
    for (const [printed, spokenForm, added] of prefixedForms(entry.printed, spoken)) {
      const key = matchKey(printed);
      const known = forms.get(key);
      if (!known || added < known.added) forms.set(key, { spoken: spokenForm, entry, added });
    }
  }
  const find = (word: string) => (forms.size === 0 ? undefined : forms.get(matchKey(word)));
  return {
    spokenForm: (word) => find(word)?.spoken,
    entryOf: (word) => find(word)?.entry,
  };
}
