// Prints the shape of a book file: page count, shortest and longest page, total characters
// (JavaScript string length). Usage: node scripts/book-figures.mjs [path/to/book.json]
import { readFileSync } from "node:fs";

const file = process.argv[2] ?? new URL("../src/book/book.json", import.meta.url);
const { pages, chapters } = JSON.parse(readFileSync(file, "utf8"));
const byLength = [...pages].sort((a, b) => a.content.length - b.content.length);
const total = pages.reduce((sum, page) => sum + page.content.length, 0);
const shortest = byLength[0];
const longest = byLength[byLength.length - 1];
console.log(`pages:    ${pages.length}`);
console.log(`chapters: ${chapters.length}`);
console.log(`shortest: ${shortest.id} (${shortest.content.length} characters)`);
console.log(`longest:  ${longest.id} (${longest.content.length} characters)`);
console.log(`total:    ${total} characters`);
