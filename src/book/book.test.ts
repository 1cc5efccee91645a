import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, test } from "vitest";
import { INVISIBLES } from "../../test/invisibles.ts";
import { BookError, checkBook, checkLinks } from "./check.ts";
import { book } from "./index.ts";
import { buildBook, outlineOf } from "./model.ts";
import { outline } from "./outline.ts";
import { pageNumber } from "./page-number.ts";

const shipped = JSON.parse(readFileSync(resolve(import.meta.dirname, "book.json"), "utf8"));

describe("the shipped book", () => {
  test("passes every check", () => {
    expect(() => checkBook(shipped)).not.toThrow();
  });

  test("has 37 pages, one chapter, one shared title", () => {
    expect(book.pages.map((p) => p.id)).toEqual(Array.from({ length: 37 }, (_, i) => `cp${i}`));
    expect(book.citem).toEqual(["ccp0"]);
    const chapter = book.getChapter("ccp0");
    expect(chapter?.chap).toBe("cp0");
    expect(new Set(book.pages.map((p) => p.title))).toEqual(new Set([chapter?.title]));
  });

  test("keeps the shape the reader and sharing are measured on", () => {
    const lengths = book.pages.map((p) => p.content.length);
    expect(lengths.reduce((a, b) => a + b, 0)).toBe(219389);
    expect(book.getPage("cp27")?.content).toHaveLength(356);
    expect(book.getPage("cp31")?.content).toHaveLength(23430);
    const others = book.pages
      .filter((p) => p.id !== "cp27" && p.id !== "cp31")
      .map((p) => p.content.length);
    expect(Math.min(...others)).toBeGreaterThan(356);
    expect(Math.max(...others)).toBeLessThan(23430);
  });

  test("follows the text conventions: verses, reports, poetry and the closing reference", () => {
    for (const page of book.pages) {
      const reference = /\(\d+\/\d+\)$/.test(page.content);
      expect([page.id, reference]).toEqual([page.id, page.id !== "cp24"]);
      expect(page.content, page.id).not.toMatch(/ {2}/);
      // Every parenthesis but the reference holds a line of poetry in two halves.
      const verses = (page.content.match(/\([^)]*\)/g) ?? []).filter(
        (v) => !/^\(\d+\/\d+\)$/.test(v),
      );
      for (const verse of verses) expect(verse, page.id).toContain(" ... ");
    }
  });

  test("the ends link to themselves and the middle to its neighbours", () => {
    const first = book.getPage("cp0");
    const last = book.getPage("cp36");
    expect(first?.prev).toBe(first);
    expect(first?.next).toBe(book.getPage("cp1"));
    expect(last?.next).toBe(last);
    expect(last?.prev).toBe(book.getPage("cp35"));
    expect(checkLinks(book)).toEqual([]);
  });

  test("is frozen", () => {
    const page = book.getPage("cp0");
    expect(Object.isFrozen(page)).toBe(true);
    expect(Object.isFrozen(book.pages)).toBe(true);
    expect(() => {
      (page as { content: string }).content = "";
    }).toThrow();
  });

  test("keeps its fields in order", () => {
    expect(Object.keys(book.getPage("cp3") ?? {})).toEqual([
      "id",
      "title",
      "content",
      "next",
      "prev",
    ]);
    expect(Object.keys(book.getChapter("ccp0") ?? {})).toEqual(["id", "title", "chap"]);
  });
});

