/** The composition root: the platform, then each subsystem, then the journey that joins them. */
import { createApp } from "./app.ts";
import { book } from "./book/index.ts";
import { carryOverMarks } from "./marks/carry-over.ts";
import { createMarksRepository, DATABASE_NAME, SCHEMA } from "./marks/repository.ts";
import { keepOffline } from "./platform/browser/offline.ts";
import { createDom } from "./platform/dom.ts";
import { createPlatform, isNativeShell } from "./platform/select.ts";
import { createFooter } from "./reader/footer.ts";
import { createReader } from "./reader/reader.ts";
import { bindSwipe } from "./reader/swipe.ts";
import { storeSettings } from "./share/settings.ts";
import { createSharing } from "./share/share.ts";
import { ID } from "./shell/ids.ts";
import { createListView } from "./shell/list-view.ts";
import { createShell } from "./shell/navigator.ts";
import { onLoad } from "./shell/start.ts";

function byId<T extends HTMLElement>(id: string): T {
  const el = document.getElementById(id);
  if (!el) throw new Error(`no element #${id}`);
  return el as T;
}

const dom = createDom(document);
// The native shell's adapter loads as a chunk of its own, so the browser never fetches it.
const platform = await createPlatform({
  win: window,
  storage: { name: DATABASE_NAME, transfer: carryOverMarks, schema: SCHEMA },
  dialog: byId<HTMLDialogElement>(ID.app_dialog),
  shareSheet: byId<HTMLDialogElement>(ID.share_sheet),
  menuTapTargets: [
    { element: byId(ID.home), onlySelf: true },
    { element: byId(ID.content_container), onlySelf: false },
  ],
  onClosed: () => {
    dom.hideAll("page");
    dom.hide(ID.loader);
    document.body.classList.add("closed");
  },
});
const { bridge, dialogs, timers } = platform;

const lists = createListView(dom);
const shell = createShell({ dom, timers, bridge, dialogs, book, lists });
const reader = createReader(dom);
const app = createApp({
  book,
  shell,
  reader,
  footer: createFooter(dom),
  lists,
  marks: createMarksRepository(platform.database),
  dialogs,
  sharing: createSharing({
    dialogs,
    facility: platform.share,
    settings: storeSettings,
    openPage: reader.openPage,
  }),
});
// Swipes turn pages the way the footer's arrows do: left to right goes forward.
bindSwipe(byId(ID.content_container), { leftToRight: app.forward, rightToLeft: app.backward });

onLoad({ bridge, dom, shell, prepareStore: app.prepareStore, home: app.home });

keepOffline(window, isNativeShell(window));
