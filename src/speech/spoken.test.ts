import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { book } from "../book/index.ts";
import { clusters, createPronunciation, WORD, withShaddaFirst } from "../book/pronunciation.ts";
import { pronunciation as shipped } from "../book/pronunciation-list.ts";
import { type Sentence, splitSentences } from "./sentences.ts";
import { pageRangeOf, type SpokenText, spokenText } from "./spoken.ts";

const list = createPronunciation([
  { printed: "مجلِّد", spoken: "مُجَلِّد" },
  { printed: "كتّاب", spoken: "كُتّاب" },
  { printed: "الرفوف", spoken: "الرُّفوف" },
  { printed: "سِفرا", spoken: "سِفْرًا" },
]);

/** The sentence of a whole text, as the splitter gives it when the text is one sentence. */
const sentenceAt = (content: string, start: number, end: number): Sentence => ({
  start,
  end,
  text: content.slice(start, end),
});

/** The page ranges of the spoken text's words, as an engine's boundaries would name them. */
function spokenWordRanges(spoken: SpokenText) {
  return [...spoken.text.matchAll(WORD)].map((m) => pageRangeOf(spoken, m.index, m[0].length));
}

/** The page's own word ranges within the sentence. */
function pageWordRanges(content: string, sentence: Sentence) {
  return [...content.slice(sentence.start, sentence.end).matchAll(WORD)].map((m) => ({
    start: sentence.start + m.index,
    end: sentence.start + m.index + m[0].length,
  }));
}

/** What must hold of any spoken text: offsets rising within the sentence, letters on letters. */
function expectMapsBack(content: string, sentence: Sentence, spoken: SpokenText): void {
  const { text, offsets } = spoken;
  expect(offsets).toHaveLength(text.length + 1);
  expect(offsets[0]).toBe(sentence.start);
  expect(offsets[text.length]).toBe(sentence.end);
  const falling = [...offsets].filter((o, i) => i > 0 && o < (offsets[i - 1] ?? 0));
  expect(falling, "offsets that fall back").toEqual([]);
  // Each letter the voice is given stands at that same letter on the page (a pause at the
  // dots it stands for).
  const astray: string[] = [];
  for (const c of clusters(text)) {
    if (c.base === "" || /\s/.test(c.base)) continue;
    const at = offsets[c.start] ?? 0;
    const page = content.slice(at, at + c.base.length);
    const pause = c.base === "،" && /^[.…]$/.test(page);
    if (page !== c.base && !pause) astray.push(`${c.base} at ${at}: ${page}`);
  }
  expect(astray, "letters that stand elsewhere on the page").toEqual([]);
  expect(spokenWordRanges(spoken)).toEqual(pageWordRanges(content, sentence));
}

describe("the voice's text and the way back to the page", () => {
  test("a listed word goes to the voice vowelled; its engine range is the printed word's", () => {
    const content = "وجلس المجلِّد بين الرفوف.";
    const sentence = sentenceAt(content, 0, content.length);
    const spoken = spokenText(sentence, list);
    expect(spoken.text).toBe(withShaddaFirst("وجلس المُجَلِّد بين الرُّفوف."));
    expect(spoken.text.length).toBeGreaterThan(content.length);
    const at = spoken.text.indexOf(withShaddaFirst("الرُّ"));
    expect(pageRangeOf(spoken, at, "الرُّفوف".length)).toEqual({
      start: content.indexOf("الرفوف"),
      end: content.indexOf("الرفوف") + "الرفوف".length,
    });
    expectMapsBack(content, sentence, spoken);
  });

  test("a sentence within the page keeps the page's offsets", () => {
    const content = "قرأت. ثم جاء المجلِّد.";
    const [, second] = splitSentences(content);
    if (!second) throw new Error("two sentences expected");
    const spoken = spokenText(second, list);
    const at = spoken.text.indexOf("المُ");
    expect(pageRangeOf(spoken, at).start).toBe(content.indexOf("المجلِّد"));
    expect(pageRangeOf(spoken, at).end).toBe(content.indexOf("المجلِّد") + "المجلِّد".length);
    expectMapsBack(content, second, spoken);
  });

  test("with no list, or no listed word, the text is the sentence's, offsets one for one", () => {
    const content = "قرأ النساخ الكتاب";
    const sentence = sentenceAt(content, 0, content.length);
    for (const spoken of [spokenText(sentence), spokenText(sentence, list)]) {
      expect(spoken.text).toBe(content);
      expect([...spoken.offsets]).toEqual(Array.from({ length: content.length + 1 }, (_, i) => i));
    }
  });

  test("any word the page prints with a vowel before its shadda goes to the voice shadda first", () => {
    const content = "يعلِّم الكتّاب"; // kasra then shadda, as the book types them
    const spoken = spokenText(sentenceAt(content, 0, content.length));
    expect(spoken.text).toBe("يعل\u0651\u0650م الكتّاب");
    expectMapsBack(content, sentenceAt(content, 0, content.length), spoken);
  });

  test("a word an engine gives with its punctuation is marked without it", () => {
    const content = "قال: «نعم»، ثم";
    const spoken = spokenText(sentenceAt(content, 0, content.length));
    expect(pageRangeOf(spoken, 0, 4)).toEqual({ start: 0, end: 3 });
    expect(pageRangeOf(spoken, 5, 6)).toEqual({ start: 6, end: 9 });
    // Nothing but punctuation: no word.
    const none = pageRangeOf(spoken, 3, 1);
    expect(none.end).toBe(none.start);
  });

  test("an engine's word with no length runs to the word's end; an index past the text stays at its end", () => {
    const content = "جاء المجلِّد";
    const spoken = spokenText(sentenceAt(content, 0, content.length), list);
    expect(pageRangeOf(spoken, spoken.text.indexOf("المُ"))).toEqual({
      start: 4,
      end: content.length,
    });
    expect(pageRangeOf(spoken, spoken.text.length + 10, 3)).toEqual({
      start: content.length,
      end: content.length,
    });
  });

  test("any sentence of listed and other words maps back to its page", () => {
    const words = fc.constantFrom(
      "مجلِّد",
      "المجلِّد",
      "للمجلِّد",
      "وبمجلِّد",
      "كتّاب",
      "للكتّاب",
      "الرفوف",
      "وللرفوف",
      "سِفرا",
      "مجلد",
      "قرأ",
      "بَ",
      "12",
      "𞸀ب",
    );
    const gaps = fc.constantFrom(" ", "، ", ": ", "  ", " (", ") ");
    const sentences = fc
      .tuple(
        fc.string({ maxLength: 3 }),
        fc.array(fc.tuple(words, gaps), { minLength: 1, maxLength: 20 }),
      )
      .map(([lead, parts]) => ({ lead, body: parts.map(([w, g]) => w + g).join("") }));
    fc.assert(
      fc.property(sentences, ({ lead, body }) => {
        const content = lead + body;
        const sentence = sentenceAt(content, lead.length, content.length);
        expectMapsBack(content, sentence, spokenText(sentence, list));
      }),
      { numRuns: 300 },
    );
  });

  test("every sentence of the shipped book, with the shipped list, maps back to its page", () => {
    let vowelled = 0;
    for (const page of book.pages) {
      for (const sentence of splitSentences(page.content)) {
        const spoken = spokenText(sentence, shipped);
        if (spoken.text.length > sentence.text.length) vowelled++;
        expectMapsBack(page.content, sentence, spoken);
      }
    }
    // The list is at work in the book, not only in the fixtures above.
    expect(vowelled).toBeGreaterThan(100);
  });
});
