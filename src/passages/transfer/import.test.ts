import { describe, expect, test } from "vitest";
import {
  ADDRESS,
  passagesBook as book,
  countingIds,
  markedStore,
  NOW,
  realMarks,
} from "../../../test/passages-db.ts";
import { buildBook } from "../../book/model.ts";
import { exportMarks } from "./export.ts";
import {
  IMPORT_MAX_BYTES,
  type ImportPlan,
  isRefusal,
  parseImport,
  type Refusal,
  readImportFile,
} from "./import.ts";
import { importReport, REFUSALS } from "./messages.ts";

const context = { book, address: ADDRESS, now: NOW, newId: countingIds() };

type Doc = {
  first: { items: Record<string, unknown>[] };
} & Record<string, unknown>;

/** The export of one mark of each kind, as a document to spoil. */
async function exported(): Promise<Doc> {
  const { db } = await markedStore();
  return JSON.parse((await exportMarks(db, realMarks, { ...context, newId: countingIds() })).text);
}

function plan(text: string, ctx = context): ImportPlan {
  const parsed = parseImport(text, ctx);
  if (isRefusal(parsed)) throw new Error(`refused: ${parsed.refused}`);
  return parsed;
}

describe("a file refused whole", () => {
  test("one larger than 5 MB is not even read", async () => {
    const big = new Blob([new Uint8Array(IMPORT_MAX_BYTES + 1)]);
    expect(await readImportFile(big)).toEqual({ refused: "too-large" });
    expect(await readImportFile(new Blob(["{}"]))).toBe("{}");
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
    expect(REFUSALS[reason]).toMatch(/[\u0600-\u06ff]/);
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
    expect(read.skipped).toEqual([]);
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
    const passage = doc.first.items[4] as { modified: string; target: { styleClass: string } };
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
    const read = plan(JSON.stringify(doc), { ...context, book: edited });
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
      "المدخل 7: ليس تعليقا بصيغة W3C",
    ],
    [
      "a page the book does not hold",
      (items) => items.push({ ...items[0], target: `${ADDRESS}#cp99` }),
      `المدخل 7: الصفحة cp99 ليست في هذا الكتاب`,
    ],
    [
      "another document's page",
      (items) => items.push({ ...items[0], target: "https://example.org/book#cp1" }),
      "المدخل 7: الصفحة https://example.org/book#cp1 ليست في هذا الكتاب",
    ],
    [
      "offsets past the page's end, its text not found",
      (items) =>
        items.push(withSelectors(items[4], { exact: "نص ليس هنا" }, { start: 900, end: 905 })),
      "المدخل 7: موضعه بعد نهاية الصفحة 3",
    ],
    [
      "text that is not the page's",
      (items) =>
        items.push(withSelectors(items[4], { exact: "نص ليس هنا" }, { start: 0, end: 10 })),
      "المدخل 7: نصه ليس في الصفحة 3",
    ],
    [
      "a position that is not one",
      (items) => items.push(withSelectors(items[4], { exact: "علامة" }, { start: 5, end: 2 })),
      "المدخل 7: موضعه في الصفحة 3 غير مفهوم",
    ],
    [
      "a note over 2,000 characters",
      (items) =>
        items.push({
          ...items[4],
          body: { type: "TextualBody", purpose: "commenting", value: "م".repeat(2001) },
        }),
      "المدخل 7: ملاحظته أطول من 2000 حرف",
    ],
    [
      "a kind of mark the app does not keep",
      (items) => items.push({ ...items[4], motivation: "replying" }),
      "المدخل 7: ليس تظليلا ولا ملاحظة ولا مفضلة ولا مرجعية ولا موضع قراءة",
    ],
  ])("%s", async ([, spoil, line]) => {
    const doc = await exported();
    spoil(doc.first.items);
    const read = plan(JSON.stringify(doc));
    expect(read.skipped).toHaveLength(1);
    expect(importReport(book, { added: 0, updated: 0, skipped: read.skipped }).split("\n")[2]).toBe(
      line,
    );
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
    expect(read.skipped).toEqual([]);
    expect(read.passages.find((p) => p.id.endsWith("abcd"))).toMatchObject({ exact: "القارئ" });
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
