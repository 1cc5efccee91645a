import type { BookOutline } from "./model.ts";

const numbers = new WeakMap<Pick<BookOutline, "pages">, ReadonlyMap<string, number>>();

/**
 * The page's number in reading order, from 1; undefined for an id the book does not hold. The
 * outline knows it as well as the whole book.
 */
export function pageNumber(book: Pick<BookOutline, "pages">, id: string): number | undefined {
  let byId = numbers.get(book);
  if (!byId) {
    byId = new Map(book.pages.map((page, i) => [page.id, i + 1]));
    numbers.set(book, byId);
  }
  return byId.get(id);
}
