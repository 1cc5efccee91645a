import { describe, expect, test } from "vitest";
import {
  ADDRESS,
  passagesBook as book,
  countingIds,
  draft,
  markedStore,
  NOW,
  passagesDatabase,
  realMarks,
} from "../../../test/passages-db.ts";
import { annotationErrors, isAbsoluteIri } from "../../../test/web-annotation.ts";
import { createPlaces } from "../../marks/places.ts";
import { createMarksRepository } from "../../marks/repository.ts";
import type { SqlDatabase } from "../../platform/storage/types.ts";
import {
  annotationCollection,
  EXPORT_BATCH,
  exportFileName,
  exportMarks,
  readAllMarks,
} from "./export.ts";

const context = { book, address: ADDRESS, now: NOW, newId: countingIds() };

/** The target the export gives the bookmark. */
async function bookmarkTarget(db: SqlDatabase): Promise<unknown> {
  const document = annotationCollection(await readAllMarks(db, realMarks), context);
  const items = (document.first as { items: { id: string; target: unknown }[] }).items;
  return items.find((a) => a.id === `${ADDRESS}#bookmark`)?.target;
}

describe("the export", () => {
  test("holds every mark, valid against the model's own rules", async () => {
    const { db } = await markedStore();
    const document = annotationCollection(await readAllMarks(db, realMarks), context);
    expect(annotationErrors(document)).toEqual([]);
    const items = (document.first as { items: { id: string; motivation: string }[] }).items;
    expect(items.map((a) => [a.motivation, a.id])).toEqual([
      ["bookmarking", `${ADDRESS}#favorite-cp1`],
      ["bookmarking", `${ADDRESS}#favorite-cp0`],
      ["bookmarking", `${ADDRESS}#bookmark`],
      ["bookmarking", `${ADDRESS}#last-place`],
      ["highlighting", "urn:uuid:00000000-0000-4000-8000-000000000002"],
      ["highlighting", "urn:uuid:00000000-0000-4000-8000-000000000001"],
    ]);
    expect(document.total).toBe(6);
    expect(new Set(items.map((a) => a.id)).size).toBe(items.length);
  });

  test("writes a passage with its note, its colour and both its selectors", async () => {
    const { db, second } = await markedStore();
    const document = annotationCollection(await readAllMarks(db, realMarks), context);
    const items = (document.first as { items: unknown[] }).items;
    const content = book.getPage("cp2")?.content ?? "";
    // Code points, as the model counts: the book's emoji before it is one, not two.
    const points = [...content];
    const start = points.join("").indexOf("المقطع");
    const startPoints = [...content.slice(0, start)].length;
    expect(items[4]).toEqual({
      id: `urn:uuid:${second.id}`,
      type: "Annotation",
      motivation: "highlighting",
      // Made and not changed since: its time of making says both.
      created: new Date(second.created).toISOString(),
      // The colours' one stylesheet, with the first passage.
      stylesheet: {
        id: `${ADDRESS}#passage-colours`,
        type: "CssStylesheet",
        value:
          ".yellow { background-color: #fde68a; } .green { background-color: #bbf0c8; } " +
          ".blue { background-color: #c7ddf7; } .pink { background-color: #f8cfe0; }",
      },
      body: {
        type: "TextualBody",
        value: "سطر\nوسطر",
        format: "text/plain",
        language: "ar",
        textDirection: "rtl",
        purpose: "commenting",
      },
      target: {
        type: "SpecificResource",
        source: `${ADDRESS}#cp2`,
        styleClass: "yellow",
        selector: [
          {
            type: "TextQuoteSelector",
            exact: "المقطع الذي",
            prefix: second.prefix,
            suffix: second.suffix,
          },
          { type: "TextPositionSelector", start: startPoints, end: startPoints + 11 },
        ],
      },
    });
    expect(points.slice(startPoints, startPoints + 11).join("")).toBe("المقطع الذي");
    // The next passage names its colour by the class alone.
    expect(items[5]).not.toHaveProperty("stylesheet");
    expect(items[5]).toMatchObject({ target: { styleClass: "green" } });
  });

  test("says when a passage was changed, where it was after it was made", async () => {
    const { db, passages, first } = await markedStore();
    const recoloured = await passages.recolour(first.id, "pink");
    const items = (
      annotationCollection(await readAllMarks(db, realMarks), context).first as {
        items: { id: string; created: string; modified?: string }[];
      }
    ).items;
    expect(items.find((a) => a.id === `urn:uuid:${first.id}`)).toMatchObject({
      created: new Date(first.created).toISOString(),
      modified: new Date(recoloured?.changed ?? 0).toISOString(),
    });
  });

  test("is written a batch of passages at a time, the same document as a whole", async () => {
    const { db, passages } = await markedStore();
    for (let i = 0; i < EXPORT_BATCH + 3; i++) {
      await passages.add({ ...draft("cp1", "الكتاب صديق"), note: i % 2 ? `${i}` : undefined });
    }
    let pauses = 0;
    const file = await exportMarks(
      db,
      realMarks,
      { ...context, newId: countingIds() },
      async () => {
        pauses++;
      },
    );
    const whole = annotationCollection(await readAllMarks(db, realMarks), {
      ...context,
      newId: countingIds(),
    });
    expect(JSON.parse(file.text)).toEqual(whole);
    expect(pauses).toBe(1);
  });

  test("writes each place with the line's text at it", async () => {
    const { db } = await markedStore();
    const items = (
      annotationCollection(await readAllMarks(db, realMarks), context).first as {
        items: { body: unknown; target: unknown }[];
      }
    ).items;
    const content = book.getPage("cp2")?.content ?? "";
    expect(items[2]?.body).toEqual({ type: "TextualBody", purpose: "tagging", value: "bookmark" });
    expect(items[2]?.target).toMatchObject({
      source: `${ADDRESS}#cp2`,
      selector: [
        { type: "TextQuoteSelector", exact: content.slice(content.indexOf("هنا")) },
        { type: "TextPositionSelector" },
      ],
    });
    // No quote was stored for the last place: the page gives it.
    const line = (book.getPage("cp1")?.content ?? "").slice(5, 5 + 48);
    expect(items[3]?.target).toMatchObject({
      selector: [{ exact: line }, { start: 5, end: 5 + line.length }],
    });
    expect(items[0]?.target).toBe(`${ADDRESS}#cp1`);
  });

  test("leaves the bookmark's place out once it names another page than the bookmark", async () => {
    const { db } = await markedStore();
    // The place kept is cp2's; the bookmark moved to cp3 without one.
    await createMarksRepository(db).saveBookmark("cp3");
    expect(await bookmarkTarget(db)).toBe(`${ADDRESS}#cp3`);
  });

  test("gives a place whose stored quote was taken at another offset the page's text there", async () => {
    const { db } = await markedStore();
    // The bookmark's place moved on, and its quote was not kept with it.
    const content = book.getPage("cp2")?.content ?? "";
    await createPlaces(db).save("bookmark", { id: "cp2", offset: 2 });
    const target = (await bookmarkTarget(db)) as { selector: [{ exact: string }] };
    expect(target.selector[0].exact).toBe(content.slice(2, 2 + 48));
  });

  test("of no marks at all is an empty, valid collection", async () => {
    const { db } = await passagesDatabase();
    const document = annotationCollection(await readAllMarks(db, realMarks), context);
    expect(annotationErrors(document)).toEqual([]);
    expect(document.total).toBe(0);
  });

  test("is a file named after the book and the day, in the model's media type", async () => {
    const { db } = await markedStore();
    const file = await exportMarks(db, realMarks, context);
    expect(file.name).toBe("في صحبة الكتاب 2026-03-05.jsonld");
    expect(file.type).toBe('application/ld+json;profile="http://www.w3.org/ns/anno.jsonld"');
    expect(annotationErrors(JSON.parse(file.text))).toEqual([]);
    expect(exportFileName('كتاب: "الأول"/2', NOW)).toBe("كتاب الأول 2 2026-03-05.jsonld");
  });
});

