import type { Book, Page } from "../book/index.ts";
import type { Place } from "../book/place.ts";
import type { Favorites } from "../marks/favorites.ts";
import type { PagePassages } from "../passages/page/page-passages.ts";
import type { Indicator } from "../reader/indicator.ts";
import type { Opening, Reader } from "../reader/reader.ts";
import { type Shell, TARGET } from "../shell/navigator.ts";

export interface OpeningDeps {
  readonly book: Book;
  readonly shell: Pick<Shell, "navigate">;
  readonly reader: Reader;
  readonly indicator: Indicator;
  readonly favorites: Pick<Favorites, "checkifExist">;
  readonly passages: Pick<PagePassages, "opened">;
  /** Where reading stands has changed. */
  readonly keepPlace: () => void;
}

export interface Openings {
  /**
   * Opens the page, at its top unless `opening` says where; an id the book does not hold opens
   * nothing. Answers whether it opened.
   */
  prepare(id: string, opening?: Opening): boolean;
  /** Opens the page of a place, at the place. */
  restore(place: Place): boolean;
  /** Acts on the open page; before the first opening there is none, and nothing happens. */
  onOpenPage(act: (page: Page) => void): () => void;
  /** Opens the open page's `next`: the leftmost footer control, and a swipe to the right. */
  forward(): void;
  /** Opens the open page's `prev`: the rightmost footer control, and a swipe to the left. */
  backward(): void;
  /** Told after each opening, the page drawn and its place kept. */
  onOpened(listener: (page: Page) => void): void;
}

/**
 * Every opening of a page comes here, carrying where in the page it opens: it shows the page
 * screen, has the reader draw the page and go to that place, has the favorites refresh the
 * footer's picture, shows the page number, keeps the place once, and hands the drawn page to
 * its passages.
 */
export function createOpenings(deps: OpeningDeps): Openings {
  const { book, shell, reader, indicator, passages } = deps;
  const opened: ((page: Page) => void)[] = [];

  const prepare = (id: string, opening?: Opening): boolean => {
    const page = book.getPage(id);
    // An id from outside the book (an old mark, say) leaves the screen as it is rather than
    // showing an empty page.
    if (!page) return false;
    shell.navigate(TARGET.page);
    reader.showPage(page, opening);
    deps.favorites.checkifExist(page.id);
    indicator.show(page.id);
    deps.keepPlace();
    // Read after the favorite's answer and the place, in the store's order: the footer's
    // picture is not kept waiting by the passages.
    passages.opened(page, reader.paragraph());
    for (const listener of opened) listener(page);
    return true;
  };
  const onOpenPage = (act: (page: Page) => void) => () => {
    const page = reader.openPage();
    if (page) act(page);
  };

  return {
    prepare,
    restore: (place) => prepare(place.id, { at: "place", offset: place.offset }),
    onOpenPage,
    forward: onOpenPage((page) => prepare(page.next.id)),
    backward: onOpenPage((page) => prepare(page.prev.id)),
    onOpened: (listener) => {
      opened.push(listener);
    },
  };
}
