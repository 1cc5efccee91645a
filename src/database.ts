/**
 * The database's shape, in one place: its name, every table in it, and how everything the
 * reader marked comes over from the engine an earlier launch kept it in. Each table's statement
 * stands beside the statements that read and write it; this is the one list of them all.
 */
import { PLACE_QUOTES_TABLE } from "./anchoring/place-quotes.ts";
import { carryOverMarks } from "./marks/carry-over.ts";
import { SCHEMA } from "./marks/repository.ts";
import { carryOverPassages } from "./passages/store/carry-over.ts";
import { PASSAGES_SCHEMA } from "./passages/store/schema.ts";
import type { SqlEngine } from "./platform/storage/types.ts";

/** The database every mark lives in. */
export const DATABASE_NAME = "mydb";

/**
 * Every table of the database, made in one transaction when the app is ready, and again when
 * the storage must start afresh while the app is open: `Favorites`, `Bookmark` and `Places`
 * (marks/), `Passages` (passages/store/), `PlaceQuotes` (anchoring/). Each is created only where
 * absent and never altered: a later version that needs another shape adds a table of its own.
 */
export const TABLES = [...SCHEMA, ...PASSAGES_SCHEMA, PLACE_QUOTES_TABLE] as const;

/**
 * Everything the reader marked that an earlier engine kept (the localStorage fallback), brought
 * into the one the app now uses: the marks, then the passages, each in a transaction of its own
 * and each safe to run again, so a carry-over cut short between them is finished next launch.
 * Answers what was carried, as the storage keeps it for next time; the marks' part of the record
 * keeps the shape earlier versions stored.
 */
export async function carryOverEveryMark(
  target: SqlEngine,
  source: SqlEngine,
  lastCarried: unknown,
): Promise<unknown> {
  const marks = await carryOverMarks(target, source, lastCarried);
  const last = lastCarried as { passages?: unknown } | null | undefined;
  const passages = await carryOverPassages(target, source, last?.passages);
  return { ...marks, passages };
}
