import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Plugin } from "vite";
import { BookError, checkBook } from "../src/book/check.ts";

const VIRTUAL_ID = "virtual:book";
const RESOLVED_ID = `\0${VIRTUAL_ID}`;

/** The book file the build reads: BOOK_FILE when set (a publisher's copy), else the shipped one. */
export function bookFilePath(root: string): string {
  return resolve(root, process.env.BOOK_FILE ?? "src/book/book.json");
}

/** Reads and checks the book file; a broken file stops the build with every problem listed. */
export function loadBookFile(path: string): unknown {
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
 * Serves the checked book as the module `virtual:book`. The book goes out as one JSON string
 * parsed at start-up, which engines read much faster than the same object written as code.
 */
export function bookPlugin(): Plugin {
  let root = process.cwd();
  return {
    name: "book",
    configResolved(config) {
      root = config.root;
    },
    resolveId(id) {
      return id === VIRTUAL_ID ? RESOLVED_ID : undefined;
    },
    load(id) {
      if (id !== RESOLVED_ID) return undefined;
      const path = bookFilePath(root);
      this.addWatchFile(path);
      const data = loadBookFile(path);
      return `export default JSON.parse(${JSON.stringify(JSON.stringify(data))});`;
    },
  };
}
