import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { book } from "../book/index.ts";
import {
  HARD_LIMIT,
  readableLength,
  type Sentence,
  SOFT_LIMIT,
  splitSentences,
} from "./sentences.ts";

/** Each utterance as the page shows it: the range the marking covers. */
const shown = (content: string) =>
  splitSentences(content).map((s) => content.slice(s.start, s.end));

/** Each utterance as the voice gets it, runs of spaces as one for the eye. */
const spoken = (content: string) => splitSentences(content).map((s) => s.text.replace(/ +/g, " "));

const SYMBOLS = /[[\]{}()*]/;
const SPEAKABLE = /[\p{L}\p{N}]/u;

/** What every split must hold, whatever the text. */
function expectSound(content: string, sentences: readonly Sentence[]): void {
  let previousEnd = 0;
  for (const s of sentences) {
    expect(s.start).toBeGreaterThanOrEqual(previousEnd);
    expect(s.end).toBeGreaterThan(s.start);
    expect(s.end).toBeLessThanOrEqual(content.length);
    expect(s.text.length).toBe(s.end - s.start);
    expect(s.text.length).toBeLessThanOrEqual(HARD_LIMIT);
    expect(s.text).not.toMatch(SYMBOLS);
    expect(s.text).toMatch(SPEAKABLE);
    // The voice's text is the page's, but for the blanked symbols and the pauses.
    for (let i = 0; i < s.text.length; i++) {
      const page = content[s.start + i] ?? "";
      const given = s.text[i] ?? "";
      if (given !== page) expect(`${page}→${given}`).toMatch(/^([[\]{}()*]→ |\.→[، ]|…→،)$/);
    }
    // Never a letter cut from its marks, never half of a surrogate pair at either end.
    expect(s.text).not.toMatch(/^\p{M}/u);
    expect(s.text.charCodeAt(0) & 0xfc00).not.toBe(0xdc00);
    expect(s.text.charCodeAt(s.text.length - 1) & 0xfc00).not.toBe(0xd800);
    previousEnd = s.end;
  }
  // Every letter and digit of the readable text is in an utterance, once, in order.
  const covered = new Uint8Array(content.length);
  for (const s of sentences) covered.fill(1, s.start, s.end);
  const readable = readableLength(content);
  const missed: number[] = [];
  for (let i = 0; i < readable; i++) {
    if (!covered[i] && SPEAKABLE.test(content[i] ?? "")) missed.push(i);
  }
  expect(missed, "letters and digits in no utterance").toEqual([]);
}

describe("the book's hard places", () => {
  test.each([
    [
      "full stops, «؟», «!» and «؛» end sentences; «،» and «:» do not",
      "قال: أين الكتاب؟ هنا، على الرف! خذه؛ واقرأ. ثم نم",
      ["قال: أين الكتاب؟", "هنا، على الرف!", "خذه؛", "واقرأ.", "ثم نم"],
    ],
    ["a run of signs ends the sentence once", "أحقا؟! نعم.", ["أحقا؟!", "نعم."]],
    [
      // cp9: a line of poetry is an utterance of its own, its halves joined by a pause.
      "a verse line in parentheses stands alone, the full stop after it read with nothing",
      "ناما قرونا. (قرأت والليل يصغي والوجوه دنت ... كأنما الصوت مصباح على السمر). وفي المدينة",
      [
        "ناما قرونا.",
        "قرأت والليل يصغي والوجوه دنت ... كأنما الصوت مصباح على السمر",
        "وفي المدينة",
      ],
    ],
    [
      // cp24: consecutive lines of one poem, with no full stop between them.
      "each line of a poem is its own utterance",
      "(يا صاحبي في الليل حين يطول بي ... سهري وتغلق دوني الأبواب) (إن غاب عني الأهل كنت مؤانسي ... وإذا سكت فللسكوت جواب). ولست أدري",
      [
        "يا صاحبي في الليل حين يطول بي ... سهري وتغلق دوني الأبواب",
        "إن غاب عني الأهل كنت مؤانسي ... وإذا سكت فللسكوت جواب",
        "ولست أدري",
      ],
    ],
    [
      // cp27: a quotation's verses, an asterisk between them.
      "each verse in braces is its own utterance, the words before them another",
      "على طريقه: {الكتاب باب لا يغلق في وجه طارقه * من قرأ بتأن قرأ مرتين}. (2/36)",
      ["على طريقه:", "الكتاب باب لا يغلق في وجه طارقه", "من قرأ بتأن قرأ مرتين"],
    ],
    [
      "a quotation followed by a comma: the sentence goes on after it, on its own",
      "كما قيل {الصوت جسد الكلمة}، وهذا حق.",
      ["كما قيل", "الصوت جسد الكلمة", "وهذا حق."],
    ],
    [
      // cp9: a report runs with its sentence; its brackets are not read.
      "a report in square brackets is read as prose, its full stop after the bracket",
      "[وضحك الوراق وقال: كان الناس لا يقرؤون إلا بأصواتهم]. ثم قرأ",
      ["وضحك الوراق وقال: كان الناس لا يقرؤون إلا بأصواتهم].", "ثم قرأ"],
    ],
    [
      "the source reference at the page's end is not read",
      "من أفواه أبنائهم. (1/39)",
      ["من أفواه أبنائهم."],
    ],
    ["a page without a reference (cp24) keeps its last words", "في صبر جميل.", ["في صبر جميل."]],
    [
      "numbers elsewhere are read, a decimal point ending nothing",
      "اشتراه بـ 3.5 دينار في سنة 1950. ثم باعه",
      ["اشتراه بـ 3.5 دينار في سنة 1950.", "ثم باعه"],
    ],
    [
      "a reference-like figure within the text is read, only the page's last is not",
      "انظر (2/52) في الجزء الثاني. (2/53)",
      ["انظر (2/52) في الجزء الثاني."],
    ],
    [
      "«…» between a verse's halves is a pause as «...» is",
      "(قرأت والليل يصغي … كأنما الصوت مصباح)",
      ["قرأت والليل يصغي … كأنما الصوت مصباح"],
    ],
  ])("%s", (_, content, expected) => {
    expect(shown(content)).toEqual(expected);
    expectSound(content, splitSentences(content));
  });

  test.each([
    [
      "brackets, braces and asterisks become spaces, the ellipsis a pause",
      "[قال: {الأذن باب * ومن قرأ}]. (قرأت ... كأنما)",
      ["قال:", "الأذن باب", "ومن قرأ", "قرأت ، كأنما"],
    ],
    ["«…» becomes «،»", "(قرأت … كأنما)", ["قرأت ، كأنما"]],
  ])("what the voice is given: %s", (_, content, expected) => {
    expect(spoken(content)).toEqual(expected);
  });
});