describe("the model's rules, as the tests check them", () => {
  const valid = () =>
    ({
      "@context": "http://www.w3.org/ns/anno.jsonld",
      id: "urn:uuid:00000000-0000-4000-8000-000000000001",
      type: "Annotation",
      motivation: "highlighting",
      target: {
        source: `${ADDRESS}#cp0`,
        selector: [
          { type: "TextQuoteSelector", exact: "نص" },
          { type: "TextPositionSelector", start: 0, end: 2 },
        ],
      },
    }) as Record<string, unknown>;

  test("take a valid annotation", () => {
    expect(annotationErrors(valid())).toEqual([]);
  });

  test.for<[string, (a: Record<string, unknown>) => void]>([
    ["no context", (a) => delete a["@context"]],
    ["a relative id", (a) => (a.id = "anno1")],
    ["no target", (a) => delete a.target],
    ["a source that is no IRI", (a) => (a.target = { source: "cp0" })],
    [
      "a negative start",
      (a) =>
        (a.target = {
          source: ADDRESS,
          selector: { type: "TextPositionSelector", start: -1, end: 2 },
        }),
    ],
    [
      "a quote without its words",
      (a) => (a.target = { source: ADDRESS, selector: { type: "TextQuoteSelector" } }),
    ],
    ["a motivation the model lacks", (a) => (a.motivation = "liking")],
    ["a time that is no xsd:dateTime", (a) => (a.created = "5 March 2026")],
    ["a key outside the model's context", (a) => (a.colour = "yellow")],
    ["two stylesheets", (a) => (a.stylesheet = [{ type: "CssStylesheet", value: "" }, ADDRESS])],
  ])("find %s", ([, spoil]) => {
    const a = valid();
    spoil(a);
    expect(annotationErrors(a)).not.toEqual([]);
  });

  test("know an absolute IRI", () => {
    expect(isAbsoluteIri("urn:uuid:00000000-0000-4000-8000-000000000001")).toBe(true);
    expect(isAbsoluteIri(`${ADDRESS}#cp3`)).toBe(true);
    expect(isAbsoluteIri("#cp3")).toBe(false);
    expect(isAbsoluteIri("https://a b")).toBe(false);
  });
});
