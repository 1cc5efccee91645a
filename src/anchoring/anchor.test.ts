import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { anchorIn } from "./anchor.ts";
import { contextAround } from "./context.ts";

/** What a passage keeps of [start, end) in `content`. */
function stored(content: string, start: number, end: number) {
  return { start, end, exact: content.slice(start, end), ...contextAround(content, start, end) };
}

const OLD = "في البدء كان الكتاب. ثم جاء القارئ فقرأ الكتاب مرتين، وقال: الكتاب صديق.";

describe("finding a passage again", () => {
  test("one whose words still stand at its offsets is kept there", () => {
    const at = OLD.indexOf("القارئ");
    expect(anchorIn(OLD, stored(OLD, at, at + 6))).toEqual({
      found: "kept",
      start: at,
      end: at + 6,
    });
  });

  test("text added before it moves it with its words", () => {
    const at = OLD.indexOf("فقرأ");
    const edited = `مقدمة قصيرة أضافها الناشر. ${OLD}`;
    expect(anchorIn(edited, stored(OLD, at, at + 4))).toEqual({
      found: "moved",
      start: edited.indexOf("فقرأ"),
      end: edited.indexOf("فقرأ") + 4,
    });
  });

  test("of several places with its words, the one whose surroundings agree wins, though farther", () => {
    // The second «الكتاب» (after «فقرأ») is marked; an edit puts a new «الكتاب» right where
    // it stood, with other words around it.
    const second = OLD.indexOf("الكتاب", OLD.indexOf("فقرأ"));
    const edited = `${OLD.slice(0, second - 12)}الكتاب الجديد ${OLD.slice(second - 12)}`;
    const found = anchorIn(edited, stored(OLD, second, second + 6));
    expect(found.found).toBe("moved");
    if (found.found === "gone") return;
    expect(edited.slice(found.start - 5, found.end + 6)).toBe("فقرأ الكتاب مرتين");
  });

  test("the same word come to stand at the old offset does not hold it there", () => {
    const old = "قرأت الكتاب في الصباح";
    const edited = `وهذا الكتاب جميل. ${old}`;
    expect(edited.indexOf("الكتاب")).toBe(5);
    expect(anchorIn(edited, stored(old, 5, 11))).toEqual({
      found: "moved",
      start: edited.lastIndexOf("الكتاب"),
      end: edited.lastIndexOf("الكتاب") + 6,
    });
  });

  test("among places agreeing as much, the nearest the old offset wins", () => {
    const content = "كلمة ثم كلمة ثم كلمة ثم كلمة";
    const bare = { exact: "كلمة", prefix: "", suffix: "" };
    expect(anchorIn(content, { ...bare, start: 15, end: 19 })).toMatchObject({ start: 16 });
    expect(anchorIn(content, { ...bare, start: 2, end: 6 })).toMatchObject({ start: 0 });
    expect(anchorIn(content, { ...bare, start: 99, end: 103 })).toMatchObject({ start: 24 });
  });

  test("words that overlap their own repeat are looked for at every start, not past each find", () => {
    // «ها ها» stands twice in «ها ها ها», the second starting inside the first: the passage is
    // the second, and a line added before the page moves both.
    const old = "ها ها ها";
    const edited = `ثم ${old}`;
    expect(anchorIn(edited, stored(old, 3, 8))).toEqual({ found: "moved", start: 6, end: 11 });
  });

  test("words no longer on the page are gone", () => {
    const at = OLD.indexOf("صديق");
    expect(anchorIn(OLD.replace("صديق", "رفيق"), stored(OLD, at, at + 4))).toEqual({
      found: "gone",
    });
    expect(anchorIn(OLD, { start: 0, end: 0, exact: "", prefix: "", suffix: "" })).toEqual({
      found: "gone",
    });
  });

  // Random pages of a few letters (so that words repeat), a passage in them, and an edit
  // anywhere but inside the passage.
  const letters = fc.constantFrom("ا", "ب", "ت", " ", "م", "ن");
  const pageText = fc.string({ unit: letters, minLength: 20, maxLength: 300 });
  const edit = fc.string({ unit: letters, maxLength: 60 });
  const setting = fc
    .tuple(pageText, fc.nat(), fc.integer({ min: 1, max: 12 }), edit, fc.nat(), fc.nat(20))
    .map(([content, a, length, inserted, b, removed]) => {
      const start = a % (content.length - 1);
      const end = Math.min(content.length, start + length);
      // The edit lands before or after the passage, never inside it.
      const before = b % 2 === 0;
      const cut = before ? b % (start + 1) : end + (b % (content.length - end + 1));
      const drop = before ? Math.min(removed, start - cut) : removed;
      const edited = content.slice(0, cut) + inserted + content.slice(cut + drop);
      const shift = before ? inserted.length - drop : 0;
      return { content, start, end, edited, newStart: start + shift };
    });

  test("a found passage always covers its own words, never others", () => {
    fc.assert(
      fc.property(setting, ({ content, start, end, edited }) => {
        const kept = stored(content, start, end);
        const found = anchorIn(edited, kept);
        if (found.found === "gone") return !edited.includes(kept.exact);
        return edited.slice(found.start, found.end) === kept.exact;
      }),
    );
  });

  test("a passage whose words and surroundings are unique after the edit is found where they went", () => {
    fc.assert(
      fc.property(setting, ({ content, start, end, edited, newStart }) => {
        const kept = stored(content, start, end);
        const window = kept.prefix + kept.exact + kept.suffix;
        const from = newStart - kept.prefix.length;
        const intact = edited.slice(from, from + window.length) === window;
        fc.pre(intact && edited.indexOf(window) === edited.lastIndexOf(window));
        const found = anchorIn(edited, kept);
        return found.found !== "gone" && found.start === newStart;
      }),
    );
  });

  test("an unchanged page keeps every passage where it is", () => {
    fc.assert(
      fc.property(setting, ({ content, start, end }) => {
        const found = anchorIn(content, stored(content, start, end));
        return found.found === "kept" && found.start === start && found.end === end;
      }),
    );
  });
});
