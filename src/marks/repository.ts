/**
 * Every statement the reading marks send, in one place: the tables, the favorites and the
 * bookmark slot. Each operation is one transaction and answers with a promise that settles
 * after its COMMIT (or its ROLLBACK, with the error).
 */
import type { SqlDatabase, Transaction } from "../platform/storage/types.ts";
import { PLACES_TABLE, placesIn } from "./places.ts";

/** Created only when absent, and never altered or dropped: stored marks outlive every version. */
export const MARKS_TABLES = [
  "CREATE TABLE IF NOT EXISTS Favorites (item text not null)",
  "CREATE TABLE IF NOT EXISTS Bookmark (id unique, item text not null)",
] as const;

/** The marks' tables, then the reader's places beside them. */
export const SCHEMA = [...MARKS_TABLES, PLACES_TABLE] as const;

/** The bookmark's only slot: the row of `Bookmark` whose `id` is 1. */
export const BOOKMARK_SLOT = 1;

/** The marks one database holds: favorites oldest first, and the bookmark if any. */
export interface StoredMarks {
  readonly favorites: readonly string[];
  readonly bookmark: string | undefined;
}

export interface MarksRepository {
  /** Makes every table, in one transaction, where it is absent. */
  createTables(): Promise<void>;
  isFavorite(id: string): Promise<boolean>;
  /** Marks the page, or unmarks it if it was marked; answers whether it is a favorite now. */
  toggleFavorite(id: string): Promise<boolean>;
  /** The favorite page ids in marking order, oldest first. */
  listFavorites(): Promise<readonly string[]>;
  /** Makes the page the bookmark; answers false, changing nothing, if it already is. */
  saveBookmark(id: string): Promise<boolean>;
  /** The bookmarked page id, if a bookmark was saved. */
  readBookmark(): Promise<string | undefined>;
  /** Calls `listener` when the marks may have changed other than from this page (another tab). */
  onChangedElsewhere(listener: () => void): void;
}

const texts = (rows: readonly { readonly item?: unknown }[]): string[] =>
  rows.flatMap((row) => (typeof row.item === "string" ? [row.item] : []));

/** The statements, each over an open transaction, for the operations here and the carry-over. */
export const marksIn = (tx: Transaction) => ({
  createTables: async () => {
    for (const statement of SCHEMA) await tx.query(statement);
  },
  hasTables: async () => {
    const tables = await tx.query(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name IN ('Favorites', 'Bookmark')",
    );
    return tables.length === MARKS_TABLES.length;
  },
  isFavorite: async (id: string) =>
    (await tx.query("SELECT item FROM Favorites WHERE item = ?", [id])).length > 0,
  // rowid grows with every insertion: oldest mark first.
  favorites: async () => texts(await tx.query("SELECT item FROM Favorites ORDER BY rowid")),
  addFavorite: (id: string) => tx.query("INSERT INTO Favorites (item) VALUES (?)", [id]),
  removeFavorite: (id: string) => tx.query("DELETE FROM Favorites WHERE item = ?", [id]),
  isBookmark: async (id: string) =>
    (await tx.query("SELECT item FROM Bookmark WHERE item = ?", [id])).length > 0,
  bookmark: async (): Promise<string | undefined> =>
    texts(await tx.query("SELECT item FROM Bookmark ORDER BY rowid LIMIT 1"))[0],
  putBookmark: async (id: string) => {
    await tx.query("DELETE FROM Bookmark WHERE id = ?", [BOOKMARK_SLOT]);
    await tx.query("INSERT INTO Bookmark (id, item) VALUES (?, ?)", [BOOKMARK_SLOT, id]);
  },
});

/**
 * The marks' own statements and the places', over a transaction another part runs (an export
 * or an import of every mark), so that the rules they keep hold there too.
 */
export const everyMarkIn = (tx: Transaction) => {
  const marks = marksIn(tx);
  const places = placesIn(tx);
  return {
    favorites: marks.favorites,
    addFavorite: marks.addFavorite,
    bookmark: marks.bookmark,
    putBookmark: marks.putBookmark,
    readPlace: places.read,
    savePlace: places.save,
  };
};

/** Reads every mark `db` holds, in one transaction; a database without the tables holds none. */
export function readStoredMarks(db: SqlDatabase): Promise<StoredMarks> {
  return db.transaction(async (tx) => {
    const marks = marksIn(tx);
    if (!(await marks.hasTables())) return { favorites: [], bookmark: undefined };
    return { favorites: await marks.favorites(), bookmark: await marks.bookmark() };
  });
}

/**
 * The marks over `db`. `schema` is every table of the database (database.ts), made in one
 * transaction by `createTables`: the marks' and the places' when nothing else is given.
 */
export function createMarksRepository(
  db: SqlDatabase,
  schema: readonly string[] = SCHEMA,
): MarksRepository {
  const inTransaction = <T>(work: (marks: ReturnType<typeof marksIn>) => Promise<T>) =>
    db.transaction((tx) => work(marksIn(tx)));

  return {
    createTables: () =>
      db.transaction(async (tx) => {
        for (const statement of schema) await tx.query(statement);
      }),
    isFavorite: (id) => inTransaction((marks) => marks.isFavorite(id)),
    toggleFavorite: (id) =>
      inTransaction(async (marks) => {
        if (await marks.isFavorite(id)) {
          await marks.removeFavorite(id);
          return false;
        }
        await marks.addFavorite(id);
        return true;
      }),
    listFavorites: () => inTransaction((marks) => marks.favorites()),
    saveBookmark: (id) =>
      inTransaction(async (marks) => {
        if (await marks.isBookmark(id)) return false;
        await marks.putBookmark(id);
        return true;
      }),
    readBookmark: () => inTransaction((marks) => marks.bookmark()),
    onChangedElsewhere: (listener) => db.onChangedElsewhere(listener),
  };
}
