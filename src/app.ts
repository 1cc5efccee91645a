/**
 * The reader's journey, in one place. Every opening of a page comes here (`prepare`): it shows
 * the page screen, has the reader draw the page, and has the favorites refresh the footer's
 * picture. The home controls, the footer, the lists and the swipes all end in these functions;
 * the subsystems below never call each other.
 */
import type { Book, Page } from "./book/index.ts";
import { createBookmark } from "./marks/bookmark.ts";
import { markFailed } from "./marks/failures.ts";
import { createFavorites } from "./marks/favorites.ts";
import type { MarksRepository } from "./marks/repository.ts";
import type { Dialogs } from "./platform/types.ts";
import type { Footer } from "./reader/footer.ts";
import type { Reader } from "./reader/reader.ts";
import type { Sharing } from "./share/share.ts";
import type { ListView } from "./shell/list-view.ts";
import { type Shell, TARGET } from "./shell/navigator.ts";

export interface AppDeps {
  readonly book: Book;
  readonly shell: Pick<Shell, "navigate" | "screenChanges">;
  readonly reader: Reader;
  readonly footer: Footer;
  readonly lists: ListView;
  readonly marks: MarksRepository;
  readonly dialogs: Dialogs;
  readonly sharing: Sharing;
}

export interface App {
  /** Opens the page; an id the book does not hold opens nothing. Answers whether it opened. */
  prepare(id: string): boolean;
  /** Opens the open page's `next`: the leftmost footer control, and a swipe to the right. */
  forward(): void;
  /** Opens the open page's `prev`: the rightmost footer control, and a swipe to the left. */
  backward(): void;
  /** The ready sequence's step: the marks' tables, made where absent. */
  prepareStore(): void;
  /** The home screen's controls. */
  readonly home: {
    readonly getFavorites: () => void;
    readonly getBookmark: () => void;
    readonly ShareApp: () => void;
  };
}

export function createApp(deps: AppDeps): App {
  const { book, shell, reader, footer, lists, marks, dialogs, sharing } = deps;

  function prepare(id: string): boolean {
    const page = book.getPage(id);
    // An id from outside the book (an old mark, say) leaves the screen as it is rather than
    // showing an empty page.
    if (!page) return false;
    shell.navigate(TARGET.page);
    reader.showPage(page);
    favorites.checkifExist(page.id);
    return true;
  }

  /** Taken when a home control asks the store; then true while no screen has changed since. */
  const sameScreen = () => {
    const asked = shell.screenChanges();
    return () => shell.screenChanges() === asked;
  };

  const favorites = createFavorites({
    marks,
    footer,
    dialogs,
    book,
    showList: (entries) => {
      shell.navigate(TARGET.favorites);
      lists.show(entries);
    },
    sameScreen,
  });
  const bookmarks = createBookmark({ marks, dialogs, book, open: prepare, sameScreen });

  /** Acts on the open page; before the first opening there is none, and nothing happens. */
  const onOpenPage = (act: (page: Page) => void) => () => {
    const page = reader.openPage();
    if (page) act(page);
  };
  const forward = onOpenPage((page) => prepare(page.next.id));
  const backward = onOpenPage((page) => prepare(page.prev.id));

  // Another tab may have marked or unmarked the open page: its picture is asked for again.
  marks.onChangedElsewhere(favorites.refresh);

  lists.onChoose(prepare);
  footer.bind({
    forward,
    toggleFavorite: onOpenPage((page) => favorites.AddRemoveFavorite(page.id)),
    bookmark: onOpenPage((page) => bookmarks.bookmark(page.id)),
    share: sharing.ShareContent,
    zoom: reader.resize,
    backward,
  });

  return {
    prepare,
    forward,
    backward,
    prepareStore: () => {
      // Issued before any mark is read or written: the store's order alone makes the tables
      // exist by then. A failure leaves every mark failing the same silent way.
      marks.createTables().catch(markFailed);
    },
    home: {
      getFavorites: favorites.getFavorites,
      getBookmark: bookmarks.getBookmark,
      ShareApp: sharing.ShareApp,
    },
  };
}
