import { describe, expect, test } from "vitest";
import { INVISIBLES } from "../../../test/invisibles.ts";
import {
  ADDRESS,
  passagesBook as book,
  countingIds,
  markedStore,
  NOW,
  realMarks,
} from "../../../test/passages-db.ts";
import { type Book, buildBook } from "../../book/model.ts";
import { exportMarks } from "./export.ts";
import {
  type ImportContext,
  type ImportPlan,
  isRefusal,
  parseImport,
  type Refusal,
  SKIPPED_KEPT,
} from "./import.ts";
import { IMPORT_MAX_BYTES, tooLargeToImport } from "./limit.ts";
import { REFUSALS, skippedLine } from "./messages.ts";

const over = (of: Book): ImportContext => ({
  pageText: (id) => of.getPage(id)?.content,
  address: ADDRESS,
  now: NOW,
  newId: countingIds(),
});
const context = over(book);

type Doc = {
  first: { items: Record<string, unknown>[] };
} & Record<string, unknown>;

/** The export of one mark of each kind, as a document to spoil. */
async function exported(): Promise<Doc> {
  const { db } = await markedStore();
  const ctx = { book, address: ADDRESS, now: NOW, newId: countingIds() };
  return JSON.parse((await exportMarks(db, realMarks, ctx)).text);
}

function plan(text: string, ctx = context): ImportPlan {
  const parsed = parseImport(text, ctx);
  if (isRefusal(parsed)) throw new Error(`refused: ${parsed.refused}`);
  return parsed;
}

describe("a file refused whole", () => {
  test("one larger than the import's limit, known by its size alone; one of the limit is read", () => {
    const sized = (size: number) => ({ size }) as Blob;
    expect(tooLargeToImport(sized(IMPORT_MAX_BYTES + 1))).toBe(true);
    expect(tooLargeToImport(sized(IMPORT_MAX_BYTES))).toBe(false);
  });

  test.for<[string, string, Refusal["refused"]]>([
    ["not JSON", "هذا نص عادي", "not-json"],
    ["cut short", '{"@context": "http://www.w3.org/ns/anno.jsonld", "type": ', "not-json"],
    ["JSON of another shape", '{"favorites": ["cp1"]}', "not-annotations"],
    [
      "without the model's context",
      '{"type": "AnnotationCollection", "first": {"items": []}}',
      "not-annotations",
    ],
    ["a list of other things", "[1, 2, 3]", "not-annotations"],
    [
      "a collection whose pages are elsewhere",
      '{"@context": "http://www.w3.org/ns/anno.jsonld", "id": "urn:x", "type": "AnnotationCollection", "first": "https://example.org/page1"}',
      "elsewhere",
    ],
  ])("%s", ([, text, reason]) => {
    expect(parseImport(text, context)).toEqual({ refused: reason });
    // In the reader's words: no name of the model's, no address.
    expect(REFUSALS[reason]).toMatch(/^[\u0600-\u06ff\s\d،.:]+$/);
  });
});

describe("reading an export back", () => {
  test("finds every mark it holds, as they were", async () => {
    const { first, second } = await markedStore();
    const read = plan(JSON.stringify(await exported()));
    expect(read.favorites).toEqual(["cp1", "cp0"]);
    const cp2 = book.getPage("cp2")?.content ?? "";
    expect(read.bookmark).toEqual({
      page: "cp2",
      place: { id: "cp2", offset: cp2.indexOf("هنا") },
    });
    expect(read.last).toEqual({ id: "cp1", offset: 5 });
    expect(read.passages).toEqual([second, first]);
    expect(read.skipped).toEqual({ count: 0, first: [] });
  });

  test("takes a single annotation, an AnnotationPage, and a plain list", async () => {
    const doc = await exported();
    const items = doc.first.items.map((a) => ({ "@context": doc["@context"], ...a }));
    const page = { "@context": doc["@context"], ...doc.first, type: "AnnotationPage" };
    expect(plan(JSON.stringify(items[0])).favorites).toEqual(["cp1"]);
    expect(plan(JSON.stringify(page)).passages).toHaveLength(2);
    expect(plan(JSON.stringify(items)).passages).toHaveLength(2);
  });

  test("keeps the newest of two versions of one passage in the file", async () => {
    const doc = await exported();
    const passage = doc.first.items[4] as { modified?: string; target: { styleClass: string } };
    const newer = structuredClone(passage);
    newer.modified = "2027-01-01T00:00:00.000Z";
    newer.target.styleClass = "pink";
    doc.first.items.push(newer, passage);
    const read = plan(JSON.stringify(doc));
    expect(read.passages).toHaveLength(2);
    expect(read.passages[0]).toMatchObject({ colour: "pink", changed: Date.parse(newer.modified) });
  });

  test("finds passages and places again in a new edition of the book", async () => {
    const doc = await exported();
    const preface = "تمهيد أضيف في الطبعة الجديدة. ";
    const edited = buildBook({
      title: book.title,
      chapters: [{ id: "ccp0", title: "الفصل", chap: "cp0" }],
      pages: book.pages.map((p) => ({
        id: p.id,
        title: p.title,
        content: p.id === "cp3" ? p.content : preface + p.content,
      })),
    });
    const read = plan(JSON.stringify(doc), over(edited));
    for (const p of read.passages) {
      const content = edited.getPage(p.page)?.content ?? "";
      expect(content.slice(p.start, p.end)).toBe(p.exact);
      expect(p.prefix).toBe(content.slice(p.start - 32, p.start));
    }
    const cp2 = edited.getPage("cp2")?.content ?? "";
    expect(read.bookmark?.place).toEqual({ id: "cp2", offset: cp2.indexOf("هنا") });
    expect(read.last).toEqual({ id: "cp1", offset: 5 + preface.length });
  });
});

