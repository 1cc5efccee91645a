/**
 * The composition root: the platform, then each subsystem, then the journey that joins them
 * (app.ts). What one subsystem's action does to another is registered there, never here.
 */
import { quotesBesidePlaces } from "./anchoring/place-beside.ts";
import { bookLater } from "./app/book-later.ts";
import { createApp, prepareStore } from "./app.ts";
import { fetchBook } from "./book/fetch.ts";
import { outline } from "./book/outline.ts";
import { pronunciation } from "./book/pronunciation-list.ts";
import { carryOverEveryMark, DATABASE_NAME, TABLES } from "./database.ts";
import { createPlaces } from "./marks/places.ts";
import { createMarksRepository, everyMarkIn } from "./marks/repository.ts";
import { createPassagesList } from "./passages/list/passages-list.ts";
import { createUndoNote } from "./passages/list/undo-note.ts";
import { createPagePassages } from "./passages/page/page-passages.ts";
import { quotePictures } from "./passages/picture/picture-file.ts";
import { createPassagesRepository } from "./passages/store/repository.ts";
import { NOT_SAVED_NOTICE } from "./passages/texts.ts";
import { createTransfer } from "./passages/transfer/transfer.ts";
import { keepOffline } from "./platform/browser/offline.ts";
import { createDom, elementById } from "./platform/dom.ts";
import { failedSilently, tellFailure } from "./platform/failures.ts";
import { createPlatform, isNativeShell } from "./platform/select.ts";
import { createFooter, PICTURE_FAVORITE } from "./reader/footer.ts";
import { createIndicator } from "./reader/indicator.ts";
import { keepAwakeWhileReading } from "./reader/keep-awake.ts";
import { bindPageKeys } from "./reader/keys.ts";
import { createPlaceKeeper } from "./reader/place-keeper.ts";
import { createReader } from "./reader/reader.ts";
import { bindSwipe } from "./reader/swipe.ts";
import { createVoiceMarks } from "./reader/voice-marks.ts";
import { createSearch } from "./search/find.ts";
import { createSearchView } from "./search/view.ts";
import { developerPageAddress, storeSettings } from "./share/settings.ts";
import { createSharing } from "./share/share.ts";
import { closedState } from "./shell/closed.ts";
import { createContinue } from "./shell/continue.ts";
import { ID } from "./shell/ids.ts";
import { loadLaterPictures } from "./shell/later-pictures.ts";
import { createListView } from "./shell/list-view.ts";
import { createShell } from "./shell/navigator.ts";
import { pageTextRoom } from "./shell/page-room.ts";
import { createReadingState } from "./shell/reading-state.ts";
import { createResume, resumeStorage } from "./shell/resume.ts";
import { onLoad } from "./shell/start.ts";
import { createReadAloud } from "./speech/controller.ts";
import { createSpeechControls } from "./speech/controls.ts";
import { createSleepSheet } from "./speech/sleep-sheet.ts";
import { createRateSetting } from "./speech/speed.ts";
import { createChooser } from "./theme/chooser.ts";
import { createTheme } from "./theme/theme.ts";

function byId<T extends HTMLElement>(id: string): T {
  return elementById(document, id) as T;
}

const dom = createDom(document);
// The native shell's adapter loads as a chunk of its own, so the browser never fetches it.
const platform = await createPlatform({
  win: window,
  storage: { name: DATABASE_NAME, transfer: carryOverEveryMark, schema: TABLES },
  dialog: byId<HTMLDialogElement>(ID.app_dialog),
  shareSheet: byId<HTMLDialogElement>(ID.share_sheet),
  copiedNote: byId(ID.share_copied),
  menuTapTargets: [
    { element: byId(ID.home), onlySelf: true },
    { element: byId(ID.content_container), onlySelf: false },
  ],
  onClosed: closedState(window, dom),
});
const { bridge, dialogs, timers } = platform;
// The app puts the page back at its place itself; the browser's own guess would fight it.
window.history.scrollRestoration = "manual";
const state = createReadingState(dom, platform.dialogOpen);

