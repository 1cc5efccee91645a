import { describe, expect, test } from "vitest";
import { INVISIBLES } from "../../test/invisibles.ts";
import { fold, foldQuery, originalRange } from "./fold.ts";

describe("fold", () => {
  test.each([
    ["short vowels, tanween, shadda and sukun go", "كَتَبَ مُحَمَّدٌ كِتَابًا قُلْ", "كتب محمد كتابا قل"],
    ["every mark from U+064B to U+065F and U+0670 goes", "ه\u064b\u0655\u065f\u0670ذا", "هذا"],
    ["the tatweel goes", "كتـــاب", "كتاب"],
    [
      "hamza carriers of alef and the wasla fold to alef",
      "أحمد إلى آخر ٱلكتاب",
      "احمد الي اخر الكتاب",
    ],
    ["alef maqsura and yeh with hamza fold to yeh", "مستشفى سئل", "مستشفي سيل"],
    ["taa marbuta folds to heh", "مدرسة جميلة", "مدرسه جميله"],
    ["waw with hamza folds to waw", "مؤمن سؤال", "مومن سوال"],
    ["a bare hamza stays", "سماء", "سماء"],
    [
      "runs of white space, tabs and no-break spaces become one space",
      "في \t\u00a0 البيت\n\nقال",
      "في البيت قال",
    ],
    ["marks between spaces do not split a run", "قال \u064e أبي", "قال ابي"],
    ["Arabic-Indic digits become Western ones", "(١/٢٣٤٥٦٧٨٩٠)", "(1/234567890)"],
    ["Extended Arabic-Indic digits become Western ones", "۱۲۳۴۵۶۷۸۹۰", "1234567890"],
    [
      "regex and markup characters are plain characters",
      ".*+?^$|{}()[]\\<b>&amp;",
      ".*+?^$|{}()[]\\<b>&amp;",
    ],
    ["an empty text stays empty", "", ""],
  ])("%s", (_, source, folded) => {
    expect(fold(source).text).toBe(folded);
  });

  test("exactly the marks U+064B to U+065F and U+0670 fold away, not their neighbours", () => {
    const code = (c: number) => String.fromCharCode(c);
    for (let c = 0x064b; c <= 0x065f; c++) expect(fold(`ب${code(c)}ت`).text).toBe("بت");
    expect(fold("ب\u0670ت").text).toBe("بت");
    // Yeh just before the range, Arabic-Indic zero just after, and the letters around U+0670.
    expect(fold("\u064a\u0660\u066f\u0671\u0672").text).toBe("\u064a0\u066fا\u0672");
  });

  test("each folded character knows the original character it came from", () => {
    const source = "أَبٌ  قـال";
    const f = fold(source);
    expect(f.text).toBe("اب قال");
    expect([...f.origin]).toEqual([0, 2, 4, 6, 8, 9]);
  });

  test("a text longer than 65535 characters keeps exact origins", () => {
    const source = `${"بَ".repeat(40_000)}ة`;
    const f = fold(source);
    expect(f.text.length).toBe(40_001);
    expect(f.origin[40_000]).toBe(80_000);
  });

  test.each([
    ["  كِتَابٌ  ", "كتاب"],
    ["\u064e", ""],
    ["أ", "ا"],
  ])("the query %j is matched as %j", (query, folded) => {
    expect(foldQuery(query)).toBe(folded);
  });
});

describe("format characters that draw nothing", () => {
  test.each(INVISIBLES)("%s goes, inside a word, around it and between spaces", (_, c) => {
    expect(fold(`${c}ال${c}كتاب${c}`).text).toBe("الكتاب");
    expect(fold(`قال ${c} أبي`).text).toBe("قال ابي");
    expect(foldQuery(`${c}${c}`)).toBe("");
  });

  test.each(INVISIBLES)("%s leaves every other character's origin true", (_, c) => {
    const source = `ب${c}تَ${c}`;
    const f = fold(source);
    expect(f.text).toBe("بت");
    expect([...f.origin]).toEqual([0, 1 + c.length]);
  });

  test("exactly the format characters go; the signs drawn over the digits that follow stay", () => {
    const signs = new Set([
      0x600, 0x601, 0x602, 0x603, 0x604, 0x605, 0x6dd, 0x70f, 0x890, 0x891, 0x8e2, 0x110bd, 0x110cd,
    ]);
    const format = /\p{Cf}/u;
    let gone = 0;
    for (let code = 0; code <= 0x10ffff; code++) {
      if (code >= 0xd800 && code <= 0xdfff) continue;
      const c = String.fromCodePoint(code);
      if (!format.test(c)) continue;
      gone++;
      expect(fold(`ب${c}ت`).text, `U+${code.toString(16)}`).toBe(signs.has(code) ? `ب${c}ت` : "بت");
      // The neighbours that are no format characters stay.
      for (const near of [code - 1, code + 1]) {
        const n = String.fromCodePoint(near);
        if (format.test(n) || /\s/u.test(n) || (near >= 0xd800 && near <= 0xdfff)) continue;
        expect(fold(`ب${n}ت`).text, `U+${near.toString(16)}`).toBe(`ب${n}ت`);
      }
    }
    // The engine knows the characters: some 170 of them in current Unicode.
    expect(gone).toBeGreaterThan(150);
  });
});

describe("originalRange", () => {
  // The original characters a folded query's first match stands for.
  test.each([
    ["a plain word", "في البيت القديم", "البيت", "البيت"],
    ["the marks after the last letter are part of it", "قرأ كِتَابًا جديدا", "كتابا", "كِتَابًا"],
    ["the marks inside are kept, the start is the first letter", "قال مُحَمَّدٌ ثم", "محمد", "مُحَمَّدٌ"],
    ["a tatweel inside is kept", "هذا الكتـــاب", "الكتاب", "الكتـــاب"],
    ["a run of spaces inside is kept whole", "في   البيت", "في البيت", "في   البيت"],
    [
      "a folded hamza and taa marbuta map to their own letters",
      "سأل عن المدرسة",
      "سال عن المدرسه",
      "سأل عن المدرسة",
    ],
    ["a match at the very start", "أَبِي", "اب", "أَبِ"],
    ["a match at the very end, marks included", "جاء غدًا", "غدا", "غدًا"],
    ["Eastern digits", "ص ١٢٣ من", "123", "١٢٣"],
    ["a joiner inside is kept", "في الك\u200dتاب", "الكتاب", "الك\u200dتاب"],
    ["marks around a word are left out", "في \u200fالكتاب\u200e هنا", "الكتاب", "الكتاب"],
    ["an isolate after the last letter is left out", "\u2067الكتاب\u2069", "الكتاب", "الكتاب"],
  ])("%s", (_, source, query, original) => {
    const f = fold(source);
    const at = f.text.indexOf(foldQuery(query));
    expect(at).toBeGreaterThanOrEqual(0);
    const range = originalRange(f, at, at + foldQuery(query).length);
    expect(source.slice(range.start, range.end)).toBe(original);
  });
});
