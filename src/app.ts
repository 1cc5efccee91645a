/**
 * The reader's journey, in one place: the one junction where what one subsystem's action does
 * to another is registered. Every opening of a page comes through `prepare` (app/opening.ts),
 * carrying where in the page it opens; restoring a place, a search result, the bookmark and a
 * passage of the list open through it. Where reading stands fans out from app/reading-stands.ts:
 * the stored last place, the record a reload comes back to, the home's continue control. The
 * marks' screens are joined in app/marks.ts, the passages' in app/passages.ts, reading aloud's in
 * app/speech.ts. The home
 * controls, the footer, the lists, the passages' bar and the swipes all end in these functions;
 * the subsystems below never call each other.
 */
import { bookmarkOnScreen, favoritesOnScreen } from "./app/marks.ts";
import { createOpenings } from "./app/opening.ts";
import { joinPassages, type PassagesScreens } from "./app/passages.ts";
import { whereReadingStands } from "./app/reading-stands.ts";
import { joinSpeech, type ReadAloudScreen } from "./app/speech.ts";
import type { Book } from "./book/index.ts";
import type { Places } from "./marks/places.ts";
import type { MarksRepository } from "./marks/repository.ts";
import { failedSilently } from "./platform/failures.ts";
import type { Dialogs } from "./platform/types.ts";
import type { Footer } from "./reader/footer.ts";
import type { Indicator } from "./reader/indicator.ts";
import type { PlaceKeeper } from "./reader/place-keeper.ts";
import type { Opening, Reader } from "./reader/reader.ts";
import type { SearchView } from "./search/view.ts";
import type { Sharing } from "./share/share.ts";
import type { Continue } from "./shell/continue.ts";
import type { ListView } from "./shell/list-view.ts";
import { type Shell, TARGET } from "./shell/navigator.ts";
import type { Resume } from "./shell/resume.ts";

export interface AppDeps {
  readonly book: Book;
  readonly shell: Pick<Shell, "navigate" | "screenChanges" | "onNavigate" | "goback" | "gomenu">;
  readonly reader: Reader;
  readonly footer: Footer;
  readonly lists: ListView;
  /** The search's results, whose taps open pages at their matches, told which list shows. */
  readonly search: Pick<SearchView, "onChoose" | "onList">;
  readonly marks: MarksRepository;
  readonly dialogs: Dialogs;
  readonly sharing: Sharing;
  /** Follows reading as it moves within the open page, by a scroll or by the voice. */
  readonly keeper: Pick<PlaceKeeper, "onMoved" | "lineNow" | "follow">;
  readonly indicator: Indicator;
  readonly places: Places;
  /** The home control that offers the last place. */
  readonly continueControl: Pick<Continue, "onChoose" | "offer" | "offerStored">;
  /** What the last run of this window left, and the record of where this one stands. */
  readonly resume: Resume;
  readonly passages: PassagesScreens;
  /** Reading the book aloud. */
  readonly speech: ReadAloudScreen;
  /** The app's https address, which a shared passage ends with. */
  readonly address: string;
}

export interface App {
  /**
   * Opens the page, at its top unless `opening` says where; an id the book does not hold opens
   * nothing. Answers whether it opened.
   */
  prepare(id: string, opening?: Opening): boolean;
  /** Opens the open page's `next`: the leftmost footer control, and a swipe to the right. */
  forward(): void;
  /** Opens the open page's `prev`: the rightmost footer control, and a swipe to the left. */
  backward(): void;
  /**
   * After the ready sequence: back to the screen and place this window's last run left (a
   * reload, or the shell restarted after the system ended it), and the last place offered.
   */
  comeBack(): void;
  /**
   * The back key: a note or the bar first, then reading aloud (which stops), the list a page was
   * opened from, then the shell's.
   */
  back(): void;
  /**
   * The menu key, which a note being written keeps to itself; a tap standing for it that lands
   * on a highlight opens that passage's bar instead.
   */
  menu(tap?: MouseEvent): void;
  /** The home screen's controls. */
  readonly home: {
    readonly getFavorites: () => void;
    readonly getBookmark: () => void;
    readonly ShareApp: () => void;
  };
}

/**
 * The ready sequence's step: the marks' tables, made where absent. It needs no book, so it is
 * issued at once, before the app is built.
 */
export const prepareStore = (marks: Pick<MarksRepository, "createTables">) => (): void => {
  // Issued before any mark is read or written: the store's order alone makes the tables exist
  // by then. A failure leaves every mark failing the same silent way.
  marks.createTables().catch(failedSilently);
};

export function createApp(deps: AppDeps): App {
  const { book, shell, reader, footer, lists, search, marks, sharing, passages } = deps;
  const stands = whereReadingStands(deps);
  const favorites = favoritesOnScreen(deps);
  const { prepare, restore, onOpenPage, forward, backward, onOpened } = createOpenings({
    ...deps,
    favorites,
    passages: passages.page,
    keepPlace: stands.keepPlace,
  });
  const bookmarks = bookmarkOnScreen(deps, prepare);
  // Another tab may have marked or unmarked the open page: its picture is asked for again,
  // before the passages ask for theirs.
  marks.onChangedElsewhere(favorites.refresh);
  const speech = joinSpeech({ ...deps, prepare });
  onOpened(speech.opened);
  const joined = joinPassages({
    ...deps,
    prepare,
    favoritesChanged: favorites.refresh,
    lastPlaceChanged: stands.offerStored,
    listen: speech.listenFrom,
  });

  shell.onNavigate((pg) => {
    if (pg === TARGET.contents) search.onList("contents");
    else if (pg === TARGET.favorites) search.onList("favorites");
    else if (pg === TARGET.passages) search.onList("passages");
    joined.screenChanged(pg);
    stands.screenChanged(pg);
    speech.screenChanged(pg);
  });
  lists.onChoose((id) => prepare(id));
  deps.continueControl.onChoose(restore);
  // A search result opens its page at its match, which the reader marks on its own text.
  search.onChoose((match) => {
    const page = book.pages[match.page];
    if (page) prepare(page.id, { at: "match", start: match.start, end: match.end });
  });
  footer.bind({
    forward,
    toggleFavorite: onOpenPage((page) => favorites.AddRemoveFavorite(page.id)),
    bookmark: onOpenPage((page) => bookmarks.bookmark(page.id)),
    share: onOpenPage((page) => sharing.ShareContent(page)),
    zoom: reader.resize,
    backward,
  });

  return {
    prepare,
    forward,
    backward,
    comeBack: () => {
      const left = deps.resume.left;
      if (left?.screen === TARGET.page && left.place) restore(left.place);
      else if (left?.screen === TARGET.contents) shell.navigate(TARGET.contents);
      else if (left?.screen === TARGET.passages) joined.openList();
      else if (left?.screen === TARGET.favorites) favorites.getFavorites();
      // Read after the tables are made ready, in the store's order. Every passage is found
      // again in its page, should the book have changed (the places are, as they are read).
      stands.offerStored();
      passages.list.refresh();
    },
    back: () => {
      // What stands in front first (a note, the bar), then the voice, then where the page came
      // from.
      if (passages.page.takeBack() || speech.takeBack()) return;
      if (!joined.takeBack(stands.screen())) shell.goback();
    },
    menu: (tap) => {
      if (tap && passages.page.claims(tap)) return;
      if (!passages.page.noteOpen()) shell.gomenu();
    },
    home: {
      getFavorites: favorites.getFavorites,
      getBookmark: bookmarks.getBookmark,
      ShareApp: sharing.ShareApp,
    },
  };
}