describe("the outline, which the app has before the text", () => {
  test("is the book without its text: the same title, contents and pages, in order", () => {
    expect(outline.title).toBe(book.title);
    expect(outline.citem).toEqual(book.citem);
    expect(outline.citem.map((id) => outline.getChapter(id))).toEqual(
      book.citem.map((id) => book.getChapter(id)),
    );
    expect(outline.pages).toEqual(book.pages.map((p) => ({ id: p.id, title: p.title })));
    expect(Object.isFrozen(outline) && Object.isFrozen(outline.pages)).toBe(true);
  });

  test("as the build writes it, holds not a word of any page's text", () => {
    const written = JSON.stringify(outlineOf(shipped));
    const words = new Set(book.pages.flatMap((p) => p.content.match(/[\u0621-\u064A]{4,}/g) ?? []));
    const titles = `${book.title} ${book.pages.map((p) => p.title).join(" ")}`;
    const leaked = [...words].filter((w) => written.includes(w) && !titles.includes(w));
    expect(leaked).toEqual([]);
    expect(written.length).toBeLessThan(JSON.stringify(shipped).length / 50);
  });

  test.each(["cp0", "cp1", "cp31", "cp36", "cp37", "CP0", ""])(
    "numbers %j as the whole book does",
    (id) => {
      expect(pageNumber(outline, id)).toBe(pageNumber(book, id));
    },
  );
});

describe("lookups compare ids exactly", () => {
  test.each(["cp37", "CP0", "Cp1", "", " cp0", "cp0 ", "cp00", "ccp0", "__proto__", "constructor"])(
    "getPage(%j) finds nothing",
    (id) => {
      expect(book.getPage(id)).toBeUndefined();
    },
  );
  test.each(["CCP0", "ccp1", "", "cp0"])("getChapter(%j) finds nothing", (id) => {
    expect(book.getChapter(id)).toBeUndefined();
  });
});

