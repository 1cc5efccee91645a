import type { Book } from "../book/index.ts";
import type { Place, PlaceName } from "../book/place.ts";
import type { Transaction } from "../platform/storage/types.ts";
import { placeQuotesIn, quotePlace, refindPlace } from "./place-quotes.ts";

/**
 * The text at each of the reader's places, kept in the place's own transaction (the marks'
 * places call it), and the place found again by that text when it is read: a new edition of
 * the book may have changed the text before it.
 */
export function quotesBesidePlaces(book: Book) {
  const contentOf = (id: string) => book.getPage(id)?.content;
  return {
    saved: async (tx: Transaction, name: PlaceName, place: Place): Promise<void> => {
      const content = contentOf(place.id);
      if (content !== undefined) await placeQuotesIn(tx).save(name, quotePlace(place, content));
    },
    read: async (tx: Transaction, name: PlaceName, place: Place): Promise<Place> => {
      const content = contentOf(place.id);
      if (content === undefined) return place;
      return refindPlace(place, await placeQuotesIn(tx).read(name), content);
    },
  };
}
