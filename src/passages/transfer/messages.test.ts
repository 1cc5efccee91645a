import { describe, expect, test } from "vitest";
import { passagesBook as book } from "../../../test/passages-db.ts";
import type { Skipped } from "./import.ts";
import type { ImportOutcome } from "./merge.ts";
import { counted, EXPORTED, importReport, QUOTED_LENGTH, quoted, skippedLine } from "./messages.ts";

const NONE = { passage: 0, note: 0, favorite: 0, bookmark: 0, last: 0 };
const outcome = (
  added: Partial<ImportOutcome["added"]>,
  more: Partial<Omit<ImportOutcome, "added">> = {},
): ImportOutcome => ({
  added: { ...NONE, ...added },
  updated: { passage: 0, note: 0 },
  sound: 1,
  skipped: { count: 0, first: [] },
  ...more,
});

describe("what an import added, in words", () => {
  test.for<[string, ImportOutcome, string]>([
    [
      "three highlights and a favorite",
      outcome({ passage: 3, favorite: 1 }),
      "أضيف 3 تظليلات ومفضلة واحدة.",
    ],
    ["one highlight", outcome({ passage: 1 }), "أضيف تظليل واحد."],
    ["two notes, the verb agreeing", outcome({ note: 2 }), "أضيفت ملاحظتان."],
    [
      "eleven highlights, a hundred and two notes",
      outcome({ passage: 11, note: 102 }),
      "أضيف 11 تظليلا و102 ملاحظة.",
    ],
    [
      "the bookmark and the last place, named",
      outcome({ bookmark: 1, last: 1 }),
      "أضيفت المرجعية وموضع القراءة.",
    ],
    [
      "passages brought newer",
      outcome({}, { updated: { passage: 2, note: 0 } }),
      "حُدّث تظليلان بما هو أحدث في الملف.",
    ],
    ["nothing new", outcome({}), "كل ما في الملف موجود عندك"],
  ])("%s", ([, told, report]) => {
    expect(importReport(book, told)).toBe(report);
    // Never a bare 0.
    expect(importReport(book, told)).not.toMatch(/(^|\D)0(\D|$)/);
  });

  test("counts as Arabic counts, through the plural rules", () => {
    const noun = {
      feminine: false,
      one: "تظليل واحد",
      two: "تظليلان",
      few: "تظليلات",
      many: "تظليلا",
      other: "تظليل",
    };
    expect([1, 2, 3, 10, 11, 99, 100, 101, 103, 111].map((n) => counted(n, noun))).toEqual([
      "تظليل واحد",
      "تظليلان",
      "3 تظليلات",
      "10 تظليلات",
      "11 تظليلا",
      "99 تظليلا",
      "100 تظليل",
      "101 تظليل",
      "103 تظليلات",
      "111 تظليلا",
    ]);
  });
});

describe("entries left out, told within bounds", () => {
  const skip = (entry: number, more: Partial<Skipped> = {}): Skipped => ({
    entry,
    reason: "no-page",
    kind: "passage",
    ...more,
  });

  test("the first few described, the rest counted, whatever their number", () => {
    const report = importReport(
      book,
      outcome(
        { passage: 1 },
        { skipped: { count: 20_000, first: [skip(1), skip(2), skip(3)] }, sound: 1 },
      ),
    );
    expect(report.split("\n")).toEqual([
      "أضيف تظليل واحد.",
      "وتُرك منه ما لا يصلح: 20000 علامة",
      "- تظليل على صفحة ليست في هذا الكتاب",
      "- تظليل على صفحة ليست في هذا الكتاب",
      "- تظليل على صفحة ليست في هذا الكتاب",
      "و19997 علامة غيرها.",
    ]);
  });

  test.for<[string, number, string]>([
    ["nothing sound at all", 0, "لم يُضف من الملف شيء."],
    ["the sound ones all there already", 3, "ما يصلح من الملف موجود كله عندك."],
  ])("with %s, says so first", ([, sound, first]) => {
    const report = importReport(
      book,
      outcome({}, { skipped: { count: 2, first: [skip(1), skip(2)] }, sound }),
    );
    expect(report.split("\n")[0]).toBe(first);
    expect(report).toContain("علامتان");
    expect(report).not.toContain("غيرها");
  });

  test("a page by its number, never by its id", () => {
    const line = skippedLine(book, skip(4, { reason: "past-end", page: "cp2" }));
    expect(line).toBe("تظليل في الصفحة 3: موضع بعد نهاية الصفحة");
  });

  test.for<[string, string]>([
    ["a very long text", "كلمة ".repeat(200_000)],
    ["an override that would turn what follows around", "\u202egpj.exe"],
    ["direction marks and joiners", "\u200fكل\u200dمة\u2066"],
  ])("the file's words, cut short and set apart: %s", ([, words]) => {
    const line = skippedLine(book, skip(1, { reason: "not-page-text", page: "cp0", words }));
    const shown = quoted(words);
    expect(line).toBe(`تظليل في الصفحة 1: ${shown} ليس في الصفحة`);
    // Inside «⁨ and ⁩», nothing of the file's own direction left.
    const inside = shown.slice(2, -2);
    expect(shown.startsWith("«\u2068")).toBe(true);
    expect(shown.endsWith("\u2069»")).toBe(true);
    expect(inside).not.toMatch(/[\u200e\u200f\u202a-\u202e\u2066-\u2069\u200d]/);
    expect(inside.length).toBeLessThanOrEqual(QUOTED_LENGTH);
  });
});

describe("an export handed over", () => {
  test("says so with the file's name, set apart", () => {
    expect(EXPORTED("في صحبة الكتاب 2026-03-05.jsonld")).toBe(
      "صُدّرت العلامات في الملف «\u2068في صحبة الكتاب 2026-03-05.jsonld\u2069»",
    );
  });
});
