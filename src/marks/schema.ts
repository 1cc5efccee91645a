import type { SqlDatabase } from "../platform/types.ts";
import { PLACES_TABLE } from "./places.ts";

/** Created only when absent, and never altered or dropped: stored marks outlive every version. */
export const MARKS_TABLES = [
  "CREATE TABLE IF NOT EXISTS Favorites (item text not null)",
  "CREATE TABLE IF NOT EXISTS Bookmark (id unique, item text not null)",
] as const;

/** The marks' tables, then the reader's places beside them. */
export const SCHEMA = [...MARKS_TABLES, PLACES_TABLE] as const;

/**
 * Makes the tables ready, both in one transaction. Issued before any mark is read or written,
 * so the store's order alone guarantees they exist by then. A failure is dropped: the marks
 * then fail the same silent way, and reading goes on.
 */
export function createPrepareStore(db: SqlDatabase): () => void {
  return () => {
    db.transaction(async (tx) => {
      for (const statement of SCHEMA) await tx.query(statement);
    }).catch(() => {});
  };
}
