/*
 * Runs carryOverMarks between two in-memory databases, a target and a source, and checks the
 * target's rows, the answer given, and that the source's favorites stay as they were. A Side says
 * what one database starts with, databaseWith builds it, and a Case joins two of them with an
 * earlier run's record and the marks expected afterwards. The cases share one test that carries
 * three times over the same pair, so each run meets what the one before it left. Failures are
 * brought about by intercepting statements on either side.
 */
import type { Database } from "@sqlite.org/sqlite-wasm";
import { describe, expect, test } from "vitest";
import { engineOver, intercept, memoryDatabase, rowsOf } from "../../test/marks-app.ts";
import { carryOverMarks } from "./carry-over.ts";
import { SCHEMA, type StoredMarks } from "./repository.ts";

/**
 * Without `favorites` a `bookmark` is ignored, as no table is made to hold it; an empty array
 * gives the tables with no favorites in them.
 */
interface Side {
  /** Absent: the database never had the tables. */
  readonly favorites?: readonly string[];
  readonly bookmark?: string;
}

async function databaseWith(side: Side): Promise<Database> {
  const conn = await memoryDatabase();
  if (side.favorites === undefined) return conn;
  for (const statement of SCHEMA) conn.exec(statement);
  // Array order becomes insertion order, and readMarks sorts by rowid, so the arrays in the cases
  // read oldest first.
  for (const item of side.favorites) {
    conn.exec({ sql: "INSERT INTO Favorites (item) VALUES (?)", bind: [item] });
  }
  if (side.bookmark) {
    conn.exec({ sql: "INSERT INTO Bookmark (id, item) VALUES (1, ?)", bind: [side.bookmark] });
  }
  return conn;
}

const favoritesOf = (conn: Database) => rowsOf(conn, "Favorites").map((row) => row.item);

/**
 * `favorites` and `bookmark` are what the target must hold after every run, not only the first.
 */
interface Case {
  readonly target: Side;
  readonly source: Side;
  /** What the last carry-over answered; absent the first time. */
  readonly last?: StoredMarks;
  readonly favorites: readonly string[];
  readonly bookmark: string | undefined;
}