describe("a broken book file is refused with the page and the rule", () => {
  const page = (id: string, content = "نص") => ({ id, title: "عنوان", content });
  const good = () => ({
    title: "عنوان",
    chapters: [{ id: "ccp0", title: "عنوان", chap: "cp0" }],
    pages: [page("cp0"), page("cp1"), page("cp2")],
  });
  type Fixture = ReturnType<typeof good>;
  const cases: [string, (b: Fixture) => void, RegExp][] = [
    [
      "a duplicate id",
      (b) => (b.pages[2] = page("cp1")),
      /page cp1: id is used by an earlier page/,
    ],
    ["an id out of order", (b) => (b.pages[1] = page("cp2")), /page cp2: stands at position 1/],
    [
      "a leading zero",
      (b) => (b.pages[1] = page("cp01")),
      /page cp01: id must be "cp" and its position/,
    ],
    ["a capital", (b) => (b.pages[1] = page("CP1")), /page CP1: id must be/],
    [
      "a line break",
      (b) => (b.pages[2] = page("cp2", "سطر\nسطر")),
      /page cp2: content contains a line break/,
    ],
    [
      "markup",
      (b) => (b.pages[1] = page("cp1", "نص <b>غامق</b>")),
      /page cp1: content contains markup/,
    ],
    [
      "an entity",
      (b) => (b.pages[1] = page("cp1", "نص &amp; نص")),
      /page cp1: content contains markup/,
    ],
    [
      "a comment",
      (b) => (b.pages[1] = page("cp1", "نص <!-- ملاحظة --> نص")),
      /page cp1: content contains markup/,
    ],
    [
      "a numeric entity",
      (b) => (b.pages[1] = page("cp1", "نص &#x627; نص")),
      /page cp1: content contains markup/,
    ],
    ["empty content", (b) => (b.pages[0] = page("cp0", " ")), /page cp0: content is empty/],
    ...(
      [
        ["a NUL", "\u0000", "U+0000"],
        ["a bell", "\u0007", "U+0007"],
        ["an escape", "\u001B", "U+001B"],
        ["a delete", "\u007F", "U+007F"],
        ["a C1 control", "\u0090", "U+0090"],
      ] as const
    ).map(([name, char, code]): [string, (b: Fixture) => void, RegExp] => [
      `${name} in the content`,
      (b) => (b.pages[1] = page("cp1", `نص${char}نص`)),
      new RegExp(
        `page cp1: content contains a control character \\(${code.replace("+", "\\+")}\\)`,
      ),
    ]),
    [
      "a control character in a chapter's title",
      (b) => (b.chapters[0] = { id: "ccp0", title: "ع\u0001", chap: "cp0" }),
      /chapter ccp0: title contains a control character \(U\+0001\)/,
    ],
    ...(
      [
        ["a lone high surrogate", "\uD83D"],
        ["a lone low surrogate", "\uDCD6"],
        ["a pair in the wrong order", "\uDCD6\uD83D"],
      ] as const
    ).map(([name, chars]): [string, (b: Fixture) => void, RegExp] => [
      name,
      (b) => (b.pages[2] = page("cp2", `نص ${chars} نص`)),
      /page cp2: content contains half of a surrogate pair/,
    ]),
    ...[
      "\u202A",
      "\u202B",
      "\u202C",
      "\u202D",
      "\u202E",
      "\u2066",
      "\u2067",
      "\u2068",
      "\u2069",
    ].map((char): [string, (b: Fixture) => void, RegExp] => [
      `the direction control U+${char.charCodeAt(0).toString(16).toUpperCase()}`,
      (b) => (b.pages[0] = { id: "cp0", title: `عنوان${char}`, content: "نص" }),
      new RegExp(
        `page cp0: title contains a direction override, embedding or isolate \\(U\\+${char.charCodeAt(0).toString(16).toUpperCase()}\\)`,
      ),
    ]),
    ...INVISIBLES.filter(([, char]) => !/[\u202A-\u202E\u2066-\u2069]/u.test(char)).map(
      ([name, char]): [string, (b: Fixture) => void, RegExp] => [
        `${name} in a word of the content`,
        (b) => (b.pages[1] = page("cp1", `في الك${char}تاب`)),
        new RegExp(
          `page cp1: content contains an invisible format character \\(U\\+${(char.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, "0")}\\)`,
        ),
      ],
    ),
    [
      "a chapter naming no page",
      (b) => (b.chapters[0] = { id: "ccp0", title: "ع", chap: "cp9" }),
      /chapter ccp0: chap "cp9" names no page/,
    ],
    [
      "a chapter id out of order",
      (b) => (b.chapters[0] = { id: "ccp1", title: "ع", chap: "cp0" }),
      /chapter ccp1: stands at position 0/,
    ],
    ["no pages", (b) => (b.pages = []), /at least one page/],
  ];
  test.each(cases)("%s", (_, breakIt, message) => {
    const broken = good();
    breakIt(broken);
    expect(() => checkBook(broken)).toThrow(BookError);
    expect(() => checkBook(broken)).toThrow(message);
  });

  test("every problem is listed, not just the first", () => {
    const broken = good();
    broken.pages[1] = page("cp1", "a\nb");
    broken.pages[2] = page("cp2", "<p>");
    const error = (() => {
      try {
        checkBook(broken);
      } catch (e) {
        return e as BookError;
      }
    })();
    expect(error?.problems).toHaveLength(2);
  });

  // Written as text, never as HTML, these show exactly as typed.
  test.each([
    ["a comparison", "س < ص و ص > ع"],
    ["signs without spaces", "5<6 و 7>3"],
    ["arrows", "<< انظر >> و <- و ->"],
    ["a sign before an Arabic letter", "<ص> ليس وسما"],
    ["an ampersand", "هذا & ذاك و &"],
    ["a tab", "نص\tنص"],
    ["a character beyond the first plane", "كتاب 📖 مفتوح"],
    ["the signs drawn over the digits after them", "آية \u06DD١٢ ورقم \u0600٣"],
    ["a run of 5000 letters without a break", "ب".repeat(5000)],
  ])("passes %s", (_, text) => {
    const book = good();
    book.pages[1] = { id: "cp1", title: text, content: text };
    book.chapters[0] = { id: "ccp0", title: text, chap: "cp0" };
    expect(checkBook(book).pages[1]?.content).toBe(text);
  });

  test("the link check finds a chain that skips or repeats a page", () => {
    const linked = buildBook(good());
    const pages = linked.pages as unknown as { next: unknown; prev: unknown }[];
    const tampered = {
      ...linked,
      pages: [pages[0], pages[2], pages[1]],
    } as unknown as typeof linked;
    expect(checkLinks(tampered)).not.toEqual([]);
  });
});
