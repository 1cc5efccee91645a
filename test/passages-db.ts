/** The passages over the real SQLite in memory, beside the marks, for their unit tests. */
import { placesIn } from "../src/marks/places.ts";
import { marksIn, SCHEMA } from "../src/marks/repository.ts";
import type { MarksInTransaction } from "../src/passages/marks-join.ts";
import { PASSAGES_SCHEMA } from "../src/passages/schema.ts";
import { type Changes, createDatabase } from "../src/platform/storage/queue.ts";
import type { SqlEngine, Transaction } from "../src/platform/storage/types.ts";
import { engineOver, memoryDatabase } from "./sqlite-memory.ts";

/** Every table of the database, as the app makes them when it is ready. */
export const ALL_TABLES = [...SCHEMA, ...PASSAGES_SCHEMA];

/** The marks' own statements, as the app hands them to the passages. */
export const realMarks = (tx: Transaction): MarksInTransaction => {
  const marks = marksIn(tx);
  const places = placesIn(tx);
  return {
    favorites: marks.favorites,
    isFavorite: marks.isFavorite,
    addFavorite: marks.addFavorite,
    bookmark: marks.bookmark,
    putBookmark: marks.putBookmark,
    readPlace: places.read,
    savePlace: places.save,
  };
};

/**
 * A fresh in-memory database with every table, its word to other tabs recorded (`wrote`
 * counts the committed writes) and theirs sent in by `changeElsewhere`. `wrap` may put faults
 * or gates around the engine.
 */
export async function passagesDatabase(wrap: (engine: SqlEngine) => SqlEngine = (e) => e) {
  const conn = await memoryDatabase();
  for (const statement of ALL_TABLES) conn.exec(statement);
  const listeners: (() => void)[] = [];
  const changes = {
    wrote: 0,
    changeElsewhere: () => {
      for (const listener of listeners) listener();
    },
  };
  const channel: Changes = {
    wrote: () => {
      changes.wrote++;
    },
    onChangedElsewhere: (listener) => {
      listeners.push(listener);
    },
  };
  const db = createDatabase(Promise.resolve(wrap(engineOver(conn))), channel);
  return { conn, db, changes };
}
