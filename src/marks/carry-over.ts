import type { SqlDatabase, SqlEngine } from "../platform/types.ts";
import { BOOKMARK_SLOT } from "./bookmark.ts";
import { MARKS_TABLES, SCHEMA } from "./schema.ts";
import { createStore } from "./store.ts";

/** The marks one database holds: favorites oldest first, and the bookmark if any. */
export interface StoredMarks {
  readonly favorites: readonly string[];
  readonly bookmark: string | undefined;
}

const NONE: StoredMarks = { favorites: [], bookmark: undefined };

/** Reads every mark `db` holds, in one transaction; a database without the tables holds none. */
export function readMarks(db: SqlDatabase): Promise<StoredMarks> {
  return db.transaction(async (tx) => {
    const tables = await tx.query(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name IN ('Favorites', 'Bookmark')",
    );
    if (tables.length < MARKS_TABLES.length) return NONE;
    const favorites = await tx.query("SELECT item FROM Favorites ORDER BY rowid");
    const bookmark = await tx.query("SELECT item FROM Bookmark WHERE id = ?", [BOOKMARK_SLOT]);
    return {
      favorites: favorites.flatMap((row) => (typeof row.item === "string" ? [row.item] : [])),
      bookmark: typeof bookmark[0]?.item === "string" ? bookmark[0].item : undefined,
    };
  });
}

/** What an earlier carry-over recorded, if it is that; anything else counts as none. */
function asMarks(value: unknown): StoredMarks | undefined {
  const given = value as Partial<StoredMarks> | null | undefined;
  const favorites = given?.favorites;
  if (!Array.isArray(favorites) || !favorites.every((item) => typeof item === "string")) {
    return undefined;
  }
  const bookmark = typeof given?.bookmark === "string" ? given.bookmark : undefined;
  return { favorites, bookmark };
}

/**
 * Brings the marks an earlier engine kept (`source`) into the database the app now uses
 * (`target`), so that none is left where the app no longer looks. What the source gained or
 * lost since the last carry-over (`lastCarried`, what this function answered then; nothing
 * the first time) is done to `target`, in one transaction that also creates the tables if need
 * be: favorites marked there are added after `target`'s own, in marking order, favorites
 * unmarked there are removed, and a bookmark changed there replaces `target`'s. The first time,
 * a bookmark only fills an empty slot. Running it twice changes nothing more, so being cut short
 * before the caller records the answer loses nothing either. Answers what the source holds, for
 * the caller to keep as the next `lastCarried`; rejects, having changed nothing, when either
 * side fails.
 */
export async function carryOverMarks(
  target: SqlEngine,
  source: SqlEngine,
  lastCarried: unknown,
): Promise<StoredMarks> {
  const now = await readMarks(createStore(Promise.resolve(source)));
  const base = asMarks(lastCarried);
  const before = new Set(base?.favorites ?? []);
  const after = new Set(now.favorites);
  await createStore(Promise.resolve(target)).transaction(async (tx) => {
    for (const statement of SCHEMA) await tx.query(statement);
    const held = new Set((await tx.query("SELECT item FROM Favorites")).map((row) => row.item));
    for (const item of before) {
      if (!after.has(item)) await tx.query("DELETE FROM Favorites WHERE item = ?", [item]);
    }
    for (const item of after) {
      if (before.has(item) || held.has(item)) continue;
      await tx.query("INSERT INTO Favorites (item) VALUES (?)", [item]);
    }
    const slot = await tx.query("SELECT item FROM Bookmark");
    const changed = base ? now.bookmark !== base.bookmark : slot.length === 0;
    if (changed && now.bookmark !== undefined) {
      await tx.query("DELETE FROM Bookmark WHERE id = ?", [BOOKMARK_SLOT]);
      await tx.query("INSERT INTO Bookmark (id, item) VALUES (?, ?)", [
        BOOKMARK_SLOT,
        now.bookmark,
      ]);
    }
  });
  return now;
}
