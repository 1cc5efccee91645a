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
import { refuseWrites, rowsOf } from "../../../test/sqlite-memory.ts";
import { contextAround } from "../../anchoring/context.ts";
import { createPlaces } from "../../marks/places.ts";
import { createMarksRepository } from "../../marks/repository.ts";
import type { Passage } from "../passage.ts";
import { createPassagesRepository } from "../store/repository.ts";
import { exportMarks, readAllMarks } from "./export.ts";
import { type ImportPlan, isRefusal, parseImport } from "./import.ts";
import { applyImport } from "./merge.ts";

const pageText = (id: string) => book.getPage(id)?.content;
const NONE_ADDED = { passage: 0, note: 0, favorite: 0, bookmark: 0, last: 0 };
const NONE_UPDATED = { passage: 0, note: 0 };
const NONE_SKIPPED = { count: 0, first: [] };

/** What the store of one mark of each kind exports, read back as an import. */
async function exportedPlan(): Promise<ImportPlan> {
  const { db } = await markedStore();
  const ctx = { book, address: ADDRESS, now: NOW, newId: countingIds() };
  const read = parseImport((await exportMarks(db, realMarks, ctx)).text, {
    ...ctx,
    pageText: (id) => book.getPage(id)?.content,
  });
  if (isRefusal(read)) throw new Error(read.refused);
  return read;
}

describe("importing into an empty store", () => {
  test("brings every mark over as it was, and says how many", async () => {
    const source = await markedStore();
    const target = await passagesDatabase();
    const outcome = await applyImport(target.db, realMarks, await exportedPlan(), pageText);
    expect(outcome).toEqual({
      added: { passage: 1, note: 1, favorite: 2, bookmark: 1, last: 1 },
      updated: NONE_UPDATED,
      sound: 6,
      skipped: NONE_SKIPPED,
    });
    const [from, to] = await Promise.all([
      readAllMarks(source.db, realMarks),
      readAllMarks(target.db, realMarks),
    ]);
    // The last place's text was not stored at the source; the import keeps the page's.
    expect(to).toEqual({
      ...from,
      last: { ...from.last, quote: to.last?.quote },
    });
    expect(to.last?.quote?.quote).toBe(pageText("cp1")?.slice(5, 53));
  });

  test("a second time adds nothing", async () => {
    const target = await passagesDatabase();
    const plan = await exportedPlan();
    await applyImport(target.db, realMarks, plan, pageText);
    const before = rowsOf(target.conn, "Passages");
    expect(await applyImport(target.db, realMarks, plan, pageText)).toEqual({
      added: NONE_ADDED,
      updated: NONE_UPDATED,
      sound: 6,
      skipped: NONE_SKIPPED,
    });
    expect(rowsOf(target.conn, "Passages")).toEqual(before);
    expect(rowsOf(target.conn, "Favorites")).toEqual([{ item: "cp1" }, { item: "cp0" }]);
  });
});

