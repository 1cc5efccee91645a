import { describe, expect, test } from "vitest";
import { buildBook } from "../book/model.ts";
import { cutAtWord } from "./cut.ts";
import { passageShareRequest, SHARED_PASSAGE_MAX } from "./share-passage.ts";

const book = buildBook({
  title: "في صحبة الكتاب",
  chapters: [{ id: "ccp0", title: "الفصل", chap: "cp0" }],
  pages: Array.from({ length: 13 }, (_, i) => ({ id: `cp${i}`, title: "عنوان", content: "نص" })),
});
const ADDRESS = "https://play.google.com/store/apps/developer?id=Quilvane";

describe("sharing a passage", () => {
  test("sends it in «», the book and the page number the app shows, and the address", () => {
    expect(passageShareRequest({ page: "cp11", exact: "الكتاب صديق" }, book, ADDRESS)).toEqual({
      subject: "في صحبة الكتاب",
      text: `«الكتاب صديق»\n— في صحبة الكتاب، صفحة 12\n${ADDRESS}`,
    });
  });

  test("a page the book no longer holds goes without a number", () => {
    const { text } = passageShareRequest({ page: "cp99", exact: "نص" }, book, ADDRESS);
    expect(text.split("\n")[1]).toBe("— في صحبة الكتاب");
  });

  test("a passage longer than 2,000 characters is cut at a word, with «…»", () => {
    const words = Array.from({ length: 600 }, (_, i) => `كلمة${i}`).join(" ");
    const { text } = passageShareRequest({ page: "cp0", exact: words }, book, ADDRESS);
    const sent = text.slice(1, text.indexOf("»"));
    expect(sent.length).toBeLessThanOrEqual(SHARED_PASSAGE_MAX);
    expect(sent.endsWith("…")).toBe(true);
    expect(words.startsWith(sent.slice(0, -1))).toBe(true);
    expect(words.charAt(sent.length - 1)).toBe(" ");
  });
});

describe("cutting at a word", () => {
  test.for([
    ["short enough stays whole", "كلمة كلمة", 9, "كلمة كلمة"],
    ["at the last space that fits", "واحد اثنان ثلاثة", 12, "واحد اثنان…"],
    ["a comma before the cut dropped", "واحد، اثنان ثلاثة", 11, "واحد…"],
    ["one long word cut inside it", "كلماتكثيرةبلافراغ", 6, "كلمات…"],
    ["never off its marks", "كتّابكتّاب", 3, "ك…"],
    ["never inside a character", "ab😀cd", 4, "ab…"],
  ] as const)("%s", ([, text, max, cut]) => {
    expect(cutAtWord(text, max)).toBe(cut);
    expect(cutAtWord(text, max).length).toBeLessThanOrEqual(max);
  });
});
