import type { Book } from "../book/index.ts";
import { pageNumber } from "../book/page-number.ts";
import type { Dom } from "../platform/dom.ts";
import type { Dialogs, SqlDatabase } from "../platform/types.ts";
import type { Target } from "../shell/navigator.ts";
import { favoriteLines } from "./favorite-entry.ts";

export const FAVORITE_CONTROL = "content_footer_addtofavorite";
export const PICTURE_NOT_FAVORITE = "favorite_add.png";
export const PICTURE_FAVORITE = "favorite_remove.png";
export const NO_FAVORITES_NOTICE = {
  message: "لم يتم اضافة اي محتوى للمفضلة",
  title: "خالية",
  button: "تابع",
} as const;

export interface FavoritesDeps {
  readonly db: SqlDatabase;
  readonly dom: Dom;
  readonly dialogs: Dialogs;
  readonly book: Book;
  readonly navigate: (pg: Target) => void;
  /** Opens a page; the reader's. */
  readonly prepare: (id: string) => void;
}

export interface Favorites {
  checkifExist(id: string): void;
  AddRemoveFavorite(id: string): void;
  getFavorites(): void;
}

const ignore = () => {};

export function createFavorites(deps: FavoritesDeps): Favorites {
  const { db, dom, dialogs, book } = deps;
  // The page whose picture the control shows: every opening of a page asks `checkifExist`
  // first. An answer about any other page arrives too late to be shown.
  let shownPage: string | undefined;

  const showPicture = (id: string, favorite: boolean) => {
    if (id !== shownPage) return;
    dom.setPicture(FAVORITE_CONTROL, favorite ? PICTURE_FAVORITE : PICTURE_NOT_FAVORITE);
    dom.setPressed(FAVORITE_CONTROL, favorite);
  };

  const checkifExist = (id: string) => {
    shownPage = id;
    db.transaction(async (tx) => {
      const rows = await tx.query("SELECT item FROM Favorites WHERE item = ?", [id]);
      return rows.length > 0;
    }).then(
      (favorite) => showPicture(id, favorite),
      // Nothing is known to be stored, so the control must not keep another page's picture.
      () => showPicture(id, false),
    );
  };

  const AddRemoveFavorite = (id: string) => {
    db.transaction(async (tx) => {
      const rows = await tx.query("SELECT item FROM Favorites WHERE item = ?", [id]);
      if (rows.length === 0) {
        await tx.query("INSERT INTO Favorites (item) VALUES (?)", [id]);
        return true;
      }
      await tx.query("DELETE FROM Favorites WHERE item = ?", [id]);
      return false;
    }).then(
      // Only what has been committed is shown; a failed toggle leaves the picture as it was.
      (favorite) => showPicture(id, favorite),
      ignore,
    );
  };

  const getFavorites = () => {
    db.transaction(async (tx) => {
      // rowid grows with every insertion: oldest mark first.
      const rows = await tx.query("SELECT item FROM Favorites ORDER BY rowid");
      return rows.map((row) => row.item);
    }).then((items) => {
      // A stored id the book no longer holds would be an entry that opens nothing.
      const pages = items.flatMap((item) => {
        const page = typeof item === "string" ? book.getPage(item) : undefined;
        return page ? [page] : [];
      });
      if (pages.length === 0) {
        const { message, title, button } = NO_FAVORITES_NOTICE;
        dialogs.alert(message, title, button);
        return;
      }
      deps.navigate(3);
      dom.empty("menu_container_ul");
      dom.append(
        "menu_container_ul",
        pages.map((page) => {
          const { title, detail } = favoriteLines(page, pageNumber(book, page.id) ?? 0);
          return { tag: "li", text: title, detail, action: () => deps.prepare(page.id) };
        }),
      );
    }, ignore);
  };

  return { checkifExist, AddRemoveFavorite, getFavorites };
}
