/**
 * The text at each of the reader's places (where reading last stood, the bookmark's place),
 * kept beside the place so that it is found again when a new edition of the book changes the
 * text before it. A place is an offset into its page; the quote is the text from there on,
 * which begins the line that was at the top of the screen, and the text just before it.
 */
import type { Place, PlaceName } from "../book/place.ts";
import type { SqlDatabase, Transaction } from "../platform/storage/types.ts";
import { anchorIn } from "./anchor.ts";
import { contextAround, isLowSurrogate } from "./context.ts";

/**
 * The quotes' table, beside the places': one row per place (named as in `Places`), to find the
 * place again when the text before it changes; it counts only while its page and offset are the
 * place's. Created only when absent, and never altered.
 */
export const PLACE_QUOTES_TABLE =
  "CREATE TABLE IF NOT EXISTS PlaceQuotes (name text primary key, item text not null, " +
  "position integer not null, quote text not null, prefix text not null)";

/** How much of the text from the place on is kept: about a line of a phone's, and a half. */
export const QUOTE_LENGTH = 48;

export interface PlaceQuote {
  /** The place the quote was taken at. */
  readonly page: string;
  readonly offset: number;
  /** The text from the offset on, and the text just before it. */
  readonly quote: string;
  readonly prefix: string;
}

/** The quote that keeps `place` findable in `content`, its page's text. */
export function quotePlace(place: Place, content: string): PlaceQuote {
  const offset = Math.max(0, Math.min(Math.floor(place.offset), content.length));
  let end = Math.min(content.length, offset + QUOTE_LENGTH);
  if (end < content.length && isLowSurrogate(content.charCodeAt(end))) end++;
  return {
    page: place.id,
    offset,
    quote: content.slice(offset, end),
    prefix: contextAround(content, offset, offset).prefix,
  };
}

/**
 * Where `place` stands in its page's `content` now: where its quote is found again, nearest the
 * old offset; else its old offset, kept inside the page. A quote taken at another place (the
 * place was saved again since, and the quote not with it) counts for nothing.
 */
export function refindPlace(place: Place, quote: PlaceQuote | undefined, content: string): Place {
  const kept: Place = { id: place.id, offset: Math.min(Math.max(0, place.offset), content.length) };
  if (!quote || quote.page !== place.id || quote.offset !== place.offset) return kept;
  const anchor = anchorIn(content, {
    start: quote.offset,
    end: quote.offset + quote.quote.length,
    exact: quote.quote,
    prefix: quote.prefix,
    suffix: "",
  });
  return anchor.found === "gone" ? kept : { id: place.id, offset: anchor.start };
}

function quoteOf(row: Readonly<Record<string, unknown>> | undefined): PlaceQuote | undefined {
  if (
    !row ||
    typeof row.item !== "string" ||
    typeof row.position !== "number" ||
    typeof row.quote !== "string" ||
    typeof row.prefix !== "string"
  ) {
    return undefined;
  }
  return { page: row.item, offset: row.position, quote: row.quote, prefix: row.prefix };
}

/** The quotes' statements over an open transaction, for the operations here and an import. */
export const placeQuotesIn = (tx: Transaction) => ({
  read: async (name: PlaceName) =>
    quoteOf(
      (
        await tx.query("SELECT item, position, quote, prefix FROM PlaceQuotes WHERE name = ?", [
          name,
        ])
      )[0],
    ),
  save: async (name: PlaceName, quote: PlaceQuote) => {
    await tx.query(
      "INSERT OR REPLACE INTO PlaceQuotes (name, item, position, quote, prefix) VALUES (?, ?, ?, ?, ?)",
      [name, quote.page, quote.offset, quote.quote, quote.prefix],
    );
  },
});

export interface PlaceQuotes {
  read(name: PlaceName): Promise<PlaceQuote | undefined>;
  /** Keeps the text at `place` in `content`, its page's text; settles once committed. */
  save(name: PlaceName, place: Place, content: string): Promise<void>;
}

/** The quotes over the database, each read and write a transaction of its own. */
export function createPlaceQuotes(db: SqlDatabase): PlaceQuotes {
  return {
    read: (name) => db.transaction((tx) => placeQuotesIn(tx).read(name)),
    save: (name, place, content) =>
      db.transaction((tx) => placeQuotesIn(tx).save(name, quotePlace(place, content))),
  };
}
