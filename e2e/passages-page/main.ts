/**
 * A page of the passages' core on its own, for the browser tests and the bench, until the app's
 * screens call it: the quote picture, and the export and import over the real storage.
 */
import { book } from "../../src/book/index.ts";
import { pageNumber } from "../../src/book/page-number.ts";
import { TABLES as SCHEMA } from "../../src/database.ts";
import { everyMarkIn } from "../../src/marks/repository.ts";
import { loadQuoteArt } from "../../src/passages/picture/quote-art.ts";
import { drawQuotePicture, type QuoteScheme } from "../../src/passages/picture/quote-picture.ts";
import { passagesIn } from "../../src/passages/store/repository.ts";
import { exportMarks } from "../../src/passages/transfer/export.ts";
import { isRefusal, parseImport } from "../../src/passages/transfer/import.ts";
import type { MarksJoin } from "../../src/passages/transfer/marks-join.ts";
import { applyImport } from "../../src/passages/transfer/merge.ts";
import { openStorage } from "../../src/platform/storage/open.ts";
import type { SqlDatabase } from "../../src/platform/storage/types.ts";

const ADDRESS = "https://play.google.com/store/apps/developer?id=Quilvane";
const images = new URL("images/", location.href);

const marks: MarksJoin = everyMarkIn;

let db: SqlDatabase | undefined;
async function database(): Promise<SqlDatabase> {
  if (!db) {
    const schema = SCHEMA;
    db = openStorage("passages-page", { schema });
    await db.transaction(async (tx) => {
      for (const statement of schema) await tx.query(statement);
    });
  }
  return db;
}

async function base64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

const pageText = (id: string) => book.getPage(id)?.content;

const TABLES = ["Passages", "Favorites", "Bookmark", "Places", "PlaceQuotes"];
const emptyAll = (store: SqlDatabase) =>
  store.transaction(async (tx) => {
    for (const table of TABLES) await tx.query(`DELETE FROM ${table}`);
  });

const harness = {
  /** The passage [start, end) of a page drawn as its quote picture. */
  async drawQuote(page: string, start: number, end: number, scheme: QuoteScheme) {
    const text = pageText(page)?.slice(start, end) ?? "";
    const art = await loadQuoteArt(images);
    const t0 = performance.now();
    const picture = await drawQuotePicture(document, art, {
      text,
      title: book.title,
      page: pageNumber(book, page),
      scheme,
    });
    const ms = performance.now() - t0;
    return {
      ms,
      width: picture.width,
      height: picture.height,
      size: picture.layout.size,
      cut: picture.layout.cut,
      textWidth: picture.layout.frame.textWidth,
      textTop: picture.layout.frame.textTop,
      textHeight: picture.layout.frame.textHeight,
      lines: picture.layout.lines,
      drawn: picture.lines,
      png: await base64(picture.png),
    };
  },
  /** The same canvas filled and encoded, without the text, the art or the fonts. */
  async blankPicture(width: number, height: number) {
    const t0 = performance.now();
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext("2d");
    if (ctx) {
      ctx.fillStyle = "#f4ecdf";
      ctx.fillRect(0, 0, width, height);
    }
    await new Promise<Blob | null>((done) => canvas.toBlob(done, "image/png"));
    return performance.now() - t0;
  },
  /** Empties the store and fills it with `count` passages over the book, and a few marks. */
  async seed(count: number) {
    const store = await database();
    await emptyAll(store);
    await store.transaction(async (tx) => {
      const passages = [];
      for (let i = 0; i < count; i++) {
        const page = book.pages[i % book.pages.length];
        if (!page) continue;
        // A different range of the page each time round the book (41 and the room are coprime
        // for the shipped pages), so that no two passages are the same one.
        const round = Math.floor(i / book.pages.length);
        const start = (round * 41) % Math.max(1, page.content.length - 41);
        const end = start + 40;
        passages.push({
          id: crypto.randomUUID(),
          page: page.id,
          start,
          end,
          exact: page.content.slice(start, end),
          prefix: page.content.slice(Math.max(0, start - 32), start),
          suffix: page.content.slice(end, end + 32),
          colour: "yellow" as const,
          note: i % 3 === 0 ? `ملاحظة ${i}` : undefined,
          created: 1_700_000_000_000 + i,
          changed: 1_700_000_000_000 + i,
        });
      }
      await passagesIn(tx).put(passages);
      const held = marks(tx);
      for (const page of book.pages.slice(0, 5)) await held.addFavorite(page.id);
      await held.putBookmark("cp3");
      await held.savePlace("last", { id: "cp2", offset: 10 });
    });
  },
  /** Every mark written as the export's file; answers its text and the time it took. */
  async exportAll() {
    const store = await database();
    const t0 = performance.now();
    const file = await exportMarks(store, marks, {
      book,
      address: ADDRESS,
      now: Date.now(),
      newId: () => crypto.randomUUID(),
    });
    return { ms: performance.now() - t0, text: file.text };
  },
  /** The same rows read in one transaction and written out as JSON, as they are stored. */
  async exportFloor() {
    const store = await database();
    const t0 = performance.now();
    const rows = await store.transaction(async (tx) => [
      await tx.query("SELECT item FROM Favorites ORDER BY rowid"),
      await tx.query("SELECT * FROM Passages ORDER BY created DESC, rowid DESC"),
    ]);
    JSON.stringify(rows);
    return performance.now() - t0;
  },
  /** Empties the store and imports `text` into it; answers the outcome and the time taken. */
  async importInto(text: string) {
    const store = await database();
    await emptyAll(store);
    const t0 = performance.now();
    const plan = parseImport(text, {
      pageText,
      address: ADDRESS,
      now: Date.now(),
      newId: () => crypto.randomUUID(),
    });
    if (isRefusal(plan)) throw new Error(plan.refused);
    const outcome = await applyImport(store, marks, plan, pageText);
    const added = Object.values(outcome.added).reduce((a, b) => a + b, 0);
    return { ms: performance.now() - t0, added };
  },
  /** The rows that import wrote, written again directly in one transaction. */
  async importFloor() {
    const store = await database();
    const rows = await store.transaction((tx) => tx.query("SELECT * FROM Passages"));
    await store.transaction((tx) => tx.query("DELETE FROM Passages"));
    const columns = Object.keys(rows[0] ?? {});
    const t0 = performance.now();
    await store.transaction(async (tx) => {
      for (let from = 0; from < rows.length; from += 500) {
        const batch = rows.slice(from, from + 500);
        const one = `(${columns.map(() => "?").join(", ")})`;
        await tx.query(
          `INSERT INTO Passages (${columns.join(", ")}) VALUES ${batch.map(() => one).join(", ")}`,
          batch.flatMap((row) => columns.map((c) => row[c] ?? null)),
        );
      }
    });
    return performance.now() - t0;
  },
};

export type PassagesHarness = typeof harness;
(window as unknown as { passages: PassagesHarness }).passages = harness;
document.body.dataset.ready = "1";
