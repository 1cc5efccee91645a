import { describe, expect, test } from "vitest";
import { INVISIBLES } from "../../test/invisibles.ts";
import { createSearch, type SearchPage } from "./find.ts";
import { ELLIPSIS, snippet } from "./snippet.ts";

const PAGES: readonly SearchPage[] = [
  { id: "cp0", content: "قرأتُ كِتَابًا في المدرسة، ثم قرأت كتابا آخر." },
  { id: "cp1", content: "لا شيء هنا (1/3)" },
  { id: "cp2", content: "الكتاب  صديق. قال: [الكتابُ خير جليس] (a+b)*c <b>x</b>" },
];

function all(query: string, pages = PAGES) {
  const results = createSearch(pages).find(query);
  return Array.from({ length: results.count }, (_, i) => {
    const m = results.at(i);
    const page = pages[m.page] as SearchPage;
    return [page.id, page.content.slice(m.start, m.end)];
  });
}

describe("find", () => {
  test.each([
    [
      "without marks finds the word with them, and the plain one",
      "كتابا",
      [
        ["cp0", "كِتَابًا"],
        ["cp0", "كتابا"],
      ],
    ],
    [
      "with marks finds the word without them",
      "الْكِتَابُ",
      [
        ["cp2", "الكتاب"],
        ["cp2", "الكتابُ"],
      ],
    ],
    ["a taa marbuta typed as heh", "المدرسه", [["cp0", "المدرسة"]]],
    [
      "a hamza typed on its carrier or not",
      "قرات",
      [
        ["cp0", "قرأتُ"],
        ["cp0", "قرأت"],
      ],
    ],
    ["Eastern digits find the book's digits", "(١/٣)", [["cp1", "(1/3)"]]],
    ["regex characters are plain text", "(a+b)*c", [["cp2", "(a+b)*c"]]],
    ["a dot is a dot, not any character", "ا.", []],
    ["markup is plain text", "<b>x</b>", [["cp2", "<b>x</b>"]]],
    [
      "a run of spaces in the query matches one in the text",
      "الكتاب    صديق",
      [["cp2", "الكتاب  صديق"]],
    ],
    ["no match", "حديقة", []],
    ["an empty query finds nothing", "   ", []],
  ])("%s", (_, query, expected) => {
    expect(all(query)).toEqual(expected);
  });

  test.each(INVISIBLES)(
    "%s, pasted into the query or written in the book, is no obstacle",
    (_, c) => {
      const pages = [
        { id: "cp0", content: "قرأ الكتاب ثم نام" },
        { id: "cp1", content: `قرأ ${c}ال${c}كتاب${c} ثم نام` },
      ];
      // The plain word finds both; the match is the word's letters, the marks inside kept.
      expect(all("الكتاب", pages)).toEqual([
        ["cp0", "الكتاب"],
        ["cp1", `ال${c}كتاب`],
      ]);
      expect(all(`${c}الك${c}تاب${c}`, pages)).toEqual(all("الكتاب", pages));
      expect(all(`قرأ${c} ${c}الكتاب`, pages)).toEqual([
        ["cp0", "قرأ الكتاب"],
        ["cp1", `قرأ ${c}ال${c}كتاب`],
      ]);
    },
  );

  test("matches come in reading order, page by page and within a page, without overlap", () => {
    const pages = [
      { id: "cp0", content: "ب ااا ب" },
      { id: "cp1", content: "اااا" },
    ];
    const results = createSearch(pages).find("اا");
    const found = Array.from({ length: results.count }, (_, i) => results.at(i));
    expect(found).toEqual([
      { page: 0, start: 2, end: 4 },
      { page: 1, start: 0, end: 2 },
      { page: 1, start: 2, end: 4 },
    ]);
    expect(() => results.at(3)).toThrow(RangeError);
  });

  test("thousands of matches are all kept", () => {
    const pages = [
      { id: "cp0", content: "من ".repeat(5000) },
      { id: "cp1", content: "من" },
    ];
    const results = createSearch(pages).find("من");
    expect(results.count).toBe(5001);
    expect(results.at(5000)).toEqual({ page: 1, start: 0, end: 2 });
  });
});

describe("snippet", () => {
  const text =
    "الكلمة الأولى ثم الثانية ثم الثالثة ثم الرابعة ثم الخامسة ثم المطلوب هنا ثم السادسة ثم السابعة ثم الثامنة ثم التاسعة";
  const at = text.indexOf("المطلوب");
  test("the match with whole words around it and an ellipsis on each cut side", () => {
    const s = snippet(text, at, at + "المطلوب".length, 20);
    expect(s.match).toBe("المطلوب");
    expect(s.before.startsWith(ELLIPSIS)).toBe(true);
    expect(s.after.endsWith(ELLIPSIS)).toBe(true);
    // Whole words only: each side, without its ellipsis, is a tail or head of the text's words.
    const before = s.before.slice(1);
    const after = s.after.slice(0, -1);
    expect(text.includes(`${before}المطلوب${after}`)).toBe(true);
    expect(text.split(" ")).toEqual(expect.arrayContaining(before.trim().split(" ")));
    expect(text.split(" ")).toEqual(expect.arrayContaining(after.trim().split(" ")));
  });

  test("no ellipsis where the text ends; runs of spaces show as one", () => {
    expect(snippet("قال   نعم", 6, 9, 40)).toEqual({ before: "قال ", match: "نعم", after: "" });
  });
});
