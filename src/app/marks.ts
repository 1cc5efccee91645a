import type { Book } from "../book/index.ts";
import { type Bookmarks, createBookmark } from "../marks/bookmark.ts";
import { createFavorites, type Favorites } from "../marks/favorites.ts";
import type { Places } from "../marks/places.ts";
import type { MarksRepository } from "../marks/repository.ts";
import type { Dialogs } from "../platform/types.ts";
import type { Footer } from "../reader/footer.ts";
import type { PlaceKeeper } from "../reader/place-keeper.ts";
import type { Opening, Reader } from "../reader/reader.ts";
import type { ListView } from "../shell/list-view.ts";
import { type Shell, TARGET } from "../shell/navigator.ts";

export interface MarksOnScreenDeps {
  readonly book: Book;
  readonly shell: Pick<Shell, "navigate" | "screenChanges">;
  readonly reader: Pick<Reader, "openPage">;
  readonly footer: Footer;
  readonly lists: Pick<ListView, "show">;
  readonly marks: MarksRepository;
  readonly dialogs: Dialogs;
  readonly places: Places;
  readonly keeper: Pick<PlaceKeeper, "lineNow">;
}

/** Taken when a home control asks the store; then true while no screen has changed since. */
const sameScreenOf = (shell: Pick<Shell, "screenChanges">) => () => {
  const asked = shell.screenChanges();
  return () => shell.screenChanges() === asked;
};

/**
 * The favorites on screen: the footer's picture of the open page, and their list on the menu
 * screen, which a late answer no longer pulls the reader to.
 */
export function favoritesOnScreen(deps: MarksOnScreenDeps): Favorites {
  const { shell, lists } = deps;
  return createFavorites({
    marks: deps.marks,
    footer: deps.footer,
    dialogs: deps.dialogs,
    book: deps.book,
    openPage: () => deps.reader.openPage()?.id,
    showList: (entries) => {
      shell.navigate(TARGET.favorites);
      lists.show(entries);
    },
    sameScreen: sameScreenOf(shell),
  });
}

/** The bookmark on screen, its place in its page kept among the places; it opens through `prepare`. */
export function bookmarkOnScreen(
  deps: MarksOnScreenDeps,
  prepare: (id: string, opening?: Opening) => boolean,
): Bookmarks {
  const { places } = deps;
  return createBookmark({
    marks: deps.marks,
    dialogs: deps.dialogs,
    book: deps.book,
    open: (id, offset) => prepare(id, offset === undefined ? undefined : { at: "place", offset }),
    sameScreen: sameScreenOf(deps.shell),
    place: {
      read: () => places.read("bookmark"),
      save: (place) => places.save("bookmark", place),
      lineNow: deps.keeper.lineNow,
    },
  });
}
