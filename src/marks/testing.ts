/** Support for the marks' tests: the real SQLite, in memory, on Node. */
import sqlite3InitModule, { type Database } from "@sqlite.org/sqlite-wasm";
import { buildBook } from "../book/model.ts";
import { oo1Runner } from "../platform/browser/sqlite-oo1.ts";
import { createDom, type Dom } from "../platform/dom.ts";
import type { Dialogs, Row, SqlEngine } from "../platform/types.ts";
import type { Target } from "../shell/navigator.ts";
import { createMarks } from "./index.ts";
import { createStore } from "./store.ts";

let engineLoad: ReturnType<typeof sqlite3InitModule> | undefined;

/** A fresh in-memory database, as one launch of the app finds its file. */
export async function memoryDatabase(): Promise<Database> {
  if (!engineLoad) {
    // The tests make statements fail on purpose; the engine would warn about each one.
    (globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = { warn: () => {} };
    engineLoad = sqlite3InitModule();
  }
  const sqlite3 = await engineLoad;
  return new sqlite3.oo1.DB(":memory:");
}

/** An engine over `db` whose sessions simply run; a single test runs in a single "tab". */
export function engineOver(db: Database): SqlEngine {
  const run = oo1Runner(db);
  return { session: (work) => work(run) };
}

/** Every row of `table` in stored order, read outside the store. */
export function rowsOf(db: Database, table: "Favorites" | "Bookmark"): Row[] {
  return db
    .selectObjects(`SELECT * FROM ${table} ORDER BY rowid`)
    .map((row) => ({ ...row })) as Row[];
}

/** Lets every answer already on its way arrive: each statement settles in a later task. */
export function settle(): Promise<void> {
  return new Promise((done) => setTimeout(done, 0));
}

/** Makes the real database refuse one kind of write to `table`, as a full disk would. */
export function refuseWrites(
  db: Database,
  write: "INSERT" | "DELETE",
  table: "Favorites" | "Bookmark",
): void {
  db.exec(
    `CREATE TRIGGER refuse_${write}_${table} BEFORE ${write} ON ${table} ` +
      "BEGIN SELECT RAISE(ABORT, 'refused'); END",
  );
}

/** Wraps `engine` so that every statement passes through `step` first, which may wait or throw. */
export function intercept(
  engine: SqlEngine,
  step: (sql: string) => Promise<void> | void,
): SqlEngine {
  return {
    session: (work) =>
      engine.session((run) =>
        work(async (sql, params) => {
          await step(sql);
          return run(sql, params);
        }),
      ),
  };
}

/** A gate that statements can wait at until the test opens it. */
export function gate(): { readonly passed: Promise<void>; open(): void } {
  let open = () => {};
  const passed = new Promise<void>((done) => {
    open = done;
  });
  return { passed, open };
}

/** A small book: pages cp0 to cp7, each titled after its position. */
export const testBook = buildBook({
  title: "كتاب",
  chapters: [{ id: "ccp0", title: "الفصل", chap: "cp0" }],
  pages: Array.from({ length: 8 }, (_, i) => ({ id: `cp${i}`, title: `صفحة ${i}`, content: "نص" })),
});

const SCREENS = `
  <ul id="menu_container_ul"></ul>
  <button id="content_footer_addtofavorite"><img src="images/favorite_add.png"></button>`;

/**
 * The marks over a fresh in-memory database, on screens of their own in the test's document
 * (a happy-dom environment), with the notices, the navigator and the reader recorded. `wrap`
 * may put faults or gates around the engine.
 */
export async function marksOverMemory(wrap: (engine: SqlEngine) => SqlEngine = (e) => e) {
  return marksOver(await memoryDatabase(), wrap);
}

/** As `marksOverMemory`, on a database that outlives the app: a second call is a relaunch. */
export async function marksOver(conn: Database, wrap: (engine: SqlEngine) => SqlEngine) {
  const db = createStore(Promise.resolve(wrap(engineOver(conn))));
  document.body.innerHTML = SCREENS;
  const notices: { message: string; title: string; button: string }[] = [];
  const dialogs: Dialogs = {
    alert: async (message, title, button) => {
      notices.push({ message, title, button });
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
  const marks = createMarks({
    db,
    dom,
    dialogs,
    book: testBook,
    navigate: (pg) => navigated.push(pg),
    prepare: (id) => opened.push(id),
  });
  marks.prepareStore();
  await settle();
  const picture = () =>
    document.querySelector("#content_footer_addtofavorite img")?.getAttribute("src");
  // Each entry's first line, its label; the second tells the page's number and opening words.
  const listed = () =>
    [...document.querySelectorAll("#menu_container_ul li")].map(
      (li) => (li.querySelector(".entry_text") ?? li).textContent,
    );
  // The innermost element of the entry, where a reader's tap lands.
  const tapEntry = (n: number) => {
    const entry = document.querySelectorAll("#menu_container_ul li")[n];
    ((entry?.firstElementChild ?? entry) as HTMLElement | undefined)?.click();
  };
  return { conn, marks, notices, pictures, navigated, opened, picture, listed, tapEntry };
}
