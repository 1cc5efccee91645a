import { describe, expect, test } from "vitest";
import { ALL_TABLES, passagesDatabase } from "../../../test/passages-db.ts";
import {
  engineOver,
  intercept,
  memoryDatabase,
  refuseWrites,
  rowsOf,
} from "../../../test/sqlite-memory.ts";
import { PLACES_TABLE } from "../../marks/places.ts";
import { createMarksRepository, MARKS_TABLES } from "../../marks/repository.ts";
import { createDatabase } from "../../platform/storage/queue.ts";
import { draftPassage, type PassageDraft } from "../passage.ts";
import { createPassagesRepository } from "./repository.ts";
import { PASSAGES_SCHEMA } from "./schema.ts";

const CONTENT = "في البدء كان الكتاب. ثم جاء القارئ فقرأ الكتاب مرتين، وقال: الكتاب صديق.";
const PAGE = { id: "cp4", content: CONTENT };

function draftOf(words: string, colour: PassageDraft["colour"] = "yellow", note?: string) {
  const at = CONTENT.indexOf(words);
  const draft = draftPassage(PAGE, at, at + words.length, colour, note);
  if (!draft) throw new Error(`no passage ${words}`);
  return draft;
}

async function repositoryOver(wrap?: Parameters<typeof passagesDatabase>[0]) {
  const store = await passagesDatabase(wrap);
  let clock = 1_000;
  let ids = 0;
  const passages = createPassagesRepository(store.db, {
    newId: () => `00000000-0000-4000-8000-${String(++ids).padStart(12, "0")}`,
    now: () => clock,
  });
  const tick = (ms: number) => {
    clock += ms;
  };
  return { ...store, passages, tick };
}

describe("the passages' tables", () => {
  test("come with the marks' in one transaction, which leaves the marks' tables as they were", async () => {
    const conn = await memoryDatabase();
    const db = createDatabase(Promise.resolve(engineOver(conn)));
    await createMarksRepository(db, ALL_TABLES).createTables();
    const sql = (name: string) =>
      conn.selectValue("SELECT sql FROM sqlite_master WHERE name = ?", [name]);
    // The marks' statements, to the letter: IF NOT EXISTS drops out of the stored text.
    expect(sql("Favorites")).toBe(MARKS_TABLES[0].replace(" IF NOT EXISTS", ""));
    expect(sql("Bookmark")).toBe(MARKS_TABLES[1].replace(" IF NOT EXISTS", ""));
    expect(sql("Places")).toBe(PLACES_TABLE.replace(" IF NOT EXISTS", ""));
    expect(conn.selectValues("SELECT name FROM sqlite_master ORDER BY name")).toEqual([
      "Bookmark",
      "Favorites",
      "Passages",
      "Passages_item",
      "Passages_listed",
      "Passages_range",
      "PlaceQuotes",
      "Places",
      "sqlite_autoindex_Bookmark_1",
      "sqlite_autoindex_Passages_1",
      "sqlite_autoindex_PlaceQuotes_1",
      "sqlite_autoindex_Places_1",
    ]);
  });

  test("fail all together: when the last cannot be made, no table is", async () => {
    const conn = await memoryDatabase();
    const failing = intercept(engineOver(conn), (sql) => {
      if (sql.includes("PlaceQuotes")) throw new Error("disk full");
    });
    const db = createDatabase(Promise.resolve(failing));
    await expect(createMarksRepository(db, ALL_TABLES).createTables()).rejects.toThrow();
    expect(conn.selectValues("SELECT name FROM sqlite_master")).toEqual([]);
  });

  test("a second launch finds them and keeps their rows", async () => {
    const { conn, passages } = await repositoryOver();
    await passages.add(draftOf("القارئ"));
    for (const statement of PASSAGES_SCHEMA) conn.exec(statement);
    expect(rowsOf(conn, "Passages")).toHaveLength(1);
  });
});

