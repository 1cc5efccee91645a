import { existsSync, readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import type { Plugin } from "vite";
import { BookError, checkBook } from "../src/book/check.ts";
import { type BookData, outlineOf } from "../src/book/model.ts";
import type { PronunciationData } from "../src/book/pronunciation.ts";
import { checkPronunciation, PronunciationError } from "../src/book/pronunciation-check.ts";

const VIRTUAL_ID = "virtual:book";
const RESOLVED_ID = `\0${VIRTUAL_ID}`;
const OUTLINE_ID = "virtual:book-outline";
const RESOLVED_OUTLINE_ID = `\0${OUTLINE_ID}`;
const PRONUNCIATION_ID = "virtual:pronunciation";
const RESOLVED_PRONUNCIATION_ID = `\0${PRONUNCIATION_ID}`;

/** The book file the build reads: BOOK_FILE when set (a publisher's copy), else the shipped one. */
export function bookFilePath(root: string): string {
  return resolve(root, process.env.BOOK_FILE ?? "src/book/book.json");
}

/** Reads and checks the book file; a broken file stops the build with every problem listed. */
export function loadBookFile(path: string): BookData {
  let text: string;
  try {
    text = readFileSync(path, "utf8");
  } catch (error) {
    throw new BookError(path, [`cannot be read: ${(error as Error).message}`]);
  }
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch (error) {
    throw new BookError(path, [`is not valid JSON: ${(error as Error).message}`]);
  }
  return checkBook(raw, path);
}

/**
 * The pronunciation list the build reads: PRONUNCIATION_FILE when set, else `pronunciation.json`
 * beside the book file, so that a replaced book comes with its own list or none.
 */
export function pronunciationFilePath(root: string): { path: string; required: boolean } {
  const fromEnv = process.env.PRONUNCIATION_FILE;
  if (fromEnv) return { path: resolve(root, fromEnv), required: true };
  return { path: join(dirname(bookFilePath(root)), "pronunciation.json"), required: false };
}

/** Reads and checks the list against the book; a broken list stops the build. */
export function loadPronunciationFile(
  path: string,
  required: boolean,
  book: BookData,
): PronunciationData {
  if (!required && !existsSync(path)) return { words: [] };
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(path, "utf8"));
  } catch (error) {
    throw new PronunciationError(path, [`cannot be read as JSON: ${(error as Error).message}`]);
  }
  return checkPronunciation(raw, book, path);
}

/**
 * Serves the checked book as the module `virtual:book`, the same book without its pages' text
 * as `virtual:book-outline`, and its checked pronunciation list as `virtual:pronunciation`. The
 * book goes out as one JSON string parsed when it is imported, which engines read much faster
 * than the same object written as code; the outline, about 2 KB, as code.
 */
export function bookPlugin(): Plugin {
  let root = process.cwd();
  const checkedList = () => {
    const list = pronunciationFilePath(root);
    return loadPronunciationFile(list.path, list.required, loadBookFile(bookFilePath(root)));
  };
  return {
    name: "book",
    configResolved(config) {
      root = config.root;
    },
    resolveId(id) {
      if (id === VIRTUAL_ID) return RESOLVED_ID;
      if (id === OUTLINE_ID) return RESOLVED_OUTLINE_ID;
      return id === PRONUNCIATION_ID ? RESOLVED_PRONUNCIATION_ID : undefined;
    },
    // The list is checked at every build, whether or not a module of the build imports it yet.
    buildStart() {
      checkedList();
    },
    load(id) {
      if (id === RESOLVED_ID) {
        const path = bookFilePath(root);
        this.addWatchFile(path);
        return `export default JSON.parse(${JSON.stringify(JSON.stringify(loadBookFile(path)))});`;
      }
      if (id === RESOLVED_OUTLINE_ID) {
        const path = bookFilePath(root);
        this.addWatchFile(path);
        return `export default ${JSON.stringify(outlineOf(loadBookFile(path)))};`;
      }
      if (id !== RESOLVED_PRONUNCIATION_ID) return undefined;
      const list = pronunciationFilePath(root);
      if (existsSync(list.path)) this.addWatchFile(list.path);
      return `export default ${JSON.stringify(checkedList())};`;
    },
  };
}
