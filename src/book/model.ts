/** One page of the book, linked to its neighbours in reading order. */
export interface Page {
  readonly id: string;
  readonly title: string;
  readonly content: string;
  /** The page that follows; the last page refers to itself. */
  readonly next: Page;
  /** The page that precedes; the first page refers to itself. */
  readonly prev: Page;
}

/** One entry of the table of contents. */
export interface Chapter {
  readonly id: string;
  readonly title: string;
  /** The id of the chapter's first page. */
  readonly chap: string;
}

/** The book's outline as the build writes it: the data file without the pages' text. */
export interface OutlineData {
  readonly title: string;
  readonly chapters: readonly {
    readonly id: string;
    readonly title: string;
    readonly chap: string;
  }[];
  readonly pages: readonly {
    readonly id: string;
    readonly title: string;
  }[];
}

/** The book as the data file holds it: pages in reading order, chapters in contents order. */
export interface BookData extends OutlineData {
  readonly pages: readonly {
    readonly id: string;
    readonly title: string;
    readonly content: string;
  }[];
}

/**
 * The book without its text, which comes later: its title, the contents, and the pages' ids
 * and titles in reading order (so their count, and each one's number).
 */
export interface BookOutline {
  readonly title: string;
  /** The chapter ids in contents order. */
  readonly citem: readonly string[];
  /** Pages in reading order, without their text. */
  readonly pages: readonly { readonly id: string; readonly title: string }[];
  getChapter(id: string): Chapter | undefined;
}

export interface Book extends BookOutline {
  /** Pages in reading order. */
  readonly pages: readonly Page[];
  getPage(id: string): Page | undefined;
}

interface PageRecord {
  id: string;
  title: string;
  content: string;
  next: PageRecord;
  prev: PageRecord;
}

/**
 * Builds the linked, frozen book from its data. The records are made first with their text
 * only; the links are set in a second pass (all `next` links, then all `prev` links), so a
 * page may link to one made after it.
 */
export function buildBook(data: BookData): Book {
  const records: PageRecord[] = data.pages.map((p) => {
    // The links start as self-references so the fields keep their order: id, title,
    // content, next, prev.
    const record = { id: p.id, title: p.title, content: p.content } as PageRecord;
    record.next = record;
    record.prev = record;
    return record;
  });
  records.forEach((record, i) => {
    record.next = records[i + 1] ?? record;
  });
  for (const record of records) {
    if (record.next !== record) record.next.prev = record;
  }
  const pages: readonly Page[] = Object.freeze(records.map((r) => Object.freeze(r)));
  const chapters: readonly Chapter[] = Object.freeze(
    data.chapters.map((c) => Object.freeze({ id: c.id, title: c.title, chap: c.chap })),
  );

  const pagesById = new Map(pages.map((p) => [p.id, p]));
  const chaptersById = new Map(chapters.map((c) => [c.id, c]));
  return Object.freeze({
    title: data.title,
    citem: Object.freeze(chapters.map((c) => c.id)),
    pages,
    getPage: (id: string) => pagesById.get(id),
    getChapter: (id: string) => chaptersById.get(id),
  });
}

/** The outline's part of the book file, as the build writes it: every page's text left out. */
export function outlineOf(data: BookData): OutlineData {
  return {
    title: data.title,
    chapters: data.chapters.map((c) => ({ id: c.id, title: c.title, chap: c.chap })),
    pages: data.pages.map((p) => ({ id: p.id, title: p.title })),
  };
}