describe("storing passages", () => {
  test("a new passage is stored whole, with its id and times, once committed", async () => {
    const { conn, passages } = await repositoryOver();
    const added = await passages.add(draftOf("فقرأ الكتاب", "green", "  ملاحظة \n"));
    expect(rowsOf(conn, "Passages")).toEqual([
      {
        id: added.id,
        item: "cp4",
        start_offset: CONTENT.indexOf("فقرأ"),
        end_offset: CONTENT.indexOf("فقرأ") + 11,
        exact: "فقرأ الكتاب",
        prefix: CONTENT.slice(CONTENT.indexOf("فقرأ") - 32, CONTENT.indexOf("فقرأ")),
        suffix: " مرتين، وقال: الكتاب صديق.",
        colour: "green",
        note: "ملاحظة",
        created: 1_000,
        changed: 1_000,
      },
    ]);
  });

  test("recolouring and annotating change only those and the time of change", async () => {
    const { passages, tick } = await repositoryOver();
    const added = await passages.add(draftOf("القارئ"));
    tick(50);
    const blue = await passages.recolour(added.id, "blue");
    tick(50);
    const noted = await passages.annotate(added.id, "سطر أول\nسطر ثان");
    expect(noted).toEqual({ ...added, colour: "blue", note: "سطر أول\nسطر ثان", changed: 1_100 });
    expect(blue?.changed).toBe(1_050);
    tick(50);
    // An empty note clears it; the passage stays a highlight.
    expect(await passages.annotate(added.id, "  ")).toMatchObject({ note: undefined });
    expect(await passages.listForPage(PAGE)).toMatchObject([{ colour: "blue", note: undefined }]);
  });

  test.for([
    ["an unknown passage", (p: Repo) => p.recolour("no-such-id", "pink")],
    ["an unknown passage's note", (p: Repo) => p.annotate("no-such-id", "ملاحظة")],
    ["removing an unknown passage", (p: Repo) => p.remove("no-such-id")],
  ] as const)("%s answers nothing and writes nothing", async ([, act]) => {
    const { passages, changes } = await repositoryOver();
    expect(await act(passages)).toBeUndefined();
    expect(changes.wrote).toBe(0);
  });

  test.for([
    ["a colour it does not have", { colour: "red" }],
    ["a range that is not its words", { end: 999 }],
    ["an empty range", { start: 5, end: 5, exact: "" }],
    ["a note too long", { note: "م".repeat(2001) }],
  ] as const)("refuses %s before writing anything", async ([, wrong]) => {
    const { conn, passages } = await repositoryOver();
    const bad = { ...draftOf("القارئ"), ...wrong } as PassageDraft;
    await expect(passages.add(bad)).rejects.toThrow(RangeError);
    expect(rowsOf(conn, "Passages")).toEqual([]);
  });

  test("a write the database refuses fails, and leaves what was stored", async () => {
    const { conn, passages } = await repositoryOver();
    const kept = await passages.add(draftOf("القارئ"));
    refuseWrites(conn, "INSERT", "Passages");
    await expect(passages.add(draftOf("صديق"))).rejects.toThrow("refused");
    await expect(passages.recolour(kept.id, "pink")).rejects.toThrow("refused");
    expect(rowsOf(conn, "Passages")).toMatchObject([{ id: kept.id, colour: "yellow" }]);
  });

  test("a removed passage comes back as it was, once", async () => {
    const { conn, passages } = await repositoryOver();
    const added = await passages.add(draftOf("الكتاب صديق", "pink", "ملاحظة"));
    const before = rowsOf(conn, "Passages");
    const removed = await passages.remove(added.id);
    expect(removed).toEqual(added);
    expect(rowsOf(conn, "Passages")).toEqual([]);
    expect(await passages.restore(added)).toBe(true);
    expect(rowsOf(conn, "Passages")).toEqual(before);
    expect(await passages.restore(added)).toBe(false);
    expect(rowsOf(conn, "Passages")).toHaveLength(1);
  });

  test("rows that are not passages are passed over", async () => {
    const { conn, passages } = await repositoryOver();
    conn.exec(
      "INSERT INTO Passages VALUES ('a', 'cp4', 'x', 5, 'ن', '', '', 'yellow', NULL, 1, 1), " +
        "('b', 'cp4', 0, 2, 'في', '', '', 'purple', NULL, 1, 1), " +
        "('c', 'cp4', 0, 2, 'في', '', '', 'blue', NULL, 1, 1)",
    );
    expect((await passages.listForPage(PAGE)).map((p) => p.id)).toEqual(["c"]);
  });
});

type Repo = Awaited<ReturnType<typeof repositoryOver>>["passages"];

