import type { Book } from "../../book/index.ts";
import { pageNumber } from "../../book/page-number.ts";
import type { SharedFile } from "../../platform/types.ts";
import { loadQuoteArt } from "./quote-art.ts";
import { drawQuotePicture, type QuoteScheme } from "./quote-picture.ts";

/** Characters no file name may hold on the phones and desktops a file goes to. */
const NOT_IN_NAMES = /[\\/:*?"<>|\p{Cc}]+/gu;

/** The picture's file name: the book's title and the page, as the app numbers it. */
export function pictureFileName(title: string, page: number | undefined): string {
  const name = title.replace(NOT_IN_NAMES, " ").replace(/\s+/g, " ").trim() || "quote";
  return page === undefined ? `${name}.png` : `${name} - صفحة ${page}.png`;
}

/** The scheme the page is drawn in now: the style sheet's `color-scheme`, light unless dark. */
export function schemeOf(doc: Document): QuoteScheme {
  const view = doc.defaultView;
  const scheme = view?.getComputedStyle(doc.documentElement).colorScheme ?? "";
  return /\bdark\b/.test(scheme) ? "dark" : "light";
}

/** The quote pictures of the book's passages, drawn from the pictures under `images`. */
export function quotePictures(
  doc: Document,
  book: Book,
  images: URL,
): (passage: { readonly page: string; readonly exact: string }) => Promise<SharedFile> {
  return (passage) => quotePictureFile(doc, book, images, passage);
}

/**
 * The quote picture of a passage as a file to share, in the scheme the reader reads in: drawn
 * from the app's own fonts and pictures, under `images` (the folder the app serves them from).
 */
export async function quotePictureFile(
  doc: Document,
  book: Book,
  images: URL,
  passage: { readonly page: string; readonly exact: string },
): Promise<SharedFile> {
  const page = pageNumber(book, passage.page);
  const art = await loadQuoteArt(images);
  const picture = await drawQuotePicture(doc, art, {
    text: passage.exact.trim(),
    title: book.title,
    page,
    scheme: schemeOf(doc),
  });
  return {
    name: pictureFileName(book.title, page),
    type: "image/png",
    data: picture.png,
    title: book.title,
  };
}
