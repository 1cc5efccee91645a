/**
 * The passages' own tables, beside the marks' in the same database. Like theirs they are
 * created only when absent and never altered: a later version that needs another shape adds
 * a table of its own. They join the marks' statements in the one transaction that makes the
 * tables when the app is ready, and in the list the storage runs when it must start afresh.
 */
export const PASSAGES_SCHEMA = [
  // One row per passage; `item` is the page's id, as in the marks' tables. Times are
  // milliseconds since 1970; `note` is null when there is none.
  "CREATE TABLE IF NOT EXISTS Passages (id text primary key, item text not null, " +
    "start_offset integer not null, end_offset integer not null, exact text not null, " +
    "prefix text not null, suffix text not null, colour text not null, note text, " +
    "created integer not null, changed integer not null)",
  "CREATE INDEX IF NOT EXISTS Passages_item ON Passages (item)",
  // The text at each of the reader's places (named as in `Places`), to find the place again
  // when the text before it changes; it counts only while its page and offset are the place's.
  "CREATE TABLE IF NOT EXISTS PlaceQuotes (name text primary key, item text not null, " +
    "position integer not null, quote text not null, prefix text not null)",
] as const;
