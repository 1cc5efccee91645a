import type { Book } from "../book/index.ts";
import type { Place } from "../book/place.ts";
import { failedSilently } from "../platform/failures.ts";
import type { Dialogs, Notice } from "../platform/types.ts";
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
  /** Opens a page as every opening does: at its top, or at an offset of its text. */
  readonly open: (id: string, offset?: number) => void;
  /** As the favorites list has it: whether the screen asked from still shows, nothing opened. */
  readonly sameScreen: () => () => boolean;
  /** The bookmark's place in its page; without it the bookmark keeps the page alone. */
  readonly place?: BookmarkPlace;
}

/** Where in its page the bookmark stands, kept beside the `Bookmark` row. */
export interface BookmarkPlace {
  read(): Promise<Place | undefined>;
  save(place: Place): Promise<void>;
  /** The open page and the offsets of the line first at its top now, if a page shows. */
  lineNow(): { readonly id: string; readonly start: number; readonly end: number } | undefined;
}

export interface Bookmarks {
  bookmark(id: string): void;
  getBookmark(): void;
}

/** The bookmark on screen: its notices, and the page it opens. */
export function createBookmark(deps: BookmarkDeps): Bookmarks {
  const { marks, dialogs, book } = deps;

  const saved = () => void dialogs.alert(BOOKMARK_SAVED_NOTICE);

  // The page's bookmark is saved whatever becomes of its place: a place that cannot be kept
  // only means the bookmark opens at the page's top.
  const keepPlace = (place: Place) =>
    deps.place?.save(place).catch(failedSilently) ?? Promise.resolve();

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
      return place.save({ id, offset: here.start }).then(saved);
    }, failedSilently);
  };

  const bookmark = (id: string) => {
    // Read at the tap: the reader may scroll on while the store answers.
    const line = deps.place?.lineNow();
    const here = line && line.id === id ? line : { start: 0, end: 1 };
    // Told only once committed. A save that failed is rolled back, the earlier bookmark stays,
    // and pressing again tries again.
    marks.saveBookmark(id).then((isNew) => {
      if (isNew) void keepPlace({ id, offset: here.start }).then(saved);
      else movePlace(id, here);
    }, failedSilently);
  };

  const openAtPlace = (id: string, stillThere: () => boolean) => {
    const place = deps.place;
    if (!place) {
      deps.open(id);
      return;
    }
    // The place applies only while it names the bookmarked page; its answer, late too, is
    // dropped like the bookmark's own.
    place.read().then(
      (stored) => {
        if (!stillThere()) return;
        deps.open(id, stored?.id === id ? stored.offset : undefined);
      },
      () => {
        if (stillThere()) deps.open(id);
      },
    );
  };

  const getBookmark = () => {
    // Answered late, after the reader has moved on, the bookmark no longer opens.
    const stillThere = deps.sameScreen();
    marks.readBookmark().then((item) => {
      if (!stillThere()) return;
      // A page the book no longer holds counts as no bookmark: never an empty page.
      const page = item === undefined ? undefined : book.getPage(item);
      if (page) openAtPlace(page.id, stillThere);
      else void dialogs.alert(NO_BOOKMARK_NOTICE);
    }, failedSilently);
  };

  return { bookmark, getBookmark };
}
