/**
 * The most the store holds. SQLite's file stops growing there (`max_page_count`, set on every
 * connection the app opens), and a write that would need more fails as a full disk's would,
 * rolling its transaction back. A reader's marks take a small part of it: 10,000 passages, every
 * third with a short note, take about 4 MB. What an import reads is sized from it (passages/transfer/limit.ts).
 */
import type { Database } from "@sqlite.org/sqlite-wasm";

export const STORE_MAX_BYTES = 8 * 1024 * 1024;

const SQLITE_FULL = 13;

/** Holds the connection's database to `bytes` at most (the store's own, unless a test says). */
export function holdToCapacity(db: Database, bytes = STORE_MAX_BYTES): void {
  const pageSize = Number(db.selectValue("PRAGMA page_size"));
  db.exec(`PRAGMA max_page_count = ${Math.max(1, Math.floor(bytes / pageSize))}`);
}

/** Whether `error` is a write refused for want of room, here or from the database's worker. */
export function isStoreFull(error: unknown): boolean {
  const code = (error as { resultCode?: unknown } | null)?.resultCode;
  if (typeof code === "number") return (code & 0xff) === SQLITE_FULL;
  return error instanceof Error && /\bSQLITE_FULL\b/.test(error.message);
}