describe("long sentences", () => {
  // cp0's longest sentence: 502 characters of commas and no full stop.
  const long =
    "وفي هذه الصفحات التي بين يديك نحاول أن نمشي معك في تلك الحياة التي تعاش مع الكتب، فنبدأ من أول كتاب وقع في أيدينا ونحن صغار، ونمر بآداب القراءة ومواضعها وساعاتها، وبلذة التمهل عند جملة واحدة، وبالهوامش التي نحاور فيها المؤلف، وبمكتبة البيت وسوق الوراقين، وبالكتب التي أعرناها فلم تعد، ثم نطيل الوقوف عند الليل والسراج، وعند الورق والحبر والنساخ، وعند لغتنا العربية وما فيها من جذور وإيقاع، ونصل في آخر الطريق إلى الشيخوخة وما يبقى فيها من رفقة الكتاب، وإلى رسالة يكتبها قارئ شاخ إلى قارئ في أول الطريق.";

  test("one over the soft limit is cut after the last comma before it, each piece within it", () => {
    const sentences = splitSentences(long);
    expectSound(long, sentences);
    expect(sentences.length).toBeGreaterThan(2);
    for (const s of sentences.slice(0, -1)) {
      expect(s.text.endsWith("،")).toBe(true);
      expect(s.text.length).toBeLessThanOrEqual(SOFT_LIMIT);
      // The last comma within the limit: the next one lies past it.
      const next = long.indexOf("،", s.end);
      expect(next - s.start + 1).toBeGreaterThan(SOFT_LIMIT);
    }
    expect(sentences.map((s) => long.slice(s.start, s.end)).join(" ")).toBe(long);
  });

  test("with no comma it is cut at the last space within the limit", () => {
    const words = Array.from({ length: 60 }, (_, i) => `كلمة${"ا".repeat(i % 4)}`).join(" ");
    const sentences = splitSentences(`${words}.`);
    expectSound(`${words}.`, sentences);
    for (const s of sentences.slice(0, -1)) {
      expect(s.text.length).toBeLessThanOrEqual(SOFT_LIMIT);
      expect(words[s.end]).toBe(" ");
      expect(words.indexOf(" ", s.end + 1) - s.start).toBeGreaterThan(SOFT_LIMIT);
    }
  });

  test("a comma too near the start is passed for a space, so no piece is a word or two", () => {
    const content = `قال، ${"كلمة ".repeat(60)}`;
    const [first] = splitSentences(content);
    expect(first?.text.length).toBeGreaterThan(SOFT_LIMIT - 10);
  });

  test.each([
    ["letters", "ب".repeat(700)],
    ["letters with their marks", `ا${"بَ".repeat(350)}`],
    ["letters beyond the basic plane", `ا${"𞸀".repeat(350)}`],
  ])("a run of %s with no space is cut at the hard limit", (_, run) => {
    const sentences = splitSentences(run);
    expectSound(run, sentences);
    expect(sentences[0]?.text.length).toBeGreaterThan(SOFT_LIMIT);
    expect(sentences.map((s) => s.text).join("")).toBe(run);
  });
});

describe("any text", () => {
  const pieces = fc.constantFrom(
    "كتاب",
    "قرأ",
    "الوراق",
    "بَ",
    "ّ",
    " ",
    " ",
    "  ",
    "،",
    ".",
    "؟",
    "!",
    "؛",
    ":",
    "[",
    "]",
    "{",
    "}",
    "(",
    ")",
    "*",
    "...",
    "…",
    "12",
    "/",
    "𞸀",
    "ب".repeat(120),
    "كلمة ".repeat(30),
  );
  const texts = fc.array(pieces, { maxLength: 120 }).map((parts) => parts.join(""));

  test("utterances within the limits, in order, covering every letter, mapping to the page", () => {
    fc.assert(
      fc.property(texts, fc.boolean(), (text, withReference) => {
        const content = withReference ? `${text} (2/52)` : text;
        expectSound(content, splitSentences(content));
      }),
      { numRuns: 400 },
    );
  });

  test("every page of the shipped book splits soundly", () => {
    for (const page of book.pages) expectSound(page.content, splitSentences(page.content));
  });
});
