/*
 * Checks how the store is prepared, by running `createTables` over a real in-memory SQLite
 * database and then reading the schema and rows straight from the connection. The cases cover a
 * first launch, a repeated one, a statement failing midway and an engine that never opens.
 */
import { describe, expect, test } from "vitest";
import { engineOver, intercept, memoryDatabase, rowsOf } from "../../test/sqlite-memory.ts";
import { createDatabase } from "../platform/storage/queue.ts";
import type { SqlEngine } from "../platform/storage/types.ts";
import { createMarksRepository } from "./repository.ts";

/**
 * Takes a promise of the engine, so a test can also hand in one that rejects.
 */
const createTables = (engine: Promise<SqlEngine>) =>
  createMarksRepository(createDatabase(engine)).createTables();

/**
 * `notnull` is quoted because it is an SQLite keyword.
 */
function columns(conn: Awaited<ReturnType<typeof memoryDatabase>>, table: string) {
  return conn
    .selectObjects('SELECT name, type, "notnull" FROM pragma_table_info(?)', [table])
    .map((c) => ({ ...c }));
}

function uniqueColumns(conn: Awaited<ReturnType<typeof memoryDatabase>>, table: string) {
  return conn
    .selectObjects(
      'SELECT ii.name FROM pragma_index_list(?) il, pragma_index_info(il.name) ii WHERE il."unique" = 1',
      [table],
    )
    .map((c) => c.name);
}

describe("preparing the store", () => {
  test("a first launch creates both tables, empty, as declared", async () => {
    const conn = await memoryDatabase();
    await createTables(Promise.resolve(engineOver(conn)));
    expect(columns(conn, "Favorites")).toEqual([{ name: "item", type: "TEXT", notnull: 1 }]);
    // `id` is declared without a type and `unique` alone still admits NULL, hence the empty type
    // and the 0.
    expect(columns(conn, "Bookmark")).toEqual([
      { name: "id", type: "", notnull: 0 },
      { name: "item", type: "TEXT", notnull: 1 },
    ]);
    expect(uniqueColumns(conn, "Bookmark")).toEqual(["id"]);
    expect(rowsOf(conn, "Favorites")).toEqual([]);
    expect(rowsOf(conn, "Bookmark")).toEqual([]);
  });

  test("a second launch finds the tables and keeps their rows", async () => {
    const conn = await memoryDatabase();
    await createTables(Promise.resolve(engineOver(conn)));
    conn.exec(
      "INSERT INTO Favorites VALUES ('cp5'), ('cp2'); INSERT INTO Bookmark VALUES (1, 'cp3')",
    );
    // A new queue over the same connection plays the relaunch; `IF NOT EXISTS` makes the
    // statements leave the filled tables alone.
    await createTables(Promise.resolve(engineOver(conn)));
    expect(rowsOf(conn, "Favorites")).toEqual([{ item: "cp5" }, { item: "cp2" }]);
    expect(rowsOf(conn, "Bookmark")).toEqual([{ id: 1, item: "cp3" }]);
  });

  test("both tables come in one transaction: when the second fails, neither exists", async () => {
    const conn = await memoryDatabase();
    const failing = intercept(engineOver(conn), (sql) => {
      // `Favorites` comes earlier in the schema, so it has already been created inside the
      // transaction when this throws.
      if (sql.includes("Bookmark")) throw new Error("disk full");
    });
    await expect(createTables(Promise.resolve(failing))).rejects.toThrow("disk full");
    // SQLite rolls back table creation like any other write, so the schema is empty again.
    expect(conn.selectObjects("SELECT name FROM sqlite_master")).toEqual([]);
  });

  test("a database that cannot open fails the preparation, not the caller", async () => {
    // A synchronous throw would end the test here; the error has to arrive through the returned
    // promise instead.
    const preparing = createTables(Promise.reject(new Error("no storage")));
    await expect(preparing).rejects.toThrow("no storage");
  });
});
