/** How the storage tells a database file that SQLite does not find whole. */
import type { Database } from "@sqlite.org/sqlite-wasm";

const SQLITE_CORRUPT = 11;
const SQLITE_NOTADB = 26;

/** quick_check's verdict on a file that opened but is not whole. */
class DamagedFile extends Error {}

/** True for SQLite's two verdicts on a file that is not a sound database, and for quick_check's. */
export function isDamage(error: unknown): boolean {
  if (error instanceof DamagedFile) return true;
  const code = (error as { resultCode?: unknown } | null)?.resultCode;
  return typeof code === "number" && [SQLITE_CORRUPT, SQLITE_NOTADB].includes(code & 0xff);
}

/**
 * Answers `db` once SQLite's quick_check finds it whole; otherwise closes it and throws. The
 * database is a few pages: reading it all now makes damage anywhere show at opening rather
 * than in a later transaction.
 */
export function checked(db: Database): Database {
  try {
    const verdict = db.selectValues("PRAGMA quick_check");
    if (verdict.length !== 1 || verdict[0] !== "ok") throw new DamagedFile(verdict.join("; "));
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}
