/** The marks' screens over the real SQLite in memory, for their unit tests (happy-dom). */
import type { Database } from "@sqlite.org/sqlite-wasm";
import { buildBook } from "../src/book/model.ts";
import { createBookmark } from "../src/marks/bookmark.ts";
import { createFavorites } from "../src/marks/favorites.ts";
import { createMarksRepository } from "../src/marks/repository.ts";
import { createDom, type Dom } from "../src/platform/dom.ts";
import { failedSilently } from "../src/platform/failures.ts";
import { createDatabase } from "../src/platform/storage/queue.ts";
import type { SqlEngine } from "../src/platform/storage/types.ts";
import type { Dialogs, Notice } from "../src/platform/types.ts";
import { createFooter } from "../src/reader/footer.ts";
import { ID } from "../src/shell/ids.ts";
import { createListView } from "../src/shell/list-view.ts";
import { TARGET, type Target } from "../src/shell/navigator.ts";
import { engineOver, memoryDatabase, settle } from "./sqlite-memory.ts";

export {
  engineOver,
  gate,
  intercept,
  memoryDatabase,
  refuseWrites,
  rowsOf,
  settle,
} from "./sqlite-memory.ts";

/** A small book: pages cp0 to cp7, each titled after its position. */
export const testBook = buildBook({
  title: "كتاب",
  chapters: [{ id: "ccp0", title: "الفصل", chap: "cp0" }],
  pages: Array.from({ length: 8 }, (_, i) => ({ id: `cp${i}`, title: `صفحة ${i}`, content: "نص" })),
});

const SCREENS = `
  <ul id="${ID.menu_container_ul}"></ul>
  <button id="${ID.content_footer_addtofavorite}"><img src="images/favorite_add.png"></button>`;

/**
 * The marks over a fresh in-memory database, on screens of their own in the test's document
 * (a happy-dom environment), with the notices, the screens shown and the pages opened
 * recorded. `wrap` may put faults or gates around the engine.
 */
export async function marksOverMemory(wrap: (engine: SqlEngine) => SqlEngine = (e) => e) {
  return marksOver(await memoryDatabase(), wrap);
}

/** As `marksOverMemory`, on a database that outlives the app: a second call is a relaunch. */
export async function marksOver(conn: Database, wrap: (engine: SqlEngine) => SqlEngine) {
  const repository = createMarksRepository(createDatabase(Promise.resolve(wrap(engineOver(conn)))));
  document.body.innerHTML = SCREENS;
  const notices: Notice[] = [];
  const dialogs: Dialogs = {
    alert: async (notice) => {
      notices.push({ ...notice });
    },
    confirm: async () => 0,
  };
  // Every picture the control is given, in order, to catch one shown only for a moment.
  const pictures: string[] = [];
  const screens = createDom(document);
  const dom: Dom = {
    ...screens,
    setPicture: (id, picture) => {
      pictures.push(picture);
      screens.setPicture(id, picture);
    },
  };
  const navigated: Target[] = [];
  const opened: string[] = [];
  // Changes of screen, as the navigator counts them: the list, a page opened, and `leave`.
  let screenChanges = 0;
  const sameScreen = () => {
    const asked = screenChanges;
    return () => screenChanges === asked;
  };
  const lists = createListView(dom);
  lists.onChoose((id) => opened.push(id));
  // The page the reader has open, as the page screen's `checkifExist` calls make it.
  let openPage: string | undefined;
  const favorites = createFavorites({
    marks: repository,
    footer: createFooter(dom),
    dialogs,
    book: testBook,
    openPage: () => openPage,
    showList: (entries) => {
      screenChanges++;
      navigated.push(TARGET.favorites);
      lists.show(entries);
    },
    sameScreen,
  });
  const bookmarks = createBookmark({
    marks: repository,
    dialogs,
    book: testBook,
    open: (id) => {
      screenChanges++;
      opened.push(id);
    },
    sameScreen,
  });
  const marks = {
    ...favorites,
    ...bookmarks,
    // Every page opening goes through a change of screen first.
    checkifExist: (id: string) => {
      screenChanges++;
      openPage = id;
      favorites.checkifExist(id);
    },
  };
  /** The reader goes to another screen (the contents, say) without opening a page. */
  const leave = () => {
    screenChanges++;
  };
  // As the ready sequence does: issued, not awaited (a test may hold the store's statements).
  repository.createTables().catch(failedSilently);
  await settle();
  const picture = () =>
    document.querySelector(`#${ID.content_footer_addtofavorite} img`)?.getAttribute("src");
  // Each entry's first line, its label; the second tells the page's number and opening words.
  const listed = () =>
    [...document.querySelectorAll(`#${ID.menu_container_ul} li`)].map(
      (li) => (li.querySelector(".entry_text") ?? li).textContent,
    );
  // The innermost element of the entry, where a reader's tap lands.
  const tapEntry = (n: number) => {
    const entry = document.querySelectorAll(`#${ID.menu_container_ul} li`)[n];
    ((entry?.firstElementChild ?? entry) as HTMLElement | undefined)?.click();
  };
  return { conn, marks, notices, pictures, navigated, opened, picture, listed, tapEntry, leave };
}
