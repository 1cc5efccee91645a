import type { Page } from "../book/index.ts";

/** How many of a page's first words its favorites entry shows. */
export const OPENING_WORDS = 7;

/** A favorites entry's two lines: the page's title, then its number and opening words. */
export interface EntryLines {
  readonly title: string;
  readonly detail: string;
}

/** The words a page's text opens with, an ellipsis after them when the text goes on. */
export function openingWords(content: string, count = OPENING_WORDS): string {
  const words = content.trim().split(/\s+/);
  const opening = words.slice(0, count).join(" ");
  return words.length > count ? `${opening}…` : opening;
}

/** The lines that tell one favorite from another, though all pages share one title. */
export function favoriteLines(page: Page, number: number): EntryLines {
  return { title: page.title, detail: `الصفحة ${number} · ${openingWords(page.content)}` };
}
