import type { Database } from "@sqlite.org/sqlite-wasm";
import { describe, expect, test } from "vitest";
import { engineOver, memoryDatabase, refuseWrites, rowsOf } from "../../../test/sqlite-memory.ts";
import { carryOverEveryMark } from "../../database.ts";
import { SCHEMA } from "../../marks/repository.ts";
import { carryOverPassages } from "./carry-over.ts";
import { PASSAGES_SCHEMA } from "./schema.ts";

/** A passage row: its id, and the time it was last changed (its colour tells versions apart). */
type Row = readonly [id: string, changed: number, colour?: string];

async function databaseWith(rows: readonly Row[] | undefined, favorites: string[] = []) {
  const conn = await memoryDatabase();
  if (rows === undefined) return conn;
  for (const sql of [...SCHEMA, ...PASSAGES_SCHEMA]) conn.exec(sql);
  for (const item of favorites)
    conn.exec({ sql: "INSERT INTO Favorites (item) VALUES (?)", bind: [item] });
  for (const [id, changed, colour = "yellow"] of rows) {
    conn.exec({
      sql:
        "INSERT INTO Passages (id, item, start_offset, end_offset, exact, prefix, suffix, colour, " +
        "note, created, changed) VALUES (?, 'cp1', 0, 3, 'نصّ', '', '', ?, NULL, 1, ?)",
      bind: [id, colour, changed],
    });
  }
  return conn;
}

const stored = (conn: Database) =>
  rowsOf(conn, "Passages")
    .map((row) => `${row.id}:${row.changed}:${row.colour}`)
    .sort();

describe("carrying passages over from the fallback", () => {
  const cases: [string, { target?: Row[]; source?: Row[]; last?: unknown; expected: string[] }][] =
    [
      [
        "the first time, into a new database: every passage",
        {
          source: [
            ["a", 5],
            ["b", 6],
          ],
          expected: ["a:5:yellow", "b:6:yellow"],
        },
      ],
      [
        "of two versions, the one changed last stays, on either side",
        {
          target: [
            ["a", 5, "green"],
            ["b", 9, "blue"],
          ],
          source: [
            ["a", 8, "pink"],
            ["b", 7, "pink"],
          ],
          expected: ["a:8:pink", "b:9:blue"],
        },
      ],
      [
        "removed in the fallback since the last carry-over: removed, unless changed here since",
        {
          target: [
            ["a", 5],
            ["b", 150],
            ["c", 5],
          ],
          source: [["c", 5]],
          last: { ids: ["a", "b", "c"], at: 100 },
          expected: ["b:150:yellow", "c:5:yellow"],
        },
      ],
      [
        "never carried, a passage only the target holds is the target's own and stays",
        {
          target: [["z", 1]],
          source: [["a", 5]],
          last: "not a record",
          expected: ["a:5:yellow", "z:1:yellow"],
        },
      ],
      ["from a fallback that never made the passages' table: the table, empty", { expected: [] }],
    ];
  test.for(cases)("%s", async ([, { target, source, last, expected }]) => {
    const into = await databaseWith(target ?? []);
    const from = await databaseWith(source);
    const answer = await carryOverPassages(engineOver(into), engineOver(from), last, () => 200);
    expect(stored(into)).toEqual(expected);
    expect({ ...answer, ids: [...answer.ids].sort() }).toEqual({
      ids: (source ?? []).map(([id]) => id).sort(),
      at: 200,
    });
    // Run again with its own answer, it changes nothing more.
    await carryOverPassages(engineOver(into), engineOver(from), answer, () => 300);
    expect(stored(into)).toEqual(expected);
  });

  test("a target that refuses the write rejects and keeps what it held", async () => {
    const into = await databaseWith([["a", 5]]);
    refuseWrites(into, "INSERT", "Passages");
    const from = await databaseWith([
      ["a", 9, "pink"],
      ["b", 2],
    ]);
    await expect(
      carryOverPassages(engineOver(into), engineOver(from), undefined),
    ).rejects.toThrow();
    expect(stored(into)).toEqual(["a:5:yellow"]);
  });

  test("with the marks: one record of both, whose marks' part an earlier version can read", async () => {
    const into = await databaseWith([]);
    const from = await databaseWith([["a", 5]], ["cp4", "cp2"]);
    const record = await carryOverEveryMark(engineOver(into), engineOver(from), undefined);
    expect(record).toMatchObject({
      favorites: ["cp4", "cp2"],
      bookmark: undefined,
      passages: { ids: ["a"] },
    });
    expect(rowsOf(into, "Favorites").map((row) => row.item)).toEqual(["cp4", "cp2"]);
    expect(stored(into)).toEqual(["a:5:yellow"]);
  });
});
