import type { Book } from "../../book/index.ts";
import { pageNumber } from "../../book/page-number.ts";
import type { SharedFile } from "../../platform/types.ts";
import { passageShareRequest } from "../share-passage.ts";
import { loadQuoteArt } from "./quote-art.ts";
import { drawQuotePicture, type QuoteScheme } from "./quote-picture.ts";

/** Characters no file name may hold on the phones and desktops a file goes to. */
const NOT_IN_NAMES = /[\\/:*?"<>|\p{Cc}]+/gu;

/** The picture's file name: the book's title and the page, as the app numbers it. */
export function pictureFileName(title: string, page: number | undefined): string {
  const name = title.replace(NOT_IN_NAMES, " ").replace(/\s+/g, " ").trim() || "quote";
  return page === undefined ? `${name}.png` : `${name} - صفحة ${page}.png`;
}

/**
 * The palette the page is drawn in now: «ورقي» as the root's `data-theme` names it, else the
 * style sheet's `color-scheme`, light unless dark.
 */
export function schemeOf(doc: Document): QuoteScheme {
  if (doc.documentElement.dataset.theme === "sepia") return "sepia";
  const view = doc.defaultView;
  const scheme = view?.getComputedStyle(doc.documentElement).colorScheme ?? "";
  return /\bdark\b/.test(scheme) ? "dark" : "light";
}

/** A passage's quote picture, as a file to share, and whether it holds only the passage's start. */
export interface QuotePictureFile {
  readonly file: SharedFile;
  readonly cut: boolean;
}

/**
 * The quote pictures of the book's passages, drawn from the pictures under `images`, each to
 * be sent with the passage's words and `address`, the app's, as its text.
 */
export function quotePictures(
  doc: Document,
  book: Book,
  images: URL,
  address: string,
): (passage: { readonly page: string; readonly exact: string }) => Promise<QuotePictureFile> {
  return (passage) => quotePictureFile(doc, book, images, address, passage);
}

/**
 * The quote picture of a passage as a file to share, in the palette the reader reads in: drawn
 * from the app's own fonts and pictures, under `images` (the folder the app serves them from).
 * Its text is what sharing the passage's words sends, so that a friend can follow it.
 */
export async function quotePictureFile(
  doc: Document,
  book: Book,
  images: URL,
  address: string,
  passage: { readonly page: string; readonly exact: string },
): Promise<QuotePictureFile> {
  const page = pageNumber(book, passage.page);
  const art = await loadQuoteArt(images);
  const picture = await drawQuotePicture(doc, art, {
    text: passage.exact.trim(),
    title: book.title,
    page,
    scheme: schemeOf(doc),
  });
  return {
    file: {
      name: pictureFileName(book.title, page),
      type: "image/png",
      data: picture.png,
      title: book.title,
      text: passageShareRequest(passage, book, address).text,
    },
    cut: picture.layout.cut,
  };
}
