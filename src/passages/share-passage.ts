import type { Book } from "../book/index.ts";
import { pageNumber } from "../book/page-number.ts";
import type { ShareRequest } from "../platform/types.ts";
import { cutAtWord } from "./cut.ts";

/** The longest passage a share sends whole; a longer one is cut at a word, with «…». */
export const SHARED_PASSAGE_MAX = 2000;

/**
 * What sharing a passage sends: the book's title as the subject; the passage in «», the line
 * «— <the book's title>، صفحة n» under it, and the app's address. The page number is the one
 * the app shows for the page; a page the book no longer holds goes without one.
 */
export function passageShareRequest(
  passage: { readonly page: string; readonly exact: string },
  book: Book,
  address: string,
): ShareRequest {
  const n = pageNumber(book, passage.page);
  const source = n === undefined ? `— ${book.title}` : `— ${book.title}، صفحة ${n}`;
  const words = cutAtWord(passage.exact.trim(), SHARED_PASSAGE_MAX);
  return { subject: book.title, text: `«${words}»\n${source}\n${address}` };
}
