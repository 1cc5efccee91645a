import type { Book } from "../book/index.ts";
import type { Dom } from "../platform/dom.ts";
import type { Dialogs, SqlDatabase } from "../platform/types.ts";
import type { Target } from "../shell/navigator.ts";
import { type BookmarkPlace, type Bookmarks, createBookmark } from "./bookmark.ts";
import { createFavorites, type Favorites } from "./favorites.ts";
import { createPrepareStore } from "./schema.ts";

export type { BookmarkPlace } from "./bookmark.ts";
export { carryOverMarks } from "./carry-over.ts";
export { createPlaces, type Place, type Places } from "./places.ts";
export { createStore, STORE_SETTINGS } from "./store.ts";

export interface MarksDeps {
  readonly db: SqlDatabase;
  readonly dom: Dom;
  readonly dialogs: Dialogs;
  readonly book: Book;
  readonly navigate: (pg: Target) => void;
  readonly prepare: (id: string) => void;
  /** The bookmark's place in its page. */
  readonly place?: BookmarkPlace;
}

export interface Marks extends Favorites, Bookmarks {
  /** The ready sequence's step: the tables, created when absent. */
  prepareStore(): void;
}

/** The reading marks over one store: the schema step, the favorites and the bookmark. */
export function createMarks(deps: MarksDeps): Marks {
  return {
    prepareStore: createPrepareStore(deps.db),
    ...createFavorites(deps),
    ...createBookmark(deps),
  };
}
