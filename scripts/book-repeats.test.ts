import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { describe, expect, test } from "vitest";
import {
  countImages,
  foldedWords,
  isKept,
  keptRepeats,
  sharedRuns,
  unnamedRuns,
} from "./book-repeats.ts";

const page = (id: string, content: string) => ({ id, content });

describe("folded words", () => {
  test.each([
    [
      "marks, tatweel and hamza carriers fold as the search folds them",
      "قَرَأْتُ الكتـــاب إِلى آخره",
      ["قرات", "الكتاب", "الي", "اخره"],
    ],
    [
      "punctuation and brackets split words and do not count as words",
      "[قال: نعم]، (شطر ... شطر).",
      ["قال", "نعم", "شطر", "شطر"],
    ],
    ["taa marbuta and alef maqsura fold", "مدرسة على", ["مدرسه", "علي"]],
  ])("%s", (_, text, words) => {
    expect(foldedWords(text)).toEqual(words);
  });
});

describe("runs shared by pages", () => {
  const pages = [
    page("cp0", "في أول الليل كان الرجل الطويل يقرأ على ضوء المصباح ثم نام."),
    page("cp1", "وقيل: كان الرجل الطويل يقرأ، على ضَوء المِصباح، حتى الفجر."),
    page("cp2", "هنا كان الرجل الطويل يقرأ على مهل، خمس كلمات لا تكفي."),
    page("cp3", "كلمات تتكرر في صفحة واحدة كلمات تتكرر في صفحة واحدة لا تعد."),
  ];

  test("a run of six words or more on two pages is found whole, marks and commas aside", () => {
    const runs = sharedRuns(pages);
    expect(runs).toEqual([
      {
        words: "كان الرجل الطويل يقرا علي ضوء المصباح",
        length: 7,
        pages: ["cp0", "cp1"],
      },
    ]);
  });

  test("five shared words, or a run repeated on one page, are no repeat across pages", () => {
    const runs = sharedRuns(pages);
    expect(runs.flatMap((run) => run.pages)).not.toContain("cp2");
    expect(runs.flatMap((run) => run.pages)).not.toContain("cp3");
  });

  test("a run on three pages is one run with its three pages", () => {
    const three = [
      ...pages.slice(0, 2),
      page("cp2", "هناك كان الرجل الطويل يقرأ على ضوء المصباح."),
    ];
    expect(sharedRuns(three).map((run) => run.pages)).toEqual([["cp0", "cp1", "cp2"]]);
  });

  test("a shorter threshold finds the shorter runs", () => {
    expect(sharedRuns(pages, 5).map((run) => run.pages)).toContainEqual(["cp0", "cp1", "cp2"]);
  });
});

describe("image words", () => {
  test("a stem takes the article and the prefixes, a whole word does not grow, a phrase counts once, forms fold as the text does", () => {
    const pages = [
      page("cp0", "فتح النافذة، وبنوافذ البيت، ونافذتين؛ وخشب الجوز، ولا يجوز ذلك."),
      page("cp1", "ووردة مجففة بين صفحتين، وقضى ثلاثين سنة."),
      page("cp2", "لا شيء هنا إلا القارئ هو نفسه."),
    ];
    const images = [
      { name: "window", forms: ["نافذ", "نوافذ"] },
      { name: "walnut", forms: ["الجوز", "جوز$"] },
      { name: "dried flower", forms: ["ورده مجففه"] },
      { name: "thirty years", forms: ["ثلاثين سنه"] },
      { name: "written with its hamza", forms: ["القارئ هو"] },
    ];
    expect(countImages(pages, images)).toEqual([
      { name: "window", times: 3, pages: ["cp0"] },
      { name: "walnut", times: 1, pages: ["cp0"] },
      { name: "dried flower", times: 1, pages: ["cp1"] },
      { name: "thirty years", times: 1, pages: ["cp1"] },
      { name: "written with its hamza", times: 1, pages: ["cp2"] },
    ]);
  });
});

describe("the record's kept repeats", () => {
  const record = [
    "# Story",
    "- «not in the section» (cp0, cp1): ignored",
    "## Repeats kept on purpose",
    "- «كان الرجلُ الطويل يقرأ على ضوء المصباح» (cp0, cp1): the refrain of the night pages",
    "- «one page only» (cp4): not a repeat, not parsed",
    "## Images",
    "- «الرجل الطويل يقرأ على ضوء المصباح ثم» (cp0, cp2): after the section, ignored",
  ].join("\n");

  test("are read from their own section only, folded", () => {
    expect(keptRepeats(record)).toEqual([
      {
        words: "كان الرجل الطويل يقرا علي ضوء المصباح",
        pages: ["cp0", "cp1"],
        reason: "the refrain of the night pages",
      },
    ]);
  });

  // [run's words, its pages, named by the record]
  test.each([
    ["كان الرجل الطويل يقرا علي ضوء المصباح", ["cp0", "cp1"], true],
    ["الرجل الطويل يقرا علي ضوء المصباح", ["cp1"], true],
    ["كان الرجل الطويل يقرا علي ضوء المصباح", ["cp0", "cp1", "cp5"], false],
    ["كان الرجل الطويل يقرا علي ضوء المصباح ثم", ["cp0", "cp1"], false],
    ["ان الرجل الطويل يقرا علي ضوء", ["cp0", "cp1"], false],
  ])("«%s» on %j: named %s", (words, pages, named) => {
    const run = { words, length: words.split(" ").length, pages };
    expect(isKept(run, keptRepeats(record))).toBe(named);
  });

  test("leave unnamed only the runs the record does not hold", () => {
    const pages = [
      page("cp0", "كان الرجل الطويل يقرأ على ضوء المصباح. وغدا قال لي صاحبي إن الطريق طويل جدا."),
      page("cp1", "كان الرجل الطويل يقرأ على ضوء المصباح، وأمس قال لي صاحبي إن الطريق طويل جدا."),
    ];
    expect(unnamedRuns(pages, record).map((run) => run.words)).toEqual([
      "قال لي صاحبي ان الطريق طويل جدا",
    ]);
  });
});

test("the script prints every run with its pages and whether it is kept, then the images", () => {
  const dir = mkdtempSync(join(tmpdir(), "book-repeats-"));
  try {
    const book = join(dir, "book.json");
    const record = join(dir, "story.md");
    const pages = [
      page(
        "cp0",
        "كان الرجل الطويل يقرأ على ضوء المصباح، قرب النافذة قال لي صاحبي إن الطريق طويل جدا.",
      ),
      page("cp1", "كان الرجل الطويل يقرأ على ضوء المصباح، وأمس قال لي صاحبي إن الطريق طويل جدا."),
    ];
    writeFileSync(book, JSON.stringify({ title: "ع", chapters: [], pages }));
    writeFileSync(
      record,
      "## Repeats kept on purpose\n- «كان الرجل الطويل يقرأ على ضوء المصباح» (cp0, cp1): refrain\n",
    );
    const script = resolve(import.meta.dirname, "book-repeats.mjs");
    const out = execFileSync(process.execPath, [script, book, record], { encoding: "utf8" });
    const lines = out.split("\n");
    expect(lines[0]).toBe(
      "runs of 6 or more folded words on two pages or more: 2 (1 kept in the record, 1 not)",
    );
    expect(out).toContain("7 words on cp0, cp1 [kept]: «كان الرجل الطويل يقرا علي ضوء المصباح»");
    expect(out).toContain(
      "7 words on cp0, cp1 [NOT IN THE RECORD]: «قال لي صاحبي ان الطريق طويل جدا»",
    );
    expect(out).toContain("  1 times on 1 pages: window (cp0)\n");
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
