import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, test } from "vitest";
import {
  countImages,
  foldedWords,
  keptRepeats,
  sharedRuns,
  unnamedRuns,
} from "../../scripts/book-repeats.ts";
import { fold } from "../search/fold.ts";
import { book } from "./index.ts";

const record = readFileSync(resolve(import.meta.dirname, "story.md"), "utf8");
const pages = book.pages.map(({ id, content }) => ({ id, content }));

/** The rows of the table under a `## heading` of the record, each row's cells trimmed. */
function tableRows(heading: string): string[][] {
  const start = record.indexOf(`\n## ${heading}\n`);
  if (start < 0) return [];
  const rest = record.slice(start + heading.length + 5);
  const end = rest.search(/^## /m);
  return (end < 0 ? rest : rest.slice(0, end))
    .split("\n")
    .filter((line) => line.startsWith("| "))
    .map((line) =>
      line
        .slice(1, -1)
        .split("|")
        .map((cell) => cell.trim()),
    )
    .slice(2);
}

describe("the record of the story", () => {
  test("names every run of six or more folded words that stands on two pages", () => {
    const unnamed = unnamedRuns(pages, record).map(
      (run) => `${run.pages.join(", ")}: «${run.words}»`,
    );
    expect(unnamed).toEqual([]);
  });

  test("keeps on purpose only repeats that still stand on every page it gives them", () => {
    const kept = keptRepeats(record);
    expect(kept.length).toBeGreaterThan(0);
    const runs = sharedRuns(pages);
    for (const { words, pages: allowed } of kept) {
      const on = pages
        .filter((page) => ` ${foldedWords(page.content).join(" ")} `.includes(` ${words} `))
        .map((page) => page.id);
      expect([words, on]).toEqual([words, allowed]);
      expect(runs.some((run) => run.words.includes(words) || words.includes(run.words))).toBe(true);
    }
  });

  const METRES = new Set([
    "الطويل",
    "المديد",
    "البسيط",
    "الوافر",
    "الكامل",
    "الهزج",
    "الرجز",
    "الرمل",
    "السريع",
    "المنسرح",
    "الخفيف",
    "المضارع",
    "المقتضب",
    "المجتث",
    "المتقارب",
    "المتدارك",
  ]);

  test("gives every verse line of the book, and no other, its page and its metre", () => {
    const inBook = book.pages.flatMap((page) =>
      [...page.content.matchAll(/\(([^)]*)\)/g)]
        .map((m) => m[1] ?? "")
        .filter((verse) => !/^\d+\/\d+$/.test(verse))
        .map((verse) => `${page.id} ${verse.split(" ... ")[0]}`),
    );
    const rows = tableRows("Verses");
    expect(rows.map(([page, first]) => `${page} ${first}`)).toEqual(inBook);
    for (const [page, first, metre] of rows) {
      expect([page, first, METRES.has(metre ?? "")]).toEqual([page, first, true]);
    }
  });

  test.each(["People", "Places", "Objects"])(
    "%s: every page that tells each one, first told first",
    (heading) => {
      const rows = tableRows(heading);
      expect(rows.length).toBeGreaterThan(0);
      for (const [name = "", told = "", first = "", , listed = ""] of rows) {
        const forms = [...told.matchAll(/«([^»]+)»/g)].map((m) => fold(m[1] ?? "").text);
        expect([name, forms.length > 0]).toEqual([name, true]);
        const [found] = countImages(pages, [{ name, forms }]);
        const on = found?.pages ?? [];
        expect([name, on.join(", ")]).toEqual([name, listed]);
        expect([name, on[0]]).toEqual([name, first]);
      }
    },
  );
});