describe("carrying marks over from the fallback", () => {
  // In the fifth case the record has cp5, cp2, cp7 and the fallback now has cp5, cp7, cp4: cp2 is
  // deleted, cp4 is added, and cp5 is not brought back because the record already has it. The
  // target goes from cp2, cp1 to cp1, cp4, and cp8 replaces cp6 since it differs from the recorded
  // cp3.
  const cases: [string, Case][] = [
    [
      "the first time, into a new database: every mark, in marking order",
      {
        target: {},
        source: { favorites: ["cp5", "cp2", "cp7"], bookmark: "cp3" },
        favorites: ["cp5", "cp2", "cp7"],
        bookmark: "cp3",
      },
    ],
    [
      "the first time, into one with marks of its own: those it lacks after its own; its bookmark stays",
      {
        target: { favorites: ["cp2", "cp0"], bookmark: "cp6" },
        source: { favorites: ["cp5", "cp2", "cp7"], bookmark: "cp3" },
        favorites: ["cp2", "cp0", "cp5", "cp7"],
        bookmark: "cp6",
      },
    ],
    [
      "the first time, from a fallback that never made its tables: the tables, empty",
      { target: {}, source: {}, favorites: [], bookmark: undefined },
    ],
    [
      "ids the book does not hold come too: they are the reader's, only never listed",
      {
        target: {},
        source: { favorites: ["cp99", "cp1"], bookmark: "cp99" },
        favorites: ["cp99", "cp1"],
        bookmark: "cp99",
      },
    ],
    [
      "again, after the fallback was used: what it gained and lost since then, nothing older",
      {
        // cp5 was unmarked in OPFS after the first carry-over; the fallback never saw that.
        target: { favorites: ["cp2", "cp1"], bookmark: "cp6" },
        source: { favorites: ["cp5", "cp7", "cp4"], bookmark: "cp8" },
        last: { favorites: ["cp5", "cp2", "cp7"], bookmark: "cp3" },
        favorites: ["cp1", "cp4"],
        bookmark: "cp8",
      },
    ],
    [
      "again, with the fallback's bookmark unchanged since: the database's own stays",
      {
        target: { favorites: ["cp2"], bookmark: "cp6" },
        source: { favorites: ["cp2"], bookmark: "cp3" },
        last: { favorites: ["cp2"], bookmark: "cp3" },
        favorites: ["cp2"],
        bookmark: "cp6",
      },
    ],
  ];
  test.each(cases)("%s; a second run changes nothing", async (_, given) => {
    const to = await databaseWith(given.target);
    const from = await databaseWith(given.source);
    // A source without tables has nothing to select from, so its rows count as empty instead of
    // the query failing.
    const sourceRows = () => (given.source.favorites ? rowsOf(from, "Favorites") : []);
    const before = sourceRows();
    const carry = (last: unknown) => carryOverMarks(engineOver(to), engineOver(from), last);
    const expectCarried = () => {
      expect(favoritesOf(to)).toEqual(given.favorites);
      expect(rowsOf(to, "Bookmark")).toEqual(
        given.bookmark ? [{ id: 1, item: given.bookmark }] : [],
      );
    };
    const answered = await carry(given.last);
    expectCarried();
    // toEqual takes an undefined `bookmark` and an absent one as equal, which the cases without a
    // source bookmark rely on.
    expect(answered).toEqual({
      favorites: given.source.favorites ?? [],
      bookmark: given.source.bookmark,
    });
    // Cut short before its answer was kept, the next launch runs it again as it was...
    await carry(given.last);
    // Favorites already held are skipped, and a changed bookmark is only written over with the
    // same id.
    expectCarried();
    // ...and once the answer was kept, runs with that.
    await carry(answered);
    // The record now equals the source, so there is no difference left to apply, and a bookmark of
    // the target's own stays.
    expectCarried();
    // The earlier copy is only read.
    expect(sourceRows()).toEqual(before);
  });

  test("a record that is not one counts as none: the first time's rules apply", async () => {
    const to = await databaseWith({ favorites: ["cp2"], bookmark: "cp6" });
    const from = await databaseWith({ favorites: ["cp4"], bookmark: "cp3" });
    // `favorites` is a string here, not an array, so asMarks refuses the whole record. With no
    // base, cp4 is added and the filled bookmark slot is left alone.
    await carryOverMarks(engineOver(to), engineOver(from), { favorites: "cp4" });
    expect(favoritesOf(to)).toEqual(["cp2", "cp4"]);
    expect(rowsOf(to, "Bookmark")).toEqual([{ id: 1, item: "cp6" }]);
  });

  // The first function sees the statements sent to the target, the second those sent to the
  // source; a throw makes that statement fail.
  const failures: [string, (sql: string) => void, (sql: string) => void][] = [
    [
      "the last write to the new database fails",
      (sql) => {
        // The tables and both favorites are already written inside the transaction by now, so this
        // shows that all of it is rolled back.
        if (sql.startsWith("INSERT INTO Bookmark")) throw new Error("disk full");
      },
      () => {},
    ],
    [
      "the fallback cannot be read",
      () => {},
      (sql) => {
        // The source is read in full before the target's transaction begins, so this failure comes
        // before any write.
        if (sql.startsWith("SELECT item FROM Favorites")) throw new Error("unreadable");
      },
    ],
  ];
  test.each(failures)(
    "when %s, it rejects and the new database is as before",
    async (_, atTarget, atSource) => {
      const to = await databaseWith({});
      const from = await databaseWith({ favorites: ["cp5", "cp2"], bookmark: "cp3" });
      const carrying = carryOverMarks(
        intercept(engineOver(to), atTarget),
        intercept(engineOver(from), atSource),
        undefined,
      );
      await expect(carrying).rejects.toThrow();
      // Not even the tables may remain: creating them belongs to the same transaction as the
      // marks.
      expect(to.selectValues("SELECT name FROM sqlite_master")).toEqual([]);
      expect(favoritesOf(from)).toEqual(["cp5", "cp2"]);
    },
  );
});