describe("listing passages", () => {
  test("a page's in reading order; all of them newest first", async () => {
    const { passages, tick } = await repositoryOver();
    const late = await passages.add(draftOf("صديق"));
    tick(10);
    const early = await passages.add(draftOf("البدء"));
    tick(10);
    const other = await passages.add({ ...draftOf("القارئ"), page: "cp9" });
    expect((await passages.listForPage(PAGE)).map((p) => p.id)).toEqual([early.id, late.id]);
    const all = await passages.listWindow((id) => (id === "cp4" ? CONTENT : undefined), {
      from: 0,
      limit: 10,
    });
    expect(all.total).toBe(3);
    expect(all.passages.map((p) => [p.id, p.gone])).toEqual([
      [other.id, true],
      [early.id, false],
      [late.id, false],
    ]);
  });

  /** Passages made on cp0 to cp9 in turn, two at each moment (the later page first). */
  async function listOf(n: number) {
    const { passages, tick } = await repositoryOver();
    const made: string[] = [];
    for (let i = 0; i < n; i++) {
      const page = `cp${9 - (i % 10)}`;
      const passage = await passages.add({ ...draftOf(i % 2 === 0 ? "صديق" : "البدء"), page });
      made.push(passage.id);
      if (i % 2 === 1) tick(1);
    }
    const text = (id: string) => (/^cp\d$/.test(id) ? CONTENT : undefined);
    const read = (at: Parameters<Repo["listWindow"]>[1]) => passages.listWindow(text, at);
    return { passages, made, read };
  }

  test("a window of them reads only its part, in the list's order", async () => {
    const { made, read } = await listOf(25);
    // Newest first; of two made at once, the one earlier in the book.
    const order = made
      .map((id, i) => ({ id, moment: Math.floor(i / 2), page: 9 - (i % 10) }))
      .sort((a, b) => b.moment - a.moment || a.page - b.page)
      .map((p) => p.id);
    const windows = [await read({ from: 0, limit: 10 }), await read({ from: 10, limit: 10 })];
    const last = await read({ from: 20, limit: 10 });
    expect([...windows, last].flatMap((w) => w.passages.map((p) => p.id))).toEqual(order);
    expect(last).toMatchObject({ total: 25, from: 20 });
    expect((await read({ from: 40, limit: 10 })).passages).toEqual([]);
  });

  test.for<[string, number, number]>([
    // [which passage, by its place in the order, the window's first]
    ["one near the top", 2, 0],
    ["one in the middle: a third of the way into the window", 12, 9],
    ["one near the end: the window ends with the list", 23, 15],
  ])("a window around %s holds it", async ([, place, first]) => {
    const { read } = await listOf(25);
    const order = (await read({ from: 0, limit: 25 })).passages.map((p) => p.id);
    const around = await read({ around: order[place] ?? "", limit: 10 });
    expect(around.from).toBe(first);
    expect(around.passages.map((p) => p.id)).toEqual(order.slice(first, first + 10));
  });

  test("a window around a passage no longer there starts at the top", async () => {
    const { read } = await listOf(5);
    expect((await read({ around: "00000000-0000-4000-8000-00000000ffff", limit: 3 })).from).toBe(0);
  });

  test("in a new edition, moved passages are stored where they now stand and gone ones kept", async () => {
    const { conn, passages, changes } = await repositoryOver();
    const moved = await passages.add(draftOf("فقرأ الكتاب", "blue"));
    const gone = await passages.add(draftOf("صديق"));
    const edition = `مقدمة الطبعة الثانية. ${CONTENT.replace("صديق", "رفيق")}`;
    const writes = changes.wrote;
    const listed = await passages.listForPage({ id: "cp4", content: edition });
    const at = edition.indexOf("فقرأ الكتاب");
    expect(listed).toEqual([
      {
        ...moved,
        start: at,
        end: at + 11,
        prefix: edition.slice(at - 32, at),
        suffix: " مرتين، وقال: الكتاب رفيق.",
        gone: false,
      },
      { ...gone, gone: true },
    ]);
    expect(changes.wrote).toBe(writes + 1);
    // Stored anew, with the text around it now; not a change of the reader's.
    expect(rowsOf(conn, "Passages")[0]).toMatchObject({
      start_offset: at,
      prefix: edition.slice(at - 32, at),
      changed: moved.changed,
    });
    expect(rowsOf(conn, "Passages")[1]).toMatchObject({ exact: "صديق" });
    // Nothing moved, nothing written.
    await passages.listForPage({ id: "cp4", content: edition });
    expect(changes.wrote).toBe(writes + 1);
  });
});

describe("another tab", () => {
  test("hears of each write that committed, and this one of the other's", async () => {
    const { passages, changes } = await repositoryOver();
    const heard: number[] = [];
    passages.onChangedElsewhere(() => heard.push(1));
    const added = await passages.add(draftOf("القارئ"));
    await passages.recolour(added.id, "green");
    await passages.listForPage(PAGE);
    expect(changes.wrote).toBe(2);
    changes.changeElsewhere();
    expect(heard).toEqual([1]);
  });
});
