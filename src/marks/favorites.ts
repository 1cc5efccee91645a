import type { Book } from "../book/index.ts";
import { pageNumber } from "../book/page-number.ts";
import type { Dialogs, Notice } from "../platform/types.ts";
import { markFailed } from "./failures.ts";
import { favoriteLines } from "./favorite-entry.ts";
import type { MarksRepository } from "./repository.ts";

export const NO_FAVORITES_NOTICE: Notice = {
  message: "لم يتم اضافة اي محتوى للمفضلة",
  title: "خالية",
  button: "تابع",
};

export interface FavoritesDeps {
  readonly marks: MarksRepository;
  /** The favorite control of the page footer. */
  readonly footer: { showFavorite(favorite: boolean): void };
  /** Shows the favorites list: one entry per page, labelled, opening its page. */
  readonly showList: (
    entries: readonly { label: string; detail: string; pageId: string }[],
  ) => void;
  readonly dialogs: Dialogs;
  readonly book: Book;
}

export interface Favorites {
  checkifExist(id: string): void;
  AddRemoveFavorite(id: string): void;
  getFavorites(): void;
}

/** The favorites on screen: the footer control's picture and the favorites list. */
export function createFavorites(deps: FavoritesDeps): Favorites {
  const { marks, footer, dialogs, book } = deps;
  // The page whose picture the control shows: every opening of a page asks `checkifExist`
  // first. An answer about any other page arrives too late to be shown.
  let shownPage: string | undefined;

  const showPicture = (id: string, favorite: boolean) => {
    if (id === shownPage) footer.showFavorite(favorite);
  };

  const checkifExist = (id: string) => {
    shownPage = id;
    marks.isFavorite(id).then(
      (favorite) => showPicture(id, favorite),
      (error) => {
        markFailed(error);
        // Nothing is known to be stored, so the control must not keep another page's picture.
        showPicture(id, false);
      },
    );
  };

  const AddRemoveFavorite = (id: string) => {
    // Only what has been committed is shown; a failed toggle leaves the picture as it was.
    marks.toggleFavorite(id).then((favorite) => showPicture(id, favorite), markFailed);
  };

  const getFavorites = () => {
    marks.listFavorites().then((items) => {
      // A stored id the book no longer holds would be an entry that opens nothing.
      const pages = items.flatMap((item) => book.getPage(item) ?? []);
      if (pages.length === 0) {
        void dialogs.alert(NO_FAVORITES_NOTICE);
        return;
      }
      // All pages may share one title: the second line tells them apart.
      deps.showList(
        pages.map((page) => {
          const { title, detail } = favoriteLines(page, pageNumber(book, page.id) ?? 0);
          return { label: title, detail, pageId: page.id };
        }),
      );
    }, markFailed);
  };

  return { checkifExist, AddRemoveFavorite, getFavorites };
}
