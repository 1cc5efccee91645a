import { book } from "./book/index.ts";
import { carryOverMarks, createMarks, createStore, STORE_SETTINGS } from "./marks/index.ts";
import { openBrowserEngine } from "./platform/browser/database.ts";
import { keepOffline } from "./platform/browser/offline.ts";
import { createDom } from "./platform/dom.ts";
import { createPlatform, isNativeShell } from "./platform/select.ts";
import { createReader } from "./reader/reader.ts";
import { bindSwipe } from "./reader/swipe.ts";
import { createSearch } from "./search/find.ts";
import { showMatch } from "./search/highlight.ts";
import { createSearchView } from "./search/view.ts";
import { storeSettings } from "./share/settings.ts";
import { createSharing } from "./share/share.ts";
import { ID } from "./shell/ids.ts";
import { createShell } from "./shell/navigator.ts";
import { onLoad } from "./shell/start.ts";

function byId<T extends HTMLElement>(id: string): T {
  const el = document.getElementById(id);
  if (!el) throw new Error(`no element #${id}`);
  return el as T;
}

// Opened first, so the engine loads in its worker while the home screen paints.
const db = createStore(openBrowserEngine(STORE_SETTINGS.name, carryOverMarks));
const dom = createDom(document);
// The native shell's adapter loads as a chunk of its own, so the browser never fetches it.
const { bridge, dialogs, share, timers } = await createPlatform({
  win: window,
  dialog: byId<HTMLDialogElement>("app_dialog"),
  shareSheet: byId<HTMLDialogElement>("share_sheet"),
  menuTapTargets: [
    { element: byId("home"), onlySelf: true },
    { element: byId("content_container"), onlySelf: false },
  ],
  onClosed: () => {
    dom.hideAll("page");
    dom.hide("loader");
    document.body.classList.add("closed");
  },
});
const sharing = createSharing({ dom, dialogs, facility: share, settings: storeSettings });

let reader: ReturnType<typeof createReader> | undefined;
// The book is folded for search on first use (the field's focus), never at start-up.
const searchView = createSearchView({
  doc: document,
  timers,
  search: createSearch(book.pages),
  pages: book.pages,
  openMatch: (match) => {
    const page = book.pages[match.page];
    if (page && reader?.prepare(page.id)) {
      showMatch(byId(ID.content_container), match.start, match.end);
    }
  },
});
const shell = createShell({
  dom,
  timers,
  bridge,
  dialogs,
  book,
  openPage: (id) => reader?.prepare(id),
  onList: searchView.onList,
});
const marks = createMarks({
  db,
  dom,
  dialogs,
  book,
  navigate: shell.navigate,
  prepare: (id) => reader?.prepare(id),
});
reader = createReader({
  dom,
  book,
  navigate: shell.navigate,
  checkifExist: marks.checkifExist,
  AddRemoveFavorite: marks.AddRemoveFavorite,
  bookmark: marks.bookmark,
  ShareContent: sharing.ShareContent,
});
// Swipes turn pages the way the footer's arrows do: left to right goes forward.
bindSwipe(byId("content_container"), { leftToRight: reader.forward, rightToLeft: reader.backward });

onLoad({
  bridge,
  dom,
  shell,
  prepareStore: marks.prepareStore,
  home: {
    getFavorites: marks.getFavorites,
    getBookmark: marks.getBookmark,
    ShareApp: sharing.ShareApp,
  },
});

keepOffline(window, isNativeShell(window));
