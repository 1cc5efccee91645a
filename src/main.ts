import { book } from "./book/index.ts";
import { createBrowserBridge } from "./platform/browser/bridge.ts";
import { createBrowserDialogs } from "./platform/browser/dialogs.ts";
import { createBrowserShare } from "./platform/browser/share.ts";
import { createShareSheet } from "./platform/browser/share-sheet.ts";
import { createTimers } from "./platform/browser/timers.ts";
import { createDom } from "./platform/dom.ts";
import { createReader } from "./reader/reader.ts";
import { storeSettings } from "./share/settings.ts";
import { createSharing } from "./share/share.ts";
import { createShell } from "./shell/navigator.ts";
import { onLoad } from "./shell/start.ts";

function byId<T extends HTMLElement>(id: string): T {
  const el = document.getElementById(id);
  if (!el) throw new Error(`no element #${id}`);
  return el as T;
}

const dom = createDom(document);
const timers = createTimers();
const dialogs = createBrowserDialogs(byId<HTMLDialogElement>("app_dialog"));
const shareSheet = createShareSheet(byId<HTMLDialogElement>("share_sheet"));
const sharing = createSharing({
  dom,
  dialogs,
  facility: createBrowserShare(navigator, shareSheet),
  settings: storeSettings,
});
const bridge = createBrowserBridge({
  win: window,
  dialogOpen: () => dialogs.isOpen() || shareSheet.isOpen(),
  dismissDialog: () => {
    shareSheet.dismiss();
    dialogs.dismiss();
  },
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

let reader: ReturnType<typeof createReader> | undefined;
const shell = createShell({
  dom,
  timers,
  bridge,
  dialogs,
  book,
  openPage: (id) => reader?.prepare(id),
});
reader = createReader({
  dom,
  book,
  navigate: shell.navigate,
  checkifExist: () => {},
  AddRemoveFavorite: () => {},
  bookmark: () => {},
  ShareContent: sharing.ShareContent,
});

onLoad({
  bridge,
  dom,
  shell,
  prepareStore: () => {},
  home: { getFavorites: () => {}, getBookmark: () => {}, ShareApp: sharing.ShareApp },
});
