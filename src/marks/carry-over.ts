import { createDatabase } from "../platform/storage/queue.ts";
import type { SqlEngine } from "../platform/storage/types.ts";
import { marksIn, readStoredMarks, type StoredMarks } from "./repository.ts";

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
  const now = await readStoredMarks(createDatabase(Promise.resolve(source)));
  const base = asMarks(lastCarried);
  const before = new Set(base?.favorites ?? []);
  const after = new Set(now.favorites);
  await createDatabase(Promise.resolve(target)).transaction(async (tx) => {
    const marks = marksIn(tx);
    await marks.createTables();
    const held = new Set(await marks.favorites());
    for (const item of before) {
      if (!after.has(item)) await marks.removeFavorite(item);
    }
    for (const item of after) {
      if (before.has(item) || held.has(item)) continue;
      await marks.addFavorite(item);
    }
    const empty = (await marks.bookmark()) === undefined;
    const changed = base ? now.bookmark !== base.bookmark : empty;
    if (changed && now.bookmark !== undefined) await marks.putBookmark(now.bookmark);
  });
  return now;
}
