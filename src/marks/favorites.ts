import type { Book } from "../book/index.ts";
import { pageNumber } from "../book/page-number.ts";
import { failedSilently } from "../platform/failures.ts";
import type { Dialogs, Notice } from "../platform/types.ts";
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
  /** The page open on the page screen, whose picture the control shows. */
  readonly openPage: () => string | undefined;
  /**
   * Taken when the list is asked for: answers, later, whether the screen it was asked from is
   * still the one shown, with nothing opened since.
   */
  readonly sameScreen: () => () => boolean;
}

export interface Favorites {
  checkifExist(id: string): void;
  /**
   * Asks again whether the page shown is a favorite, after another tab's change. Word of many
   * changes at once costs at most one more read than the one waiting: tabs take turns at the
   * database, and every read is a turn.
   */
  refresh(): void;
  AddRemoveFavorite(id: string): void;
  getFavorites(): void;
}

/** The favorites on screen: the footer control's picture and the favorites list. */
export function createFavorites(deps: FavoritesDeps): Favorites {
  const { marks, footer, dialogs, book } = deps;
  // An answer about any page but the one open now arrives too late to be shown.
  const showPicture = (id: string, favorite: boolean) => {
    if (id === deps.openPage()) footer.showFavorite(favorite);
  };

  const checkifExist = (id: string) => {
    marks.isFavorite(id).then(
      (favorite) => showPicture(id, favorite),
      (error) => {
        failedSilently(error);
        // Nothing is known to be stored, so the control must not keep another page's picture.
        showPicture(id, false);
      },
    );
  };

  let refreshing: "no" | "yes" | "again" = "no";
  const refresh = () => {
    if (refreshing !== "no") {
      refreshing = "again";
      return;
    }
    const id = deps.openPage();
    if (id === undefined) return;
    refreshing = "yes";
    marks
      .isFavorite(id)
      .then((favorite) => showPicture(id, favorite), failedSilently)
      .finally(() => {
        // A change heard while this read was out may have come after it.
        const more = refreshing === "again";
        refreshing = "no";
        if (more) refresh();
      });
  };

  const AddRemoveFavorite = (id: string) => {
    // Only what has been committed is shown; a failed toggle leaves the picture as it was.
    marks.toggleFavorite(id).then((favorite) => showPicture(id, favorite), failedSilently);
  };

  const getFavorites = () => {
    // A slow store answers late: a reader who has moved on meanwhile is not pulled back.
    const stillThere = deps.sameScreen();
    marks.listFavorites().then((items) => {
      if (!stillThere()) return;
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
    }, failedSilently);
  };

  return { checkifExist, refresh, AddRemoveFavorite, getFavorites };
}
