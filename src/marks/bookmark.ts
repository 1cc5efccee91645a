import type { Book } from "../book/index.ts";
import type { Dialogs, Notice } from "../platform/types.ts";
import { markFailed } from "./failures.ts";
import type { MarksRepository } from "./repository.ts";

export const BOOKMARK_SAVED_NOTICE: Notice = {
  message: "لقد تمت الاضافة بنجاح",
  title: "تنبيه",
  button: "تابع",
};

export const NO_BOOKMARK_NOTICE: Notice = {
  message: "لم يتم اضافة اي مرجعية للتبويب بعد",
  title: "تنبيه",
  button: "تابع",
};

export interface BookmarkDeps {
  readonly marks: MarksRepository;
  readonly dialogs: Dialogs;
  readonly book: Book;
  /** Opens a page, as every opening does. */
  readonly open: (id: string) => void;
  /** As the favorites list has it: whether the screen asked from still shows, nothing opened. */
  readonly sameScreen: () => () => boolean;
}

export interface Bookmarks {
  bookmark(id: string): void;
  getBookmark(): void;
}

/** The bookmark on screen: its notices, and the page it opens. */
export function createBookmark(deps: BookmarkDeps): Bookmarks {
  const { marks, dialogs, book } = deps;

  const bookmark = (id: string) => {
    // Told only once committed. The page already being the bookmark tells nothing; a save that
    // failed is rolled back, the earlier bookmark stays, and pressing again tries again.
    marks.saveBookmark(id).then((saved) => {
      if (saved) void dialogs.alert(BOOKMARK_SAVED_NOTICE);
    }, markFailed);
  };

  const getBookmark = () => {
    // Answered late, after the reader has moved on, the bookmark no longer opens.
    const stillThere = deps.sameScreen();
    marks.readBookmark().then((item) => {
      if (!stillThere()) return;
      // A page the book no longer holds counts as no bookmark: never an empty page.
      const page = item === undefined ? undefined : book.getPage(item);
      if (page) deps.open(page.id);
      else void dialogs.alert(NO_BOOKMARK_NOTICE);
    }, markFailed);
  };

  return { bookmark, getBookmark };
}
