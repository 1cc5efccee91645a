/*
 * Checks the report and phrase counts on three small pages, first by calling the functions
 * directly, then by running the script in a child process on the same pages. The printed figures
 * must therefore agree with the direct results. Changing a page changes the numbers expected in
 * several tests.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { describe, expect, test } from "vitest";
import { countPhrase, opensWith, reportsOf, SAID_ITSELF, SAID_KIN } from "./book-figures.mjs";

/**
 * Two bracketed reports on the first page, one on the second, none on the third; braces and round
 * brackets must be ignored.
 */
const PAGES = [
  "نص [قال لي جدي: اصبر]، ثم {بيت * بيت} و(شطر ... شطر). [وكان أبي يقول: الكتاب ضيف].",
  "[وحدثتني جارة عجوز أنها قرأت] ثم عجوز أخرى. (1/2)",
  "لا تقارير هنا، وعجوز ثالثة وعجوز رابعة.",
];

describe("the reports in square brackets", () => {
  test("are found on every page in reading order, verses and references left out", () => {
    expect(reportsOf(PAGES)).toEqual([
      "قال لي جدي: اصبر",
      "وكان أبي يقول: الكتاب ضيف",
      "وحدثتني جارة عجوز أنها قرأت",
    ]);
  });

  // [report, opens with «قال» or «حدثني» itself, opens with one of their kin]
  test.each([
    ["قال لي جدي", true, true],
    ["وقال: هذه الجمل", true, true],
    ["فقال الشيخ", true, true],
    ["حدثني أبي", true, true],
    [" حدثني بعد ذلك", true, true],
    ["قالت لي مرة", false, true],
    ["وحدثتني جارة", false, true],
    ["أخبرني رفيق", false, true],
    ["وكان أبي يقول: الكتاب ضيف", false, false],
    ["وقد قال لي", false, false],
    ["سألت جدي مرة", false, false],
    ["وفي قطار ليلي قال لي رجل", false, false],
    ["قالوا لي", false, false],
  ])("%j: «قال» or «حدثني» %s, their kin %s", (report, itself, kin) => {
    // Only the first whole word counts: «وقال:» loses its colon, then its و, and matches «قال»,
    // while «وقد قال لي» is judged by «وقد» alone.
    expect(opensWith(report, SAID_ITSELF)).toBe(itself);
    expect(opensWith(report, SAID_KIN)).toBe(kin);
  });
});

describe("a stock figure", () => {
  test("is counted each time it occurs and on each page it occurs", () => {
    // Matching is by substring, so «وعجوز» counts too: two on the second page and two on the
    // third.
    expect(countPhrase(PAGES, "عجوز")).toEqual({ times: 4, pages: 2 });
    expect(countPhrase(PAGES, "بائع كتب")).toEqual({ times: 0, pages: 0 });
  });
});

test("the script prints the shape, the openings and the stock figures of a book file", () => {
  const dir = mkdtempSync(join(tmpdir(), "book-figures-"));
  try {
    const file = join(dir, "book.json");
    const pages = PAGES.map((content, i) => ({ id: `cp${i}`, title: "ع", content }));
    writeFileSync(file, JSON.stringify({ title: "ع", chapters: [{ id: "ccp0" }], pages }));
    // The module prints only when it is the entry script, so importing it would show nothing.
    const script = resolve(import.meta.dirname, "book-figures.mjs");
    const out = execFileSync(process.execPath, [script, file], { encoding: "utf8" });
    const total = PAGES.reduce((sum, text) => sum + text.length, 0);
    expect(out).toContain("pages:    3\n");
    expect(out).toContain(`total:    ${total} characters\n`);
    expect(out).toContain("reports:  3 in square brackets\n");
    expect(out).toContain("  1 open with «قال» or «حدثني» (with و or ف)\n");
    // «قال» and «وحدثتني» make two of the three reports; «وكان» is the one left over.
    expect(out).toMatch(/^ {2}2 with these or their kin/m);
    expect(out).toContain("  1 open otherwise\n");
    expect(out).toContain("  4 times on 2 pages: «عجوز»\n");
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