describe("entries skipped, the rest taken", () => {
  test.for<[string, (items: Record<string, unknown>[]) => void, string]>([
    [
      "an entry that is no annotation",
      (items) => items.push({ type: "Note" }),
      "علامة لا يُفهم ما هي",
    ],
    [
      "a page the book does not hold",
      (items) => items.push({ ...items[0], target: `${ADDRESS}#cp99` }),
      "مفضلة على صفحة ليست في هذا الكتاب",
    ],
    [
      "another document's page, its address never shown",
      (items) => items.push({ ...items[4], target: { source: "https://example.org/book#cp1" } }),
      "ملاحظة على صفحة ليست في هذا الكتاب",
    ],
    [
      "offsets past the page's end, its text not found",
      (items) =>
        items.push(withSelectors(items[5], { exact: "نص ليس هنا" }, { start: 900, end: 905 })),
      "تظليل في الصفحة 1: موضع بعد نهاية الصفحة",
    ],
    [
      "text that is not the page's",
      (items) =>
        items.push(withSelectors(items[5], { exact: "نص ليس هنا" }, { start: 0, end: 10 })),
      "تظليل في الصفحة 1: «\u2068نص ليس هنا\u2069» ليس في الصفحة",
    ],
    [
      "a position that is not one",
      (items) => items.push(withSelectors(items[5], { exact: "علامة" }, { start: 5, end: 2 })),
      "تظليل في الصفحة 1: موضع غير مفهوم",
    ],
    [
      "a note over 2,000 characters",
      (items) =>
        items.push({
          ...items[5],
          body: { type: "TextualBody", purpose: "commenting", value: "م".repeat(2001) },
        }),
      "ملاحظة في الصفحة 1: ملاحظة أطول من 2000 حرف",
    ],
    [
      "a kind of mark the app does not keep",
      (items) => items.push({ ...items[5], motivation: "replying" }),
      "علامة في الصفحة 1: ليست تظليلا ولا ملاحظة ولا مفضلة ولا مرجعية ولا موضع قراءة",
    ],
    [
      "a range of nothing but space",
      (items) => {
        const content = book.getPage("cp0")?.content ?? "";
        const space = content.indexOf(" ");
        items.push({
          ...withSelectors(items[5], {}, { start: space, end: space + 1 }),
          target: {
            source: `${ADDRESS}#cp0`,
            selector: { type: "TextPositionSelector", start: space, end: space + 1 },
          },
        });
      },
      "تظليل في الصفحة 1: فراغ لا كلمات فيه",
    ],
  ])("%s", async ([, spoil, line]) => {
    const doc = await exported();
    spoil(doc.first.items);
    const read = plan(JSON.stringify(doc));
    expect(read.skipped.count).toBe(1);
    expect(read.skipped.first.map((entry) => skippedLine(book, entry))).toEqual([line]);
    // The sound entries all still go in.
    expect(read.passages).toHaveLength(2);
    expect(read.favorites).toEqual(["cp1", "cp0"]);
  });

  test("a passage whose offsets are past the end is still taken where its words are found", async () => {
    const doc = await exported();
    doc.first.items.push(
      withSelectors(doc.first.items[4], { exact: "القارئ" }, { start: 900, end: 906 }),
    );
    doc.first.items[6] = {
      ...doc.first.items[6],
      id: "urn:uuid:00000000-0000-4000-8000-00000000abcd",
    };
    const read = plan(JSON.stringify(doc));
    expect(read.skipped.count).toBe(0);
    expect(read.passages.find((p) => p.id.endsWith("abcd"))).toMatchObject({ exact: "القارئ" });
  });

  test.for<[string, number, boolean]>([
    // [what, the note's length, taken]
    ["a note of exactly 2,000 characters is taken", 2000, true],
    ["a note of 2,001 is not", 2001, false],
    ["a note of 2,000 with spaces around it is taken", 2000, true],
  ])("%s", async ([what, length, taken]) => {
    const doc = await exported();
    const spaced = what.includes("spaces") ? "  \n" : "";
    const note = `${spaced}${"م".repeat(length)}${spaced}`;
    const first = doc.first.items[4] as { body: { value: string } };
    first.body.value = note;
    const read = plan(JSON.stringify(doc));
    expect(read.passages.some((p) => p.note?.length === length)).toBe(taken);
    expect(read.skipped.count).toBe(taken ? 0 : 1);
  });

  test.for(INVISIBLES)("a note of nothing but %s is no note", async ([, invisible]) => {
    const doc = await exported();
    (doc.first.items[4] as { body: { value: string } }).body.value = `${invisible} ${invisible}`;
    const read = plan(JSON.stringify(doc));
    expect(read.passages.map((p) => p.note)).toEqual([undefined, undefined]);
  });

  test("entries sharing an id that is no UUID are one passage; two such ids, two", async () => {
    const doc = await exported();
    const passage = doc.first.items[5] as Record<string, unknown>;
    const newer = {
      ...structuredClone(passage),
      id: "passage-1",
      modified: "2027-01-01T00:00:00.000Z",
    };
    doc.first.items.push({ ...passage, id: "passage-1" }, newer, { ...passage, id: "passage-2" });
    let made = 0;
    const fresh = () => `aaaaaaaa-0000-4000-8000-${String(++made).padStart(12, "0")}`;
    const read = plan(JSON.stringify(doc), { ...context, newId: fresh });
    const others = read.passages.filter((p) => p.id.startsWith("aaaaaaaa"));
    expect(others).toHaveLength(2);
    expect(made).toBe(2);
    expect(others.map((p) => p.changed)).toContain(Date.parse("2027-01-01T00:00:00.000Z"));
  });
});

