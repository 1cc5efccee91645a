import type { Book } from "../book/index.ts";
import type { Dialogs, SqlDatabase } from "../platform/types.ts";
import type { Place } from "./places.ts";

/** The bookmark's only slot: the row of `Bookmark` whose `id` is 1. */
export const BOOKMARK_SLOT = 1;
export const BOOKMARK_SAVED_NOTICE = {
  message: "لقد تمت الاضافة بنجاح",
  title: "تنبيه",
  button: "تابع",
} as const;
export const NO_BOOKMARK_NOTICE = {
  message: "لم يتم اضافة اي مرجعية للتبويب بعد",
  title: "تنبيه",
  button: "تابع",
} as const;

export interface BookmarkDeps {
  readonly db: SqlDatabase;
  readonly dialogs: Dialogs;
  readonly book: Book;
  /** Opens a page; the reader's. */
  readonly prepare: (id: string) => void;
  /** The bookmark's place in its page; without it the bookmark keeps the page alone. */
  readonly place?: BookmarkPlace;
}

/** Where in its page the bookmark stands, kept beside the `Bookmark` row. */
export interface BookmarkPlace {
  read(): Promise<Place | undefined>;
  save(place: Place): Promise<void>;
  /** The open page and the offsets of the line first at its top now, if a page shows. */
  lineNow(): { readonly id: string; readonly start: number; readonly end: number } | undefined;
  /** Opens the page scrolled to the place. */
  restore(place: Place): void;
}

export interface Bookmarks {
  bookmark(id: string): void;
  getBookmark(): void;
}

const ignore = () => {};

export function createBookmark(deps: BookmarkDeps): Bookmarks {
  const { db, dialogs, book } = deps;
  const notice = (text: { message: string; title: string; button: string }) => {
    dialogs.alert(text.message, text.title, text.button);
  };

  const bookmark = (id: string) => {
    // Read at the tap: the reader may scroll on while the store answers.
    const line = deps.place?.lineNow();
    const here = line && line.id === id ? line : { start: 0, end: 1 };
    db.transaction(async (tx) => {
      const rows = await tx.query("SELECT item FROM Bookmark WHERE item = ?", [id]);
      if (rows.length > 0) return false;
      await tx.query("DELETE FROM Bookmark WHERE id = ?", [BOOKMARK_SLOT]);
      await tx.query("INSERT INTO Bookmark (id, item) VALUES (?, ?)", [BOOKMARK_SLOT, id]);
      return true;
    }).then(
      (saved) => {
        // Told only once committed. The page already being the bookmark tells nothing.
        if (saved) keepPlace({ id, offset: here.start }).then(() => notice(BOOKMARK_SAVED_NOTICE));
        else movePlace(id, here);
      },
      // A save that failed is rolled back: the reader is told nothing, the earlier bookmark
      // stays, and pressing the control again simply tries again.
      ignore,
    );
  };

  // The page's bookmark is saved whatever becomes of its place: a place that cannot be kept
  // only means the bookmark opens at the page's top.
  const keepPlace = (place: Place) => deps.place?.save(place).catch(ignore) ?? Promise.resolve();

  /**
   * On the bookmarked page: the same place is the stored offset still on the line at the top
   * (whatever the text size it was saved at), and then nothing happens; another line at the top
   * moves the place, told once committed. A bookmark saved without a place stood at the top.
   */
  const movePlace = (id: string, here: { start: number; end: number }) => {
    const place = deps.place;
    if (!place) return;
    place.read().then((stored) => {
      const offset = stored?.id === id ? stored.offset : 0;
      if (offset >= here.start && offset < here.end) return;
      return place.save({ id, offset: here.start }).then(() => notice(BOOKMARK_SAVED_NOTICE));
    }, ignore);
  };

  const open = (id: string) => {
    const place = deps.place;
    if (!place) {
      deps.prepare(id);
      return;
    }
    // The place applies only while it names the bookmarked page.
    place.read().then(
      (stored) => (stored?.id === id ? place.restore(stored) : deps.prepare(id)),
      () => deps.prepare(id),
    );
  };

  const getBookmark = () => {
    db.transaction(async (tx) => {
      const rows = await tx.query("SELECT item FROM Bookmark ORDER BY rowid");
      return rows[0]?.item;
    }).then((item) => {
      // A page the book no longer holds counts as no bookmark: never an empty page.
      const page = typeof item === "string" ? book.getPage(item) : undefined;
      if (page) open(page.id);
      else notice(NO_BOOKMARK_NOTICE);
    }, ignore);
  };

  return { bookmark, getBookmark };
}
