/*
 * Exercises the reader's places against a real in-memory SQLite database: rows are planted or
 * inspected directly on the connection, while reads and saves go through the queued database. The
 * first group covers what one stored row means, including rows and tables that `save` would not
 * produce. The second passes a companion to `createPlaces` and checks that its work commits or
 * rolls back together with the place.
 */
import { describe, expect, test } from "vitest";
import { engineOver, memoryDatabase } from "../../test/sqlite-memory.ts";
import { createDatabase } from "../platform/storage/queue.ts";
import { createPlaces } from "./places.ts";
import { createMarksRepository } from "./repository.ts";

/**
 * The repository makes the tables because `createPlaces` only reads and writes `Places`, so it
 * would fail on a bare database.
 */
async function placesOver() {
  const conn = await memoryDatabase();
  const db = createDatabase(Promise.resolve(engineOver(conn)));
  await createMarksRepository(db).createTables();
  return { conn, places: createPlaces(db) };
}

describe("the reader's places", () => {
  test("each name keeps one place, the last saved, beside marks it never touches", async () => {
    const { conn, places } = await placesOver();
    conn.exec("INSERT INTO Favorites VALUES ('cp5'); INSERT INTO Bookmark VALUES (1, 'cp3')");
    expect(await places.read("last")).toBeUndefined();
    await places.save("last", { id: "cp2", offset: 10 });
    // Replaces the row keyed `last`, and the fraction is floored on saving: 4120.7 is stored as
    // 4120.
    await places.save("last", { id: "cp31", offset: 4120.7 });
    await places.save("bookmark", { id: "cp3", offset: 88 });
    expect(await places.read("last")).toEqual({ id: "cp31", offset: 4120 });
    expect(await places.read("bookmark")).toEqual({ id: "cp3", offset: 88 });
    expect(conn.selectValues("SELECT count(*) FROM Places")).toEqual([2]);
    expect(conn.selectObjects("SELECT * FROM Favorites")).toEqual([{ item: "cp5" }]);
    expect(conn.selectObjects("SELECT * FROM Bookmark")).toEqual([{ id: 1, item: "cp3" }]);
  });

  test("a row whose offset is not a number is no place", async () => {
    const { conn, places } = await placesOver();
    // SQLite's integer affinity keeps text it cannot convert, so `position` comes back as a string
    // and the read's type check turns the row down.
    conn.exec("INSERT INTO Places VALUES ('last', 'cp2', 'ten')");
    expect(await places.read("last")).toBeUndefined();
  });

  test("a negative offset reads as the page's top", async () => {
    const { conn, places } = await placesOver();
    // Planted directly, because `save` would already have clamped -40 to 0; this way the clamp in
    // the read is what gets tested.
    conn.exec("INSERT INTO Places VALUES ('last', 'cp2', -40)");
    expect(await places.read("last")).toEqual({ id: "cp2", offset: 0 });
  });

  test("a table of another shape fails each read and save, and leaves the marks working", async () => {
    const conn = await memoryDatabase();
    // `CREATE TABLE IF NOT EXISTS` leaves this table as it is, so preparation succeeds and only
    // statements naming the missing columns fail.
    conn.exec("CREATE TABLE Places (x)");
    const db = createDatabase(Promise.resolve(engineOver(conn)));
    await createMarksRepository(db).createTables();
    const places = createPlaces(db);
    await expect(places.read("last")).rejects.toThrow();
    await expect(places.save("last", { id: "cp1", offset: 3 })).rejects.toThrow();
    // Each failed place operation ended its own transaction, so the same queue can still commit a
    // favorite.
    await db.transaction((tx) => tx.query("INSERT INTO Favorites (item) VALUES (?)", ["cp1"]));
    expect(conn.selectObjects("SELECT * FROM Favorites")).toEqual([{ item: "cp1" }]);
  });
});

describe("what a place keeps beside it", () => {
  test("runs in the place's transaction, stored with it or not at all; a place it finds elsewhere is stored anew", async () => {
    const conn = await memoryDatabase();
    const db = createDatabase(Promise.resolve(engineOver(conn)));
    await createMarksRepository(db).createTables();
    const saved: string[] = [];
    let failing = false;
    const places = createPlaces(db, {
      saved: async (tx, name, place) => {
        // No such table exists, so this rejects after the place's row was written but before the
        // commit.
        if (failing) await tx.query("INSERT INTO Nowhere VALUES (1)");
        saved.push(`${name}:${place.id}:${place.offset}`);
      },
      // The text before the place grew by 30 characters in a new edition.
      read: async (_tx, _name, place) => ({ ...place, offset: place.offset + 30 }),
    });
    await places.save("last", { id: "cp2", offset: 100 });
    // The read finds 100 stored, is told 130, and writes 130 back, calling `saved` a second time.
    // The stub always adds 30, so another read here would give 160.
    expect(await places.read("last")).toEqual({ id: "cp2", offset: 130 });
    expect(conn.selectObjects("SELECT item, position FROM Places")).toEqual([
      { item: "cp2", position: 130 },
    ]);
    expect(saved).toEqual(["last:cp2:100", "last:cp2:130"]);
    failing = true;
    await expect(places.save("bookmark", { id: "cp4", offset: 7 })).rejects.toThrow();
    // The row for `bookmark` was inserted before the companion failed; a count of 0 shows the
    // rollback took it away.
    expect(conn.selectValues("SELECT count(*) FROM Places WHERE name = 'bookmark'")).toEqual([0]);
  });
});
