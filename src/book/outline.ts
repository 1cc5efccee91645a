import data from "virtual:book-outline";
import type { BookOutline, Chapter, OutlineData } from "./model.ts";

export type { BookOutline } from "./model.ts";

/**
 * The frozen outline, built as the whole book is (model.ts) but apart from it: this module goes
 * with the app's own chunk, model.ts with the text's.
 */
export function buildOutline(data: OutlineData): BookOutline {
  const chapters: readonly Chapter[] = Object.freeze(
    data.chapters.map((c) => Object.freeze({ id: c.id, title: c.title, chap: c.chap })),
  );
  const chaptersById = new Map(chapters.map((c) => [c.id, c]));
  return Object.freeze({
    title: data.title,
    citem: Object.freeze(chapters.map((c) => c.id)),
    pages: Object.freeze(data.pages.map((p) => Object.freeze({ id: p.id, title: p.title }))),
    getChapter: (id: string) => chaptersById.get(id),
  });
}

/**
 * The shipped book without its text, in the app's own chunk: the home screen and the contents
 * need nothing more. The text comes later, in a chunk of its own (index.ts).
 */
export const outline = buildOutline(data);
