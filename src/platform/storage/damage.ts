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
 * The database `open` makes, once SQLite finds it whole. A damaged one is first set aside by
 * `setAside` (which throws when no copy can be kept), and the database is opened afresh, empty,
 * so the app starts again instead of failing every transaction for good.
 */
export async function openWhole(
  open: () => Database,
  setAside: () => void | Promise<void>,
): Promise<Database> {
  try {
    return checked(open());
  } catch (error) {
    if (!isDamage(error)) throw error;
  }
  await setAside();
  return checked(open());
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
