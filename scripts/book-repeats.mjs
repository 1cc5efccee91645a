// Prints the repeats of a book file: every run of six or more folded words that stands on two
// pages or more, marked kept when the record of the story names it, then how often each image
// word comes back and on which pages. The words are folded as the search folds them.
// Usage: node scripts/book-repeats.mjs [path/to/book.json] [path/to/story.md]
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { runnerImport } from "vite";

const root = fileURLToPath(new URL("..", import.meta.url));
const bookFile = process.argv[2] ?? new URL("../src/book/book.json", import.meta.url);
const recordFile = process.argv[3] ?? new URL("../src/book/story.md", import.meta.url);

// The module is TypeScript, like the folding it shares with the search.
const { module } = await runnerImport(fileURLToPath(new URL("book-repeats.ts", import.meta.url)), {
  root,
  configFile: false,
  logLevel: "error",
});
const { pages } = JSON.parse(readFileSync(bookFile, "utf8"));
let record = "";
try {
  record = readFileSync(recordFile, "utf8");
} catch {
  // No record yet: every repeat is unnamed.
}
console.log(module.repeatsReport(pages, record));
