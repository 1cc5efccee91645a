/**
 * The passages' own tables, beside the marks' in the same database. Like theirs they are
 * created only when absent and never altered: a later version that needs another shape adds
 * a table of its own. The database's list of every table (database.ts) holds them.
 */
export const PASSAGES_SCHEMA = [
  // One row per passage; `item` is the page's id, as in the marks' tables. Times are
  // milliseconds since 1970; `note` is null when there is none.
  "CREATE TABLE IF NOT EXISTS Passages (id text primary key, item text not null, " +
    "start_offset integer not null, end_offset integer not null, exact text not null, " +
    "prefix text not null, suffix text not null, colour text not null, note text, " +
    "created integer not null, changed integer not null)",
  "CREATE INDEX IF NOT EXISTS Passages_item ON Passages (item)",
  // The list's order, so that a window of it is read without sorting every passage: newest
  // first, then the book's order (a page's id is cp and its place in the book).
  "CREATE INDEX IF NOT EXISTS Passages_listed ON Passages (created DESC, " +
    "CAST(substr(item, 3) AS INTEGER), start_offset, end_offset)",
  // A passage found by its page and range, as an import matches one.
  "CREATE INDEX IF NOT EXISTS Passages_range ON Passages (item, start_offset, end_offset)",
] as const;

/** The list's order, as its index has it (the row's own number last, for passages alike). */
export const LIST_ORDER =
  "created DESC, CAST(substr(item, 3) AS INTEGER), start_offset, end_offset, rowid";
