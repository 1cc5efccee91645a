import { findInvisible } from "./invisible.ts";
import { type Book, type BookData, buildBook } from "./model.ts";

/** Thrown when the book file breaks one of the rules; the message lists every broken rule. */
export class BookError extends Error {
  constructor(
    readonly file: string,
    readonly problems: readonly string[],
  ) {
    super(`${file}: the book is not valid:\n${problems.map((p) => `  - ${p}`).join("\n")}`);
    this.name = "BookError";
  }
}

const LINE_BREAK = /[\r\n\u2028\u2029\u0085]/;
// Markup: tags, comments and entities. The text is always written as text, so markup would show
// literally; refusing it keeps a pasted HTML export from reaching readers. A lone `<` or `>`, as
// in a comparison, is plain text and shows as written.
const MARKUP = /<\/?[A-Za-z][^<>]*>|<!--|&(?:#[0-9]+|#[xX][0-9A-Fa-f]+|[A-Za-z][A-Za-z0-9]*);/;
// Control characters other than the tab show as nothing or as a box.
const CONTROL = /(?!\t)\p{Cc}/u;
// Half of a surrogate pair without the other half is no character at all.
const LONE_SURROGATE = /\p{Cs}/u;
// Overrides, embeddings and isolates reorder the text around them and can leave the rest of the
// page in the wrong direction.
const BIDI_CONTROL = /[\u202A-\u202E\u2066-\u2069]/u;

/** A code point as U+XXXX. */
function unicodeName(code: number): string {
  return `U+${code.toString(16).toUpperCase().padStart(4, "0")}`;
}

/** U+XXXX of the first character of `text` that `pattern` finds. */
function codePointOf(text: string, pattern: RegExp): string {
  return unicodeName(pattern.exec(text)?.[0]?.codePointAt(0) ?? 0);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function textProblem(what: string, value: unknown): string | undefined {
  if (typeof value !== "string") return `${what} must be text`;
  if (value.trim() === "") return `${what} is empty`;
  if (LINE_BREAK.test(value)) return `${what} contains a line break`;
  if (MARKUP.test(value)) return `${what} contains markup`;
  if (CONTROL.test(value))
    return `${what} contains a control character (${codePointOf(value, CONTROL)})`;
  if (LONE_SURROGATE.test(value)) return `${what} contains half of a surrogate pair`;
  if (BIDI_CONTROL.test(value)) {
    return `${what} contains a direction override, embedding or isolate (${codePointOf(value, BIDI_CONTROL)})`;
  }
  // The other format characters show nothing, and a word holding one is not the word a reader
  // searches for.
  const invisible = findInvisible(value);
  if (invisible >= 0) {
    return `${what} contains an invisible format character (${unicodeName(value.codePointAt(invisible) ?? 0)})`;
  }
  return undefined;
}

/**
 * Checks the parsed book file against every rule the app relies on and returns the data in
 * its typed form. Throws a BookError naming each offending page or chapter and the rule.
 */
export function checkBook(raw: unknown, file = "book.json"): BookData {
  const problems: string[] = [];
  const fail = (msg: string | undefined) => {
    if (msg) problems.push(msg);
  };
  if (!isRecord(raw)) throw new BookError(file, ["the file must hold one object"]);

  fail(textProblem("the book's title", raw.title));
  const pages = Array.isArray(raw.pages) ? raw.pages : [];
  const chapters = Array.isArray(raw.chapters) ? raw.chapters : [];
  if (pages.length === 0) fail("the book must have a list `pages` with at least one page");
  if (chapters.length === 0) fail("the book must have a list `chapters` with at least one chapter");

  const pageIds = new Set<string>();
  for (const [i, page] of (pages as unknown[]).entries()) {
    const where = isRecord(page) && typeof page.id === "string" ? `page ${page.id}` : `page #${i}`;
    if (!isRecord(page)) {
      fail(`${where}: must be an object with id, title and content`);
      continue;
    }
    const expected = `cp${i}`;
    if (typeof page.id !== "string" || !/^cp(0|[1-9][0-9]*)$/.test(page.id)) {
      fail(`${where}: id must be "cp" and its position without leading zeros ("${expected}")`);
    } else if (pageIds.has(page.id)) {
      fail(`${where}: id is used by an earlier page; page ids must be unique`);
    } else if (page.id !== expected) {
      fail(
        `${where}: stands at position ${i}, so its id must be "${expected}" (pages are in reading order)`,
      );
    }
    if (typeof page.id === "string") pageIds.add(page.id);
    fail(textProblem(`${where}: title`, page.title));
    fail(textProblem(`${where}: content`, page.content));
  }

  for (const [i, chapter] of (chapters as unknown[]).entries()) {
    const where =
      isRecord(chapter) && typeof chapter.id === "string"
        ? `chapter ${chapter.id}`
        : `chapter #${i}`;
    if (!isRecord(chapter)) {
      fail(`${where}: must be an object with id, title and chap`);
      continue;
    }
    // Ids follow the position, which also keeps them unique.
    if (chapter.id !== `ccp${i}`) {
      fail(`${where}: stands at position ${i}, so its id must be "ccp${i}"`);
    }
    fail(textProblem(`${where}: title`, chapter.title));
    if (typeof chapter.chap !== "string" || !pageIds.has(chapter.chap)) {
      fail(`${where}: chap "${String(chapter.chap)}" names no page of the book`);
    }
  }

  if (problems.length > 0) throw new BookError(file, problems);
  const data = raw as unknown as BookData;
  const linkProblems = checkLinks(buildBook(data));
  if (linkProblems.length > 0) throw new BookError(file, linkProblems);
  return data;
}

/** The reading order, checked on the linked book: every page once, in order, `prev` the inverse. */
export function checkLinks(book: Book): string[] {
  const problems: string[] = [];
  const { pages } = book;
  const first = pages[0];
  const last = pages[pages.length - 1];
  if (!first || !last) return ["the book has no pages"];
  const seen = new Set<string>();
  let page = first;
  for (let position = 0; ; position++) {
    if (seen.has(page.id)) {
      problems.push(`page ${page.id}: reached twice when following next from ${first.id}`);
      break;
    }
    seen.add(page.id);
    if (page !== pages[position]) {
      problems.push(`page ${page.id}: reached at position ${position} when following next`);
    }
    if (page.next === page) break;
    if (page.next.prev !== page) problems.push(`page ${page.next.id}: prev is not ${page.id}`);
    page = page.next;
  }
  if (page !== last) problems.push(`page ${page.id}: next refers to itself before the last page`);
  if (seen.size !== pages.length) {
    const missed = pages.filter((p) => !seen.has(p.id)).map((p) => p.id);
    problems.push(`pages ${missed.join(", ")}: not reached when following next`);
  }
  if (first.prev !== first) problems.push(`page ${first.id}: the first page's prev must be itself`);
  return problems;
}
