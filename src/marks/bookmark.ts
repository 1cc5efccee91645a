import type { Book } from "../book/index.ts";
import type { Dialogs, SqlDatabase } from "../platform/types.ts";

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
    db.transaction(async (tx) => {
      const rows = await tx.query("SELECT item FROM Bookmark WHERE item = ?", [id]);
      if (rows.length > 0) return false;
      await tx.query("DELETE FROM Bookmark WHERE id = ?", [BOOKMARK_SLOT]);
      await tx.query("INSERT INTO Bookmark (id, item) VALUES (?, ?)", [BOOKMARK_SLOT, id]);
      return true;
    }).then(
      (saved) => {
        // Told only once committed. The page already being the bookmark tells nothing.
        if (saved) notice(BOOKMARK_SAVED_NOTICE);
      },
      // A save that failed is rolled back: the reader is told nothing, the earlier bookmark
      // stays, and pressing the control again simply tries again.
      ignore,
    );
  };

  const getBookmark = () => {
    db.transaction(async (tx) => {
      const rows = await tx.query("SELECT item FROM Bookmark ORDER BY rowid");
      return rows[0]?.item;
    }).then((item) => {
      // A page the book no longer holds counts as no bookmark: never an empty page.
      const page = typeof item === "string" ? book.getPage(item) : undefined;
      if (page) deps.prepare(page.id);
      else notice(NO_BOOKMARK_NOTICE);
    }, ignore);
  };

  return { bookmark, getBookmark };
}