const lists = createListView(dom);
const shell = createShell({ dom, timers, bridge, dialogs, book: outline, lists });
const marks = createMarksRepository(platform.database, TABLES);
// Where reading stands, for a reload of the tab or the shell restarted after the system ended it.
const resume = createResume(resumeStorage(window, isNativeShell(window)));
// Home needs the book's outline only. Its text is asked for once the ready sequence has run;
// until the app is built on it, home's controls and the return to where the last run left off
// wait, the loader up over home.
const later = bookLater({
  shell,
  timers,
  fetchBook,
  dialogOpen: platform.dialogOpen,
  left: resume.left,
});
onLoad({ bridge, dom, shell, prepareStore: prepareStore(marks), ...later.start });
const book = await later.book;

// The book is folded for search on first use (the field's focus), never at start-up.
const searchView = createSearchView({
  doc: document,
  timers,
  search: createSearch(book.pages),
  pages: book.pages,
  lists,
});
const reader = createReader(dom, byId(ID.content_container), platform.decorations);
const keeper = createPlaceKeeper({ win: window, reader, pageShown: state.pageShown });
const passagesStore = createPassagesRepository(platform.database);
// A passage's write that did not commit is told once, on the page or on the list alike.
const notSaved = tellFailure(dialogs, NOT_SAVED_NOTICE);
const pagePassages = createPagePassages({
  win: window,
  store: passagesStore,
  decorations: platform.decorations,
  reading: state.reading,
  failed: notSaved,
  readFailed: failedSilently,
});
const address = developerPageAddress(storeSettings);
const awake = keepAwakeWhileReading({
  win: window,
  page: byId(ID.content),
  pageShown: state.pageShown,
  wake: platform.wake,
});
const app = createApp({
  book,
  shell,
  reader,
  footer: createFooter(dom),
  lists,
  search: searchView,
  marks,
  dialogs,
  sharing: createSharing({
    dialogs,
    facility: platform.share,
    files: platform.files,
    clipboard: platform.clipboard,
    settings: storeSettings,
  }),
  keeper,
  indicator: createIndicator({ win: window, book }),
  // Each place keeps its line's text beside it, and is found again by it as it is read.
  places: createPlaces(platform.database, quotesBesidePlaces(book)),
  continueControl: createContinue({ doc: document, dom, book }),
  resume,
  passages: {
    page: pagePassages,
    list: createPassagesList({
      doc: document,
      book,
      store: passagesStore,
      undo: createUndoNote(document, timers),
      lists,
      failed: notSaved,
      readFailed: failedSilently,
    }),
    transfer: createTransfer({ db: platform.database, marks: everyMarkIn, book, address }),
    changes: passagesStore,
    picture: quotePictures(document, book, new URL("images/", document.baseURI), address),
  },
  speech: {
    create: (events) => createReadAloud({ speech: platform.speech, timers, events, pronunciation }),
    controls: createSpeechControls(document),
    sleepSheet: createSleepSheet(byId<HTMLDialogElement>(ID.speech_sleep_sheet)),
    marks: createVoiceMarks({
      win: window,
      paragraph: reader.paragraph,
      decorations: platform.decorations,
      room: pageTextRoom(document),
    }),
    rate: createRateSetting(window),
    mediaKeys: platform.mediaKeys,
    awake,
    installVoices: platform.speech.installVoices,
  },
  address,
});
// Swipes turn pages the way the footer's arrows do: left to right goes forward.
bindSwipe(byId(ID.content_container), { leftToRight: app.forward, rightToLeft: app.backward });
bindPageKeys(window, {
  forward: app.forward,
  backward: app.backward,
  reading: state.reading,
  footer: byId(ID.content_footer),
});

later.arrive(app);

keepOffline(window, isNativeShell(window));

// The reader's colours: applied before the first paint by the page's head; chosen here.
createChooser({
  sheet: byId<HTMLDialogElement>(ID.theme_sheet),
  openers: [byId(ID.content_theme), byId(ID.menu_theme)],
  theme: createTheme(window),
});
loadLaterPictures(window, [PICTURE_FAVORITE]);