describe("importing beside the reader's own marks", () => {
  test("removes nothing and keeps the reader's bookmark and last place", async () => {
    const target = await passagesDatabase();
    const marks = createMarksRepository(target.db);
    const mine = await createPassagesRepository(target.db).add(draft("cp1", "صديق"));
    await marks.toggleFavorite("cp3");
    await marks.toggleFavorite("cp1");
    await marks.saveBookmark("cp3");
    await createPlaces(target.db).save("last", { id: "cp3", offset: 2 });
    const outcome = await applyImport(target.db, realMarks, await exportedPlan(), pageText);
    // The two passages and the favorite cp0 are new; cp1 was a favorite already.
    expect(outcome.added).toEqual({ ...NONE_ADDED, passage: 1, note: 1, favorite: 1 });
    expect(rowsOf(target.conn, "Favorites")).toEqual([
      { item: "cp3" },
      { item: "cp1" },
      { item: "cp0" },
    ]);
    const all = await readAllMarks(target.db, realMarks);
    expect(all.bookmark?.page).toBe("cp3");
    expect(all.last?.place).toEqual({ id: "cp3", offset: 2 });
    expect(all.passages.map((p) => p.id)).toContain(mine.id);
    expect(all.passages).toHaveLength(3);
  });

  test("the bookmark's place joins the reader's bookmark on the same page that has none", async () => {
    const target = await passagesDatabase();
    await createMarksRepository(target.db).saveBookmark("cp2");
    await applyImport(target.db, realMarks, await exportedPlan(), pageText);
    const cp2 = pageText("cp2") ?? "";
    expect((await readAllMarks(target.db, realMarks)).bookmark?.place?.place).toEqual({
      id: "cp2",
      offset: cp2.indexOf("هنا"),
    });
  });

  test("of two versions of a passage, the one changed last is kept, under the reader's id", async () => {
    const plan = await exportedPlan();
    const [second, first] = plan.passages;
    if (!first || !second) throw new Error("no passages");
    const target = await passagesDatabase();
    const put = (rows: string) => target.conn.exec(`INSERT INTO Passages VALUES ${rows}`);
    // The reader's copy of the first is newer; their copy of the second is older, with
    // another id but the same words.
    put(
      `('${first.id}', 'cp0', ${first.start}, ${first.end}, '${first.exact}', '', '', 'blue', 'مني', 1, ${first.changed + 1})`,
    );
    put(
      `('mine', 'cp2', ${second.start}, ${second.end}, '${second.exact}', '', '', 'pink', NULL, 1, ${second.changed - 1})`,
    );
    const outcome = await applyImport(target.db, realMarks, plan, pageText);
    expect(outcome.updated).toEqual({ passage: 0, note: 1 });
    const rows = rowsOf(target.conn, "Passages");
    expect(rows).toHaveLength(2);
    expect(rows.find((r) => r.id === first.id)).toMatchObject({ colour: "blue", note: "مني" });
    expect(rows.find((r) => r.id === "mine")).toMatchObject({
      colour: second.colour,
      note: second.note,
      created: 1,
      changed: second.changed,
    });
  });

  test("matches thousands of passages a batch at a time: the reader's by their words, the file's own by their ids", async () => {
    const target = await passagesDatabase();
    const content = pageText("cp0") ?? "";
    const ranges = content.length - 4;
    const passageAt = (n: number, id: string, changed: number): Passage => {
      const start = n % ranges;
      return {
        id,
        page: "cp0",
        start,
        end: start + 3,
        exact: content.slice(start, start + 3),
        ...contextAround(content, start, start + 3),
        colour: "yellow",
        note: undefined,
        created: 1,
        changed,
      };
    };
    const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`;
    const many = Array.from({ length: 1200 }, (_, n) => passageAt(n, uuid(n), 5 + n));
    // The reader has the last one's words, under an id of their own, older than any.
    const mine = passageAt(1199, uuid(9999), 1);
    await createPassagesRepository(target.db).restore(mine);
    const plan: ImportPlan = {
      passages: many,
      favorites: [],
      bookmark: undefined,
      last: undefined,
      skipped: NONE_SKIPPED,
    };
    const outcome = await applyImport(target.db, realMarks, plan, pageText);
    // Each of the file's passages over the reader's words, in any batch, is the reader's one:
    // the newest of them is kept under the reader's id. Every other is a passage of its own.
    const overMine = many.filter((p) => p.start === mine.start);
    expect(outcome.added.passage).toBe(many.length - overMine.length);
    expect(outcome.updated.passage).toBe(overMine.length);
    const rows = rowsOf(target.conn, "Passages");
    expect(rows).toHaveLength(many.length - overMine.length + 1);
    expect(rows.find((r) => r.id === uuid(9999))).toMatchObject({
      changed: overMine[overMine.length - 1]?.changed,
    });
  });

  test("is one transaction: when a write fails, nothing of the file is stored", async () => {
    const target = await passagesDatabase();
    refuseWrites(target.conn, "INSERT", "Places");
    await expect(applyImport(target.db, realMarks, await exportedPlan(), pageText)).rejects.toThrow(
      "refused",
    );
    for (const table of ["Passages", "Favorites", "Bookmark", "Places", "PlaceQuotes"]) {
      expect(rowsOf(target.conn, table)).toEqual([]);
    }
  });
});
