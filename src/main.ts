/** The composition root: the platform, then each subsystem, then the journey that joins them. */
import { carryOverEveryMark, createApp } from "./app.ts";
import { book } from "./book/index.ts";
import { createPlaces } from "./marks/places.ts";
import { createMarksRepository, DATABASE_NAME, SCHEMA } from "./marks/repository.ts";
import { keepOffline } from "./platform/browser/offline.ts";
import { createDom } from "./platform/dom.ts";
import { createPlatform, isNativeShell } from "./platform/select.ts";
import { createFooter, PICTURE_FAVORITE } from "./reader/footer.ts";
import { createIndicator } from "./reader/indicator.ts";
import { keepAwakeWhileReading } from "./reader/keep-awake.ts";
import { bindPageKeys } from "./reader/keys.ts";
import { createPlaceKeeper } from "./reader/place-keeper.ts";
import { createReader } from "./reader/reader.ts";
import { bindSwipe } from "./reader/swipe.ts";
import { createSearch } from "./search/find.ts";
import { createSearchView } from "./search/view.ts";
import { storeSettings } from "./share/settings.ts";
import { createSharing } from "./share/share.ts";
import { showClosed } from "./shell/closed.ts";
import { createContinue } from "./shell/continue.ts";
import { ID } from "./shell/ids.ts";
import { loadLaterPictures } from "./shell/later-pictures.ts";
import { createListView } from "./shell/list-view.ts";
import { createShell } from "./shell/navigator.ts";
import { createResume } from "./shell/resume.ts";
import { onLoad } from "./shell/start.ts";
import { createChooser } from "./theme/chooser.ts";
import { createTheme } from "./theme/theme.ts";

function byId<T extends HTMLElement>(id: string): T {
  const el = document.getElementById(id);
  if (!el) throw new Error(`no element #${id}`);
  return el as T;
}

const dom = createDom(document);
// The native shell's adapter loads as a chunk of its own, so the browser never fetches it.
const platform = await createPlatform({
  win: window,
  storage: { name: DATABASE_NAME, transfer: carryOverEveryMark, schema: SCHEMA },
  dialog: byId<HTMLDialogElement>(ID.app_dialog),
  shareSheet: byId<HTMLDialogElement>(ID.share_sheet),
  copiedNote: byId(ID.share_copied),
  menuTapTargets: [
    { element: byId(ID.home), onlySelf: true },
    { element: byId(ID.content_container), onlySelf: false },
  ],
  onClosed: () => {
    // Opening the book again starts the app afresh, at home.
    showClosed(dom, () => window.location.reload());
    document.body.classList.add("closed");
  },
});
const { bridge, dialogs, timers } = platform;
// The app puts the page back at its place itself; the browser's own guess would fight it.
window.history.scrollRestoration = "manual";

const lists = createListView(dom);
// The book is folded for search on first use (the field's focus), never at start-up.
const searchView = createSearchView({
  doc: document,
  timers,
  search: createSearch(book.pages),
  pages: book.pages,
});
const shell = createShell({
  dom,
  timers,
  bridge,
  dialogs,
  book,
  lists,
  onList: searchView.onList,
});
const reader = createReader(dom, byId(ID.content_container));
const keeper = createPlaceKeeper({
  win: window,
  reader,
  reading: () => dom.isShown(ID.content),
});
const app = createApp({
  book,
  shell,
  reader,
  footer: createFooter(dom),
  lists,
  search: searchView,
  marks: createMarksRepository(platform.database),
  dialogs,
  sharing: createSharing({
    dialogs,
    facility: platform.share,
    settings: storeSettings,
    openPage: reader.openPage,
  }),
  keeper,
  indicator: createIndicator({ win: window, book }),
  places: createPlaces(platform.database),
  continueControl: createContinue({ doc: document, dom, book }),
  // Where reading stands, for a reload of the tab or the shell restarted after the system
  // ended it.
  resume: createResume(sessionOrLocal(isNativeShell(window))),
});
// Swipes turn pages the way the footer's arrows do: left to right goes forward.
bindSwipe(byId(ID.content_container), { leftToRight: app.forward, rightToLeft: app.backward });
bindPageKeys(window, {
  forward: app.forward,
  backward: app.backward,
  pageShown: () => dom.isShown(ID.content),
  dialogOpen: () => document.querySelector("dialog[open]") !== null,
  coveredBelow: () => (dom.isShown(ID.content_footer) ? byId(ID.content_footer).offsetHeight : 0),
});

onLoad({
  bridge,
  dom,
  shell,
  prepareStore: app.prepareStore,
  comeBack: app.comeBack,
  home: app.home,
});

keepOffline(window, isNativeShell(window));
keepAwakeWhileReading({ win: window, page: byId(ID.content), wake: platform.wake });

// The reader's colours: applied before the first paint by the page's head; chosen here.
createChooser({
  sheet: byId<HTMLDialogElement>(ID.theme_sheet),
  openers: [byId(ID.content_theme), byId(ID.menu_theme)],
  theme: createTheme(window),
});
loadLaterPictures(window, [PICTURE_FAVORITE]);

/** The tab's sessionStorage in a browser; localStorage in the shell, whose process may end. */
function sessionOrLocal(native: boolean): Storage | undefined {
  try {
    return native ? window.localStorage : window.sessionStorage;
  } catch {
    return undefined;
  }
}
