import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, test } from "vitest";
import type { BookData } from "./model.ts";
import {
  clusters,
  createPronunciation,
  matchKey,
  type PronunciationEntry,
  withShaddaFirst,
} from "./pronunciation.ts";
import { checkPronunciation, PronunciationError } from "./pronunciation-check.ts";

const read = (name: string): unknown =>
  JSON.parse(readFileSync(resolve(import.meta.dirname, name), "utf8"));
const shippedBook = read("book.json") as BookData;
const shippedList = read("pronunciation.json") as { words: PronunciationEntry[] };

const SHADDA = "\u0651";
const KASRA = "\u0650";
const FATHA = "\u064e";

describe("the shipped list", () => {
  test("passes every check against the shipped book: each entry one the book prints", () => {
    const checked = checkPronunciation(shippedList, shippedBook);
    expect(checked.words.map((w) => w.printed)).toEqual(shippedList.words.map((w) => w.printed));
  });

  test("gives the voice each shadda before its vowel, as the book's editor typed it or not", () => {
    for (const { spoken } of checkPronunciation(shippedList, shippedBook).words) {
      for (const c of clusters(spoken)) {
        if (c.marks.includes(SHADDA)) expect(c.marks.startsWith(SHADDA), spoken).toBe(true);
      }
    }
  });
});

describe("a broken list is refused with the entry and the rule", () => {
  const book: BookData = {
    title: "عنوان",
    chapters: [{ id: "ccp0", title: "عنوان", chap: "cp0" }],
    pages: [{ id: "cp0", title: "عنوان", content: "جاء المجلِّد بالكتاب، وقرأ النساخ." }],
  };
  const refused = (words: unknown): string => {
    try {
      checkPronunciation(words, book, "list.json");
    } catch (error) {
      expect(error).toBeInstanceOf(PronunciationError);
      return (error as Error).message;
    }
    throw new Error("the list was taken");
  };
  const entry = (printed: unknown, spoken: unknown) => ({ words: [{ printed, spoken }] });

  test.each([
    ["not an object with a list", [], /must hold one object with a list `words`/],
    [
      "an entry without a spoken form",
      { words: [{ printed: "النساخ" }] },
      /entry 0 «النساخ»: must be an object/,
    ],
    ["two words printed", entry("قرأ النساخ", "قَرَأَ النُّسّاخ"), /printed must be one word/],
    ["a letter changed", entry("النساخ", "النُّسّاج"), /the printed word's letters, in order/],
    ["a letter added", entry("النساخ", "النُّسّاخُو"), /the printed word's letters, in order/],
    ["a printed mark dropped", entry("المجلِّد", "المُجَلَّد"), /drops a mark the word is printed with/],
    [
      "something other than a vowel mark added",
      entry("النساخ", "النُّسّاخ\u0654"),
      /only vowel marks/,
    ],
    ["nothing added", entry("المجلِّد", `المجل${SHADDA}${KASRA}د`), /adds no mark/],
    [
      "a word the book does not print",
      entry("الوراق", "الوَرّاق"),
      /«الوراق»: the book never prints it/,
    ],
    // The most likely slip: the page has the word with its one mark, the list without.
    [
      "the bare form of a word the book prints marked",
      entry("المجلد", "المُجَلِّد"),
      /never prints it/,
    ],
    [
      "the same word twice, its marks typed in another order",
      {
        words: [
          { printed: "المجلِّد", spoken: "المُجَلِّد" },
          { printed: `المجل${SHADDA}${KASRA}د`, spoken: "المُجَلِّد" },
        ],
      },
      /entry 1 «.*»: listed already as entry 0/,
    ],
  ])("%s", (_, words, message) => {
    expect(refused(words)).toMatch(message);
  });

  test("every problem is listed, not just the first", () => {
    const message = refused({
      words: [
        { printed: "النساخ", spoken: "النُّسّاج" },
        { printed: "الوراق", spoken: "الوَرّاق" },
      ],
    });
    expect(message).toMatch(/entry 0 «النساخ»/);
    expect(message).toMatch(/entry 1 «الوراق»/);
  });
});

describe("looking a page's word up", () => {
  const pronunciation = createPronunciation([
    { printed: "مجلِّد", spoken: "مُجَلِّد" },
    { printed: "كتّاب", spoken: "كُتّاب" },
    { printed: "الرفوف", spoken: "الرُّفوف" },
  ]);
  const spoken = (word: string) => pronunciation.spokenForm(word);

  test.each([
    ["the word alone", "مجلِّد", "مُجَلِّد"],
    ["with the article", "المجلِّد", "المُجَلِّد"],
    ["with «و» and the article", "والمجلِّد", "والمُجَلِّد"],
    ["with «ل» before the article, written «لل»", "للمجلِّد", "للمُجَلِّد"],
    ["with «ف» and «ب»", "فبمجلِّد", "فبمُجَلِّد"],
    ["an entry with its article, after «و» and «ب»", "وبالرفوف", "وبالرُّفوف"],
    ["an entry with its article after «ل»", "للرفوف", "للرُّفوف"],
    ["marks typed in the other order", `المجل${SHADDA}${KASRA}د`, "المُجَلِّد"],
  ])("%s", (_, word, expected) => {
    expect(spoken(word)).toBe(withShaddaFirst(expected));
  });

  test.each([
    ["the bare word, which reads as another (مجلَّد, a volume)", "مجلد"],
    ["another mark on the word", `مجل${SHADDA}${FATHA}د`],
    ["the entry inside a longer word", "مجلِّدات"],
    ["an entry with its article, the article doubled", "الالرفوف"],
    ["an entry with its article, without it", "رفوف"],
    ["a prefix that is not one", "تمجلِّد"],
  ])("no form for %s", (_, word) => {
    expect(spoken(word)).toBeUndefined();
  });

  test("an entry with the article wins over the same word's entry without it", () => {
    const both = createPronunciation([
      { printed: "كتّاب", spoken: "كُتّاب" },
      { printed: "الكتّاب", spoken: "الكُتّابِ" },
    ]);
    expect(both.spokenForm("للكتّاب")).toBe(withShaddaFirst("للكُتّابِ"));
    expect(both.entryOf("والكتّاب")?.printed).toBe("الكتّاب");
    expect(both.spokenForm("وكتّاب")).toBe(withShaddaFirst("وكُتّاب"));
  });
});

describe("marks in order", () => {
  test("the shadda goes before the vowel on its letter, the length and the letters kept", () => {
    const typed = `المجل${KASRA}${SHADDA}د`;
    const given = withShaddaFirst(typed);
    expect(given).toBe(`المجل${SHADDA}${KASRA}د`);
    expect(given).toHaveLength(typed.length);
    expect(matchKey(given)).toBe(matchKey(typed));
  });

  test("a word's clusters are its letters, each with the marks after it", () => {
    expect(clusters("مُجَ")).toEqual([
      { base: "م", marks: "\u064f", start: 0, end: 2 },
      { base: "ج", marks: FATHA, start: 2, end: 4 },
    ]);
    expect(clusters(`${FATHA}ب`).map((c) => c.base)).toEqual(["", "ب"]);
  });
});
