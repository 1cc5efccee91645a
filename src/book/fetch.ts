import type { Book } from "./model.ts";

/**
 * The whole book, its pages' text and all, from a chunk of its own, asked for only when called:
 * the app's own chunk carries the outline alone.
 */
export const fetchBook = (): Promise<Book> => import("./index.ts").then((module) => module.book);