describe("a range the page could never make", () => {
  // A page with a shadda and spaces to start and end ranges on.
  const content = "قال معلم الكتّاب  لتلاميذه: اقرؤوا.";
  const marked = buildBook({
    title: book.title,
    chapters: [{ id: "ccp0", title: "الفصل", chap: "cp0" }],
    pages: [{ id: "cp0", title: "عنوان", content }],
  });
  const at = (words: string) => content.indexOf(words);
  const shadda = content.indexOf("\u0651");

  test.for<[string, number, number, string]>([
    // [what, start, end, the words kept]
    ["starting on a shadda: from its letter", shadda, shadda + 3, "تّاب"],
    ["ending between a letter and its shadda: with the shadda", at("الكت"), shadda, "الكتّ"],
    ["starting with a space: without it", at(" معلم"), at(" معلم") + 5, "معلم"],
    ["ending with spaces: without them", at("الكتّاب"), at("الكتّاب") + 8, "الكتّاب"],
  ])("%s", ([, start, end, words]) => {
    const file = {
      "@context": "http://www.w3.org/ns/anno.jsonld",
      id: "urn:uuid:00000000-0000-4000-8000-000000000009",
      type: "Annotation",
      motivation: "highlighting",
      target: {
        source: `${ADDRESS}#cp0`,
        selector: { type: "TextPositionSelector", start, end },
      },
    };
    const [passage] = plan(JSON.stringify(file), over(marked)).passages;
    expect(passage?.exact).toBe(words);
    expect(content.slice(passage?.start, passage?.end)).toBe(words);
    expect(passage?.prefix).toBe(content.slice(0, passage?.start));
  });
});

describe("a file of many bad entries", () => {
  test("keeps the first few of them to tell, and counts the rest", () => {
    const entry = (n: number) => ({
      id: `urn:uuid:00000000-0000-4000-8000-${String(n).padStart(12, "0")}`,
      type: "Annotation",
      motivation: "highlighting",
      target: `${ADDRESS}#cp${100 + n}`,
    });
    const file = {
      "@context": "http://www.w3.org/ns/anno.jsonld",
      type: "AnnotationPage",
      items: Array.from({ length: 20_000 }, (_, n) => entry(n)),
    };
    const read = plan(JSON.stringify(file));
    expect(read.skipped.count).toBe(20_000);
    expect(read.skipped.first.map((s) => s.entry)).toEqual(
      Array.from({ length: SKIPPED_KEPT }, (_, i) => i + 1),
    );
  });
});
/** `annotation` with its target's selectors replaced. */
function withSelectors(
  annotation: Record<string, unknown> | undefined,
  quote: Record<string, unknown>,
  position: Record<string, unknown>,
) {
  const target = annotation?.target as Record<string, unknown>;
  return {
    ...annotation,
    target: {
      ...target,
      selector: [
        { type: "TextQuoteSelector", ...quote },
        { type: "TextPositionSelector", ...position },
      ],
    },
  };
}
