import { type Folded, fold, foldQuery, originalRange } from "./fold.ts";

/** What search reads of a page. */
export interface SearchPage {
  readonly id: string;
  readonly content: string;
}

/** One match: the page's position in reading order and the original characters [start, end). */
export interface Match {
  readonly page: number;
  readonly start: number;
  readonly end: number;
}

/** Every match of one query, in reading order. Matches are mapped back only when read. */
export interface Results {
  /** The query as matched (folded). */
  readonly query: string;
  readonly count: number;
  at(index: number): Match;
}

export interface BookSearch {
  /** Every match of `query`, folded, in every page in reading order; none for an empty query. */
  find(query: string): Results;
  /** Folds the book now, if it is not folded yet; the first `find` does it otherwise. */
  prepare(): void;
}

/**
 * Search over the pages' contents. The book is folded once, on first use, and kept: the
 * folded text is the same size as the book and costs nothing until someone searches.
 */
export function createSearch(pages: readonly SearchPage[]): BookSearch {
  let folded: readonly Folded[] | undefined;
  const prepare = (): readonly Folded[] => {
    folded ??= pages.map((p) => fold(p.content));
    return folded;
  };

  const find = (raw: string): Results => {
    const query = foldQuery(raw);
    const texts = prepare();
    // Pairs of (page, folded start), grown by doubling: a short query may match thousands
    // of times, and objects for each would cost more than the search itself.
    let found = new Uint32Array(256);
    let n = 0;
    if (query.length > 0) {
      for (let page = 0; page < texts.length; page++) {
        const text = (texts[page] as Folded).text;
        // Plain text search: the query is never a pattern. Matches do not overlap.
        for (let at = text.indexOf(query); at >= 0; at = text.indexOf(query, at + query.length)) {
          if (n + 2 > found.length) {
            const bigger = new Uint32Array(found.length * 2);
            bigger.set(found);
            found = bigger;
          }
          found[n++] = page;
          found[n++] = at;
        }
      }
    }
    const count = n / 2;
    return {
      query,
      count,
      at: (index) => {
        if (index < 0 || index >= count) throw new RangeError(`no match ${index}`);
        const page = found[2 * index] as number;
        const at = found[2 * index + 1] as number;
        const range = originalRange(texts[page] as Folded, at, at + query.length);
        return { page, start: range.start, end: range.end };
      },
    };
  };

  return { find, prepare: () => void prepare() };
}
