/**
 * The reader's journey, in one place. Every opening of a page comes here (`prepare`), carrying
 * where in the page it opens: it shows the page screen, has the reader draw the page and go to
 * that place, has the favorites refresh the footer's picture, shows the page number, and keeps
 * the place once. Restoring a place, a search result, the bookmark and a passage of the list
 * open through it. Where reading stands fans out from here too: the stored last place, the
 * record a reload comes back to, and the home's continue control. The home controls, the
 * footer, the lists, the passages' bar and the swipes all end in these functions; the
 * subsystems below never call each other.
 */
import type { Book, Page } from "./book/index.ts";
import type { Place } from "./book/place.ts";
import { createBookmark } from "./marks/bookmark.ts";
import { markFailed } from "./marks/failures.ts";
import { createFavorites } from "./marks/favorites.ts";
import type { Places } from "./marks/places.ts";
import type { MarksRepository } from "./marks/repository.ts";
import type { PassagesList } from "./passages/list/passages-list.ts";
import type { PagePassages } from "./passages/page/page-passages.ts";
import type { PassageDraft, PlacedPassage } from "./passages/passage.ts";
import { passageShareRequest } from "./passages/share-passage.ts";
import type { Transfer } from "./passages/transfer/transfer.ts";
import type { Dialogs, SharedFile } from "./platform/types.ts";
import type { Footer } from "./reader/footer.ts";
import type { Indicator } from "./reader/indicator.ts";
import type { PlaceKeeper } from "./reader/place-keeper.ts";
import type { Opening, Reader } from "./reader/reader.ts";
import type { SearchView } from "./search/view.ts";
import { SHARE_FAILED, type Sharing } from "./share/share.ts";
import type { Continue } from "./shell/continue.ts";
import type { ListView } from "./shell/list-view.ts";
import { type Shell, TARGET, type Target } from "./shell/navigator.ts";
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
  /** Follows reading as it moves within the open page. */
  readonly keeper: Pick<PlaceKeeper, "onMoved" | "lineNow">;
  readonly indicator: Indicator;
  readonly places: Places;
  /** The home control that offers the last place. */
  readonly continueControl: Pick<Continue, "onChoose" | "offer" | "offerStored">;
  /** What the last run of this window left, and the record of where this one stands. */
  readonly resume: Resume;
  readonly passages: PassagesScreens;
  /** The app's https address, which a shared passage ends with. */
  readonly address: string;
}

