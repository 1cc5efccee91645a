import { book } from "./book/index.ts";
import {
  carryOverMarks,
  createMarks,
  createPlaces,
  createStore,
  type Place,
  STORE_SETTINGS,
} from "./marks/index.ts";
import { openBrowserEngine } from "./platform/browser/database.ts";
import { keepOffline } from "./platform/browser/offline.ts";
import { createDom } from "./platform/dom.ts";
import { createPlatform, isNativeShell } from "./platform/select.ts";
import { createIndicator } from "./reader/indicator.ts";
import { createPlaceKeeper } from "./reader/place-keeper.ts";
import { createReader } from "./reader/reader.ts";
import { createRestore } from "./reader/restore.ts";
import { bindSwipe } from "./reader/swipe.ts";
import { storeSettings } from "./share/settings.ts";
import { createSharing } from "./share/share.ts";
import { createContinue } from "./shell/continue.ts";
import { ID } from "./shell/ids.ts";
import { createShell } from "./shell/navigator.ts";
import { createResume } from "./shell/resume.ts";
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

// Where reading stands. A reload of the tab, or the shell restarted after the system ended it,
// comes back to it; a quit forgets it, so the next launch starts at home.
const resume = createResume(sessionOrLocal(isNativeShell(window)));
// The app puts the page back at its place itself; the browser's own guess would fight it.
window.history.scrollRestoration = "manual";
const places = createPlaces(db);
const ignore = () => {};
const paragraph = () => document.querySelector(`#${ID.content_container} p`);
const indicator = createIndicator({ win: window, book });
let restore: (place: Place) => boolean = () => false;
const continueControl = createContinue({ doc: document, dom, book, restore: (p) => restore(p) });
const keeper = createPlaceKeeper({
  win: window,
  paragraph,
  reading: () => dom.isShown(ID.content),
  keep: (place) => {
    places.save("last", place).catch(ignore);
    resume.place(place);
    continueControl.offer(place);
  },
});
const quitting = {
  ...bridge,
  exit: () => {
    resume.quit();
    bridge.exit();
  },
};

let reader: ReturnType<typeof createReader> | undefined;
const shell = createShell({
  dom,
  timers,
  bridge: quitting,
  dialogs,
  book,
  openPage: (id) => reader?.prepare(id),
  onNavigate: resume.screen,
});
const marks = createMarks({
  db,
  dom,
  dialogs,
  book,
  navigate: shell.navigate,
  prepare: (id) => reader?.prepare(id),
  place: {
    read: () => places.read("bookmark"),
    save: (place) => places.save("bookmark", place),
    lineNow: keeper.lineNow,
    restore: (place) => restore(place),
  },
});
reader = createReader({
  dom,
  book,
  navigate: shell.navigate,
  checkifExist: marks.checkifExist,
  AddRemoveFavorite: marks.AddRemoveFavorite,
  bookmark: marks.bookmark,
  ShareContent: sharing.ShareContent,
  opened: (id) => {
    keeper.opened(id);
    indicator.show(id);
  },
});
restore = createRestore({
  win: window,
  prepare: (id) => reader?.prepare(id) ?? false,
  paragraph,
  opened: keeper.opened,
});
// Swipes turn pages the way the footer's arrows do: left to right goes forward.
bindSwipe(byId("content_container"), { leftToRight: reader.forward, rightToLeft: reader.backward });

onLoad({
  bridge: {
    ...quitting,
    // After the ready sequence: the screen and place a reload left, and the stored last place
    // for the continue control (read after the tables are made ready, in the store's order).
    onReady: (handler) =>
      bridge.onReady(() => {
        handler();
        comeBack();
        places.read("last").then((place) => continueControl.offerStored(place), ignore);
      }),
  },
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

/** Back to the screen and the place the last run of this window left, unless it quit. */
function comeBack(): void {
  const left = resume.left;
  if (left?.screen === 2 && left.place) restore(left.place);
  else if (left?.screen === 1) shell.navigate(1);
  else if (left?.screen === 3) marks.getFavorites();
}

/** The tab's sessionStorage in a browser; localStorage in the shell, whose process may end. */
function sessionOrLocal(native: boolean): Storage | undefined {
  try {
    return native ? window.localStorage : window.sessionStorage;
  } catch {
    return undefined;
  }
}
