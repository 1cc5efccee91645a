import { describe, expect, test } from "vitest";
import { INVISIBLES } from "../../test/invisibles.ts";
import { CONTEXT_LENGTH } from "../anchoring/context.ts";
import { draftPassage, NOTE_MAX_LENGTH, normaliseNote } from "./passage.ts";

const page = (content: string) => ({ id: "cp3", content });

describe("a selection made a passage", () => {
  test.for([
    // [what, content, start, end, the passage's words]
    ["as selected", "قال الشيخ كلمة", 4, 9, "الشيخ"],
    ["spaces at both edges left out", "قال  الشيخ  كلمة", 3, 12, "الشيخ"],
    ["backwards selection", "قال الشيخ كلمة", 9, 4, "الشيخ"],
    ["a mark after the last letter kept", "قال كتّاب الحي", 4, 6, "كتّ"],
    ["a start on a mark moved to its letter", "قال كتّاب الحي", 6, 9, "تّاب"],
    ["a surrogate pair never cut", "نص 😀 بعد", 3, 4, "😀"],
    ["past the end kept inside", "نص قصير", 3, 99, "قصير"],
  ] as const)("%s", ([, content, start, end, words]) => {
    const draft = draftPassage(page(content), start, end);
    expect(draft?.exact).toBe(words);
    expect(content.slice(draft?.start, draft?.end)).toBe(words);
  });

  test("nothing but space is no passage", () => {
    expect(draftPassage(page("قال   الشيخ"), 3, 6)).toBeUndefined();
    expect(draftPassage(page("قال"), 2, 2)).toBeUndefined();
  });

  test("the text around it is kept, up to 32 characters each side, whole characters only", () => {
    const content = `${"ا".repeat(40)}😀${"ب".repeat(3)} كلمة ${"ج".repeat(50)}`;
    const at = content.indexOf("كلمة");
    const draft = draftPassage(page(content), at, at + 4);
    expect(draft?.suffix).toBe(` ${"ج".repeat(CONTEXT_LENGTH - 1)}`);
    expect(draft?.prefix).toBe(content.slice(at - CONTEXT_LENGTH, at));
    // A prefix that would begin inside the pair begins after it.
    const cut = draftPassage(page(content), 44 + 30, 44 + 31);
    expect(cut?.prefix.charCodeAt(0)).not.toBe(0xde00);
  });
});

describe("a note", () => {
  test("is kept without its blank ends, and an empty one is none", () => {
    expect(normaliseNote("  سطر\n\nسطر آخر \n")).toBe("سطر\n\nسطر آخر");
    expect(normaliseNote(" \n ")).toBeUndefined();
    expect(normaliseNote(undefined)).toBeUndefined();
  });

  test.for(INVISIBLES)("of nothing but %s and spaces is none", ([, invisible]) => {
    expect(normaliseNote(invisible)).toBeUndefined();
    expect(normaliseNote(` ${invisible}\n${invisible}${invisible} `)).toBeUndefined();
    // Among words they stay as written: a joiner inside a word, say.
    expect(normaliseNote(`كل${invisible}مة`)).toBe(`كل${invisible}مة`);
  });

  test("keeps its line breaks as a text field writes them, and no control characters", () => {
    expect(normaliseNote("سطر\r\nسطر\rسطر\u0001\u001b\u007f\u0085\tآخر")).toBe(
      "سطر\nسطر\nسطر\tآخر",
    );
    expect(normaliseNote("\u0000\u0007")).toBeUndefined();
  });

  test("of a sign drawn over the digits after it is one", () => {
    expect(normaliseNote("\u06dd")).toBe("\u06dd");
  });

  test("of 2,000 characters is taken, one more refused", () => {
    expect(normaliseNote("م".repeat(NOTE_MAX_LENGTH))).toHaveLength(NOTE_MAX_LENGTH);
    expect(() => normaliseNote("م".repeat(NOTE_MAX_LENGTH + 1))).toThrow(RangeError);
  });
});