/** The passages as the journey meets them. */
export interface PassagesScreens {
  /** On the open page: painted, chosen, the bar and the note. */
  readonly page: Pick<
    PagePassages,
    "opened" | "refresh" | "takeBack" | "leave" | "claims" | "noteOpen" | "onAct"
  >;
  /** The list «التظليلات والملاحظات» and its entry on the contents. */
  readonly list: PassagesList;
  /** «تصدير» and «استيراد». */
  readonly transfer: Transfer;
  /** Word of another tab's change to the passages. */
  readonly changes: { onChangedElsewhere(listener: () => void): void };
  /** The passage's quote picture, as a file to share. */
  readonly picture: (passage: PassageDraft) => Promise<SharedFile>;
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
  /** The ready sequence's step: the marks' tables, made where absent. */
  prepareStore(): void;
  /**
   * After the ready sequence: back to the screen and place this window's last run left (a
   * reload, or the shell restarted after the system ended it), and the last place offered.
   */
  comeBack(): void;
  /** The back key: a note or the bar first, the list a page was opened from, then the shell's. */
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

export function createApp(deps: AppDeps): App {
  const { book, shell, reader, footer, lists, search, marks, dialogs, sharing } = deps;
  const { keeper, indicator, places, continueControl, resume, passages, address } = deps;

  // The screen shown, for the record a reload comes back to; the place is the reader's.
  let screen: Target = TARGET.home;
  /** The passage a page was opened from the list at: the back key returns there. */
  let backToList: string | undefined;
  const record = () => {
    const place = reader.place();
    resume.record(place ? { screen, place } : { screen });
  };
  shell.onNavigate((pg) => {
    screen = pg;
    if (pg === TARGET.contents) search.onList("contents");
    else if (pg === TARGET.favorites) search.onList("favorites");
    else if (pg === TARGET.passages) search.onList("passages");
    passages.page.leave();
    if (pg !== TARGET.page) backToList = undefined;
    if (pg === TARGET.contents) passages.list.showEntry();
    else if (pg !== TARGET.passages) passages.list.leave();
    record();
  });

  /** Where reading stands has changed: kept in the store, in the record, and on home. */
  const keepPlace = () => {
    const place = reader.place();
    if (!place) return;
    places.save("last", place).catch(markFailed);
    record();
    continueControl.offer(place);
  };
  keeper.onMoved(keepPlace);

  function prepare(id: string, opening?: Opening): boolean {
    const page = book.getPage(id);
    // An id from outside the book (an old mark, say) leaves the screen as it is rather than
    // showing an empty page.
    if (!page) return false;
    shell.navigate(TARGET.page);
    reader.showPage(page, opening);
    favorites.checkifExist(page.id);
    indicator.show(page.id);
    keepPlace();
    // Read after the favorite's answer and the place, in the store's order: the footer's
    // picture is not kept waiting by the passages.
    passages.page.opened(page, reader.paragraph());
    return true;
  }

  const restore = (place: Place) => prepare(place.id, { at: "place", offset: place.offset });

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
    openPage: () => reader.openPage()?.id,
    showList: (entries) => {
      shell.navigate(TARGET.favorites);
      lists.show(entries);
    },
    sameScreen,
  });
  const bookmarks = createBookmark({
    marks,
    dialogs,
    book,
    open: (id, offset) => prepare(id, offset === undefined ? undefined : { at: "place", offset }),
    sameScreen,
    place: {
      read: () => places.read("bookmark"),
      save: (place) => places.save("bookmark", place),
      lineNow: keeper.lineNow,
    },
  });

  /** Acts on the open page; before the first opening there is none, and nothing happens. */
  const onOpenPage = (act: (page: Page) => void) => () => {
    const page = reader.openPage();
    if (page) act(page);
  };
  const forward = onOpenPage((page) => prepare(page.next.id));
  const backward = onOpenPage((page) => prepare(page.prev.id));

  // Another tab may have marked or unmarked the open page: its picture is asked for again.
  marks.onChangedElsewhere(favorites.refresh);
  // Or changed the passages: the open page's are painted again, the list or its count redrawn.
  passages.changes.onChangedElsewhere(() => {
    passages.page.refresh();
    passages.list.refresh();
  });

  /** The list «التظليلات والملاحظات» on the menu screen, the entry of `at` in view. */
  const openList = (at?: string) => {
    shell.navigate(TARGET.passages);
    passages.list.show(at);
  };
  const openPassage = (passage: PlacedPassage) => {
    // One whose words are gone from its page opens that page where they stood.
    const opened = passage.gone
      ? prepare(passage.page, { at: "place", offset: passage.start })
      : prepare(passage.page, { at: "passage", start: passage.start, end: passage.end });
    if (opened) backToList = passage.id;
  };
  passages.list.onChoose({
    list: () => openList(),
    open: openPassage,
    exportAll: () => {
      passages.transfer.exportFile().then(sharing.SaveFile, () => void dialogs.alert(SHARE_FAILED));
    },
    importFile: (file) => {
      void passages.transfer.importFile(file).then((answer) => {
        void dialogs.alert(answer.notice);
        if (!answer.changed) return;
        passages.list.refresh();
        favorites.refresh();
      });
    },
  });
  passages.page.onAct((act, passage) => {
    if (act === "share") sharing.ShareText(passageShareRequest(passage, book, address));
    else if (act === "copy") sharing.CopyText(passage.exact);
    else passages.picture(passage).then(sharing.ShareFile, () => void dialogs.alert(SHARE_FAILED));
  });

  lists.onChoose((id) => prepare(id));
  continueControl.onChoose(restore);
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
      const left = resume.left;
      if (left?.screen === TARGET.page && left.place) restore(left.place);
      else if (left?.screen === TARGET.contents) shell.navigate(TARGET.contents);
      else if (left?.screen === TARGET.passages) openList();
      else if (left?.screen === TARGET.favorites) favorites.getFavorites();
      // Read after the tables are made ready, in the store's order. Every passage is found
      // again in its page, should the book have changed (the places are, as they are read).
      places.read("last").then((place) => continueControl.offerStored(place), markFailed);
      passages.list.refresh();
    },
    back: () => {
      if (passages.page.takeBack()) return;
      if (backToList !== undefined && screen === TARGET.page) openList(backToList);
      else shell.goback();
    },
    menu: (tap) => {
      if (tap && passages.page.claims(tap)) return;
      if (!passages.page.noteOpen()) shell.gomenu();
    },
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
