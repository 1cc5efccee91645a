import { readFileSync } from "node:fs";
import { resolve } from "node:path";

interface BookFile {
  readonly title: string;
  readonly pages: readonly {
    readonly id: string;
    readonly title: string;
    readonly content: string;
  }[];
}

/** The shipped book file, read directly: what the screens must show. */
export const bookFile: BookFile = JSON.parse(
  readFileSync(resolve(import.meta.dirname, "../src/book/book.json"), "utf8"),
);

export function pageText(id: string): { title: string; content: string } {
  const page = bookFile.pages.find((p) => p.id === id);
  if (!page) throw new Error(`no page ${id} in the book file`);
  return { title: page.title, content: page.content };
}
