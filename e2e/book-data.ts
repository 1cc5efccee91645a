import { readFileSync } from "node:fs";
import { resolve } from "node:path";

interface BookFile {
  readonly title: string;
  readonly chapters: readonly {
    readonly id: string;
    readonly title: string;
    readonly chap: string;
  }[];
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

/**
 * How a reader's typing is compared with the text, written out plainly as a reference for the
 * search tests: marks and tatweel dropped, hamza carriers and final forms folded, white space
 * runs as one space, Eastern digits as Western ones.
 */
export function referenceFold(text: string): string {
  return text
    .replace(/[\u064B-\u065F\u0670\u0640]/g, "")
    .replace(/[أإآٱ]/g, "ا")
    .replace(/[ىئ]/g, "ي")
    .replace(/ة/g, "ه")
    .replace(/ؤ/g, "و")
    .replace(/\s+/g, " ")
    .replace(/[٠-٩]/g, (d) => String(d.charCodeAt(0) - 0x660))
    .replace(/[۰-۹]/g, (d) => String(d.charCodeAt(0) - 0x6f0));
}

/** The 1-based page numbers of every match of `query`, in reading order, by the reference. */
export function referenceMatches(query: string): number[] {
  const q = referenceFold(query).trim();
  const out: number[] = [];
  bookFile.pages.forEach((page, i) => {
    const text = referenceFold(page.content);
    for (let at = text.indexOf(q); at >= 0; at = text.indexOf(q, at + q.length)) out.push(i + 1);
  });
  return out;
}

/** The book's words (runs of Arabic letters and marks), with the page each stands on. */
export function bookWords(): { word: string; page: number }[] {
  const words: { word: string; page: number }[] = [];
  bookFile.pages.forEach((page, i) => {
    for (const word of page.content.match(/[\u0621-\u065F\u0670]+/g) ?? []) {
      words.push({ word, page: i + 1 });
    }
  });
  return words;
}
