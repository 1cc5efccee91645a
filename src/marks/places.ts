import type { Place, PlaceName } from "../book/place.ts";
import type { SqlDatabase, Transaction } from "../platform/storage/types.ts";

export type { Place } from "../book/place.ts";

/** Created beside the marks' tables; one row per name, its page id and the offset in it. */
export const PLACES_TABLE =
  "CREATE TABLE IF NOT EXISTS Places (name text primary key, item text not null, position integer not null)";

export interface Places {
  /** The stored place, or undefined when none is stored or its row is not a place. */
  read(name: PlaceName): Promise<Place | undefined>;
  /** Settles once committed; rejects when the table cannot be written. */
  save(name: PlaceName, place: Place): Promise<void>;
}

/** The places' statements over an open transaction, for the operations here and an import. */
export const placesIn = (tx: Transaction) => ({
  read: async (name: PlaceName): Promise<Place | undefined> => {
    const rows = await tx.query("SELECT item, position FROM Places WHERE name = ?", [name]);
    const row = rows[0];
    if (!row || typeof row.item !== "string" || typeof row.position !== "number") {
      return undefined;
    }
    return { id: row.item, offset: Math.max(0, Math.floor(row.position)) };
  },
  save: async (name: PlaceName, place: Place): Promise<void> => {
    await tx.query("INSERT OR REPLACE INTO Places (name, item, position) VALUES (?, ?, ?)", [
      name,
      place.id,
      Math.max(0, Math.floor(place.offset)),
    ]);
  },
});

/**
 * What else a place keeps, in the place's own transaction: the text at it, say, to find it
 * again in a new edition of the book. The two are stored together or not at all.
 */
export interface PlaceBeside {
  /** After the place is written. */
  saved(tx: Transaction, name: PlaceName, place: Place): Promise<void>;
  /** The place as read, where it stands now; when that differs, it is stored anew. */
  read(tx: Transaction, name: PlaceName, place: Place): Promise<Place>;
}

/**
 * The places over the marks' store, each read and write a transaction of its own, so that a
 * table that cannot be read or written never takes a favorite or the bookmark down with it.
 */
export function createPlaces(db: SqlDatabase, beside?: PlaceBeside): Places {
  return {
    read: (name) =>
      db.transaction(async (tx) => {
        const places = placesIn(tx);
        const stored = await places.read(name);
        if (!stored || !beside) return stored;
        const found = await beside.read(tx, name, stored);
        if (found.id === stored.id && found.offset !== stored.offset) {
          await places.save(name, found);
          await beside.saved(tx, name, found);
        }
        return found;
      }),
    save: (name, place) =>
      db.transaction(async (tx) => {
        await placesIn(tx).save(name, place);
        await beside?.saved(tx, name, place);
      }),
  };
}
