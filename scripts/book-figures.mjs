// Prints the shape of a book file: page count, shortest and longest page, total characters
// (JavaScript string length); then how the reports in square brackets open, and how often the
// stock figures an editor watches for come back.
// Usage: node scripts/book-figures.mjs [path/to/book.json]
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";

// A report opens with the speech template when its first word is one of these, with or
// without a leading و or ف: «قال» and «حدثني» themselves, and the whole family.
export const SAID_ITSELF = ["قال", "حدثني"];
export const SAID_KIN = [...SAID_ITSELF, "قالت", "حدثتني", "أخبرني", "أخبرتني"];

/** Phrases that, repeated, turn the people of the anecdotes into types. */
export const STOCK_FIGURES = [
  "عجوز",
  "بائع كتب",
  "[حدثني رجل",
  "حدثني رجل من أهل",
  "شيخ من الوراقين",
  "صديق قديم",
];

/** The text inside each pair of square brackets, in reading order. */
export function reportsOf(contents) {
  return contents.flatMap((text) => [...text.matchAll(/\[([^\]]*)\]/g)].map((m) => m[1] ?? ""));
}

/** Whether a report's first word is one of `words`, or one of them after و or ف. */
export function opensWith(report, words) {
  const first =
    report
      .trimStart()
      .split(/\s/, 1)[0]
      ?.replace(/[:،,.]+$/u, "") ?? "";
  return words.includes(first) || (/^[وف]/u.test(first) && words.includes(first.slice(1)));
}

/** How many times a phrase occurs in all the contents, and on how many pages. */
export function countPhrase(contents, phrase) {
  let times = 0;
  let pages = 0;
  for (const text of contents) {
    const here = text.split(phrase).length - 1;
    times += here;
    if (here > 0) pages += 1;
  }
  return { times, pages };
}

function printFigures(file) {
  const { pages, chapters } = JSON.parse(readFileSync(file, "utf8"));
  const contents = pages.map((page) => page.content);
  const byLength = [...pages].sort((a, b) => a.content.length - b.content.length);
  const total = contents.reduce((sum, text) => sum + text.length, 0);
  const shortest = byLength[0];
  const longest = byLength[byLength.length - 1];
  console.log(`pages:    ${pages.length}`);
  console.log(`chapters: ${chapters.length}`);
  console.log(`shortest: ${shortest.id} (${shortest.content.length} characters)`);
  console.log(`longest:  ${longest.id} (${longest.content.length} characters)`);
  console.log(`total:    ${total} characters`);

  const reports = reportsOf(contents);
  const itself = reports.filter((r) => opensWith(r, SAID_ITSELF)).length;
  const kin = reports.filter((r) => opensWith(r, SAID_KIN)).length;
  console.log(`reports:  ${reports.length} in square brackets`);
  console.log(`  ${itself} open with «قال» or «حدثني» (with و or ف)`);
  console.log(`  ${kin} with these or their kin (قالت, حدثتني, أخبرني, أخبرتني)`);
  console.log(`  ${reports.length - kin} open otherwise`);
  console.log("stock figures:");
  for (const phrase of STOCK_FIGURES) {
    const { times, pages: on } = countPhrase(contents, phrase);
    console.log(`  ${times} times on ${on} pages: «${phrase}»`);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  printFigures(process.argv[2] ?? new URL("../src/book/book.json", import.meta.url));
}
