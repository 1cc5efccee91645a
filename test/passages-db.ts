/** The passages over the real SQLite in memory, beside the marks, for their unit tests. */

import { createPlaceQuotes } from "../src/anchoring/place-quotes.ts";
import { buildBook } from "../src/book/model.ts";
import { TABLES } from "../src/database.ts";
import { createPlaces } from "../src/marks/places.ts";
import { createMarksRepository, everyMarkIn } from "../src/marks/repository.ts";
import { draftPassage } from "../src/passages/passage.ts";
import { createPassagesRepository } from "../src/passages/store/repository.ts";
import type { MarksInTransaction } from "../src/passages/transfer/marks-join.ts";
import { type Changes, createDatabase } from "../src/platform/storage/queue.ts";
import type { SqlEngine, Transaction } from "../src/platform/storage/types.ts";
import { engineOver, memoryDatabase } from "./sqlite-memory.ts";

/** Every table of the database, as the app makes them when it is ready. */
export const ALL_TABLES = TABLES;

/** The marks' own statements, as the app hands them to the passages. */
export const realMarks = (tx: Transaction): MarksInTransaction => everyMarkIn(tx);

/**
 * A fresh in-memory database with every table, its word to other tabs recorded (`wrote`
 * counts the committed writes) and theirs sent in by `changeElsewhere`. `wrap` may put faults
 * or gates around the engine.
 */
export async function passagesDatabase(wrap: (engine: SqlEngine) => SqlEngine = (e) => e) {
  const conn = await memoryDatabase();
  for (const statement of ALL_TABLES) conn.exec(statement);
  const listeners: (() => void)[] = [];
  const changes = {
    wrote: 0,
    changeElsewhere: () => {
      for (const listener of listeners) listener();
    },
  };
  const channel: Changes = {
    wrote: () => {
      changes.wrote++;
    },
    onChangedElsewhere: (listener) => {
      listeners.push(listener);
    },
  };
  const db = createDatabase(Promise.resolve(wrap(engineOver(conn))), channel);
  return { conn, db, changes };
}

/** A small book for the passages' tests; cp2 has a character outside the BMP before its words. */
export const passagesBook = buildBook({
  title: "في صحبة الكتاب",
  chapters: [{ id: "ccp0", title: "الفصل", chap: "cp0" }],
  pages: [
    { id: "cp0", title: "عنوان", content: "في البدء كان الكتاب. ثم جاء القارئ فقرأ الكتاب مرتين." },
    { id: "cp1", title: "عنوان", content: "وقال الشيخ: الكتاب صديق لا يخون، ورفيق لا يمل." },
    { id: "cp2", title: "عنوان", content: "علامة 📖 قبل النص: هنا يبدأ المقطع الذي يظلله القارئ." },
    { id: "cp3", title: "عنوان", content: "صفحة أخيرة قصيرة." },
  ],
});

export const ADDRESS = "https://play.google.com/store/apps/developer?id=Quilvane";

/** Ids 00000000-0000-4000-8000-000000000001 and on, in order. */
export function countingIds(): () => string {
  let n = 0;
  return () => `00000000-0000-4000-8000-${String(++n).padStart(12, "0")}`;
}

export const NOW = Date.parse("2026-03-05T10:00:00Z");

/** A passage of `book`'s page over `words`, where they first stand. */
export function draft(page: string, words: string) {
  const content = passagesBook.getPage(page)?.content ?? "";
  const at = content.indexOf(words);
  const passage = draftPassage({ id: page, content }, at, at + words.length);
  if (!passage) throw new Error(words);
  return passage;
}

/** A store with one of each kind of mark. */
export async function markedStore() {
  const store = await passagesDatabase();
  let clock = NOW - 10_000;
  const passages = createPassagesRepository(store.db, {
    newId: countingIds(),
    now: () => (clock += 1_000),
  });
  const marks = createMarksRepository(store.db);
  await marks.toggleFavorite("cp1");
  await marks.toggleFavorite("cp0");
  await marks.saveBookmark("cp2");
  const places = createPlaces(store.db);
  const quotes = createPlaceQuotes(store.db);
  const content = (id: string) => passagesBook.getPage(id)?.content ?? "";
  const bookmarkPlace = { id: "cp2", offset: content("cp2").indexOf("هنا") };
  await places.save("bookmark", bookmarkPlace);
  await quotes.save("bookmark", bookmarkPlace, content("cp2"));
  await places.save("last", { id: "cp1", offset: 5 });
  const first = await passages.add({ ...draft("cp0", "فقرأ الكتاب"), colour: "green" });
  const second = await passages.add({ ...draft("cp2", "المقطع الذي"), note: "سطر\nوسطر" });
  return { ...store, passages, first, second };
}
