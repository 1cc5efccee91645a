import data from "virtual:book";
import { buildBook } from "./model.ts";

export type { Book, Chapter, Page } from "./model.ts";

/** The shipped book, checked when the app was built, linked and frozen before any app logic runs. */
export const book = buildBook(data);
