import type { BookData } from "./model.ts";
import {
  createPronunciation,
  matchKey,
  type PronunciationData,
  type PronunciationEntry,
  spokenFormProblem,
  WORD,
  withShaddaFirst,
} from "./pronunciation.ts";

/** Thrown when the pronunciation list breaks a rule; the message lists every entry and rule. */
export class PronunciationError extends Error {
  constructor(
    readonly file: string,
    readonly problems: readonly string[],
  ) {
    super(
      `${file}: the pronunciation list is not valid:\n${problems.map((p) => `  - ${p}`).join("\n")}`,
    );
    this.name = "PronunciationError";
  }
}

const ONE_WORD = /^[\p{L}\p{M}]+$/u;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Checks the list against the book it is built with and returns it as the app takes it (each
 * spoken form's shadda before its vowel). Every entry must be one word, its spoken form the
 * same letters with vowel marks added, listed once, and a word the book prints: an entry the
 * book never uses is most often a word typed with a mark more or less than the page has.
 */
export function checkPronunciation(
  raw: unknown,
  book: BookData,
  file = "pronunciation.json",
): PronunciationData {
  if (!isRecord(raw) || !Array.isArray(raw.words)) {
    throw new PronunciationError(file, ["the file must hold one object with a list `words`"]);
  }
  const problems: string[] = [];
  const entries: PronunciationEntry[] = [];
  const firstAt = new Map<string, number>();
  for (const [i, item] of (raw.words as unknown[]).entries()) {
    const printed = isRecord(item) ? item.printed : undefined;
    const where = typeof printed === "string" ? `entry ${i} «${printed}»` : `entry ${i}`;
    if (!isRecord(item) || typeof item.printed !== "string" || typeof item.spoken !== "string") {
      problems.push(`${where}: must be an object with the texts printed and spoken`);
      continue;
    }
    const { printed: word, spoken } = item;
    if (!ONE_WORD.test(word)) {
      problems.push(`${where}: printed must be one word, letters and their marks only`);
      continue;
    }
    const problem = spokenFormProblem(word, spoken);
    if (problem) {
      problems.push(`${where}: ${problem} («${spoken}»)`);
      continue;
    }
    const key = matchKey(word);
    const earlier = firstAt.get(key);
    if (earlier !== undefined) {
      problems.push(`${where}: listed already as entry ${earlier}`);
      continue;
    }
    firstAt.set(key, i);
    entries.push({ printed: word, spoken: withShaddaFirst(spoken) });
  }

  const pronunciation = createPronunciation(entries);
  const used = new Set<PronunciationEntry>();
  for (const page of book.pages) {
    for (const [word] of page.content.matchAll(WORD)) {
      const entry = pronunciation.entryOf(word);
      if (entry) used.add(entry);
    }
  }
  for (const entry of entries) {
    if (!used.has(entry)) {
      problems.push(
        `entry ${firstAt.get(matchKey(entry.printed))} «${entry.printed}»: the book never prints it, alone or after «و» «ف» «ب» «ك» «ل» «ال»`,
      );
    }
  }
  if (problems.length > 0) throw new PronunciationError(file, problems);
  return { words: entries };
}
