/**
 * The passages at volume, in the app itself: the list «التظليلات والملاحظات» holding 10,000
 * passages against the same list holding 50, from the tap on its entry on the contents to the
 * frame that shows its first entries, in the same rounds, before and after one «تصدير»; and the
 * import of the app's own export of those 10,000 into an empty store, from the file chosen to
 * the frame that shows the notice, with a tap every 50 ms meanwhile timed to the frame that
 * answers it.
 */
import { readFileSync } from "node:fs";
import type { Page, Worker } from "playwright-core";
import { ID } from "../src/shell/ids.ts";
import {
  databaseWorker,
  measureTap,
  openPage,
  phoneContext,
  pressEscape,
  qb,
  tap,
  waitReady,
} from "./browser.ts";
import type { BookFile } from "./build.ts";
import { WARMUP } from "./opening.ts";
import { median, p90, type Row, under } from "./report.ts";
import type { Section } from "./section.ts";
import { type Message, replay } from "./store.ts";

const MANY = 10_000;
const FEW = 50;
/** A frame at 60 Hz: the margin the list is held to. */
const FRAME_MS = 1000 / 60;
/** The import's goals: its whole time, and the longest a tap waits for its frame meanwhile. */
const IMPORT_GOAL_MS = 3000;
const TAP_GOAL_MS = 100;
const TAP_EVERY_MS = 50;

const COLUMNS =
  "id, item, start_offset, end_offset, exact, prefix, suffix, colour, note, created, changed";
const COLOURS = ["yellow", "green", "blue", "pink"] as const;
const ENTRY = `#${ID.menu_container_ul} li.passage_entry`;

const transaction = (statements: readonly Message[]): Message[] => [
  { op: "begin" },
  { op: "run", sql: "BEGIN", params: [] },
  ...statements,
  { op: "run", sql: "COMMIT", params: [] },
  { op: "end" },
];
const run = (sql: string, params: unknown[] = []): Message => ({ op: "run", sql, params });

/**
 * 10,000 passages over the book's pages, a different range of a page each time round the book,
 * every third with a note, made a millisecond apart: the newest 50 in `Passages`, the others
 * parked in a table of their own until the list is to hold them all.
 */
function seed(book: BookFile): Message[] {
  const rows: unknown[][] = [];
  for (let i = 0; i < MANY; i++) {
    const page = book.pages[i % book.pages.length] as { id: string; content: string };
    const round = Math.floor(i / book.pages.length);
    const start = (round * 41) % Math.max(1, page.content.length - 41);
    const end = start + 40;
    rows.push([
      `00000000-0000-4000-8000-${String(i).padStart(12, "0")}`,
      page.id,
      start,
      end,
      page.content.slice(start, end),
      page.content.slice(Math.max(0, start - 32), start),
      page.content.slice(end, end + 32),
      COLOURS[i % COLOURS.length] as string,
      i % 3 === 0 ? `ملاحظة على المقطع ${i}` : null,
      1_700_000_000_000 + i,
      1_700_000_000_000 + i,
    ]);
  }
  const one = `(${COLUMNS.split(",")
    .map(() => "?")
    .join(", ")})`;
  const inserts: Message[] = [];
  for (let from = 0; from < rows.length; from += 500) {
    const batch = rows.slice(from, from + 500);
    inserts.push(
      run(
        `INSERT INTO Passages (${COLUMNS}) VALUES ${batch.map(() => one).join(", ")}`,
        batch.flat(),
      ),
    );
  }
  return transaction([
    run("DELETE FROM Passages"),
    run(`CREATE TABLE IF NOT EXISTS ParkedPassages AS SELECT ${COLUMNS} FROM Passages WHERE 0`),
    run("DELETE FROM ParkedPassages"),
    ...inserts,
  ]);
}

/** All 10,000 in the list, or only the newest 50, the rest parked. */
const holding = (all: boolean): Message[] =>
  transaction(
    all
      ? [
          run(`INSERT INTO Passages (${COLUMNS}) SELECT ${COLUMNS} FROM ParkedPassages`),
          run("DELETE FROM ParkedPassages"),
        ]
      : [
          run(
            `INSERT INTO ParkedPassages SELECT ${COLUMNS} FROM Passages ORDER BY created DESC LIMIT -1 OFFSET ${FEW}`,
          ),
          run(`DELETE FROM Passages WHERE id IN (SELECT id FROM ParkedPassages)`),
        ],
  );

const empty: Message[] = transaction([
  run("DELETE FROM Passages"),
  run("DELETE FROM Favorites"),
  run("DELETE FROM Bookmark"),
  run("DELETE FROM Places"),
  run("DELETE FROM PlaceQuotes"),
]);

/** From home to the contents, where the list's entry stands. */
async function toContents(page: Page): Promise<void> {
  await tap(page, `#${ID.home_open_book}`);
  await qb(page, "settle", true);
}

/** Rounds of the list opened from the contents, holding 10,000 and 50 in turn. */
async function listRounds(page: Page, worker: Worker, rounds: number) {
  const many: number[] = [];
  const few: number[] = [];
  for (let r = 0; r < rounds + WARMUP; r++) {
    for (const all of r % 2 === 0 ? [true, false] : [false, true]) {
      await replay(worker, holding(all));
      // The contents again, so that the entry's count is read anew for what the list holds.
      await pressEscape(page);
      await toContents(page);
      const t = await measureTap(page, `#${ID.menu_passages}`, { kind: "shown", selector: ENTRY });
      await qb(page, "settle", true);
      await pressEscape(page);
      if (r >= WARMUP) (all ? many : few).push(t.ms);
    }
  }
  return { many, few };
}

/** Presses «تصدير» on the list and answers the file's text. */
async function exportOnce(page: Page): Promise<string> {
  await tap(page, `#${ID.menu_passages}`);
  await qb(page, "settle", true);
  const download = page.waitForEvent("download", { timeout: 120_000 });
  await tap(page, `#${ID.menu_passages_export}`);
  const path = await (await download).path();
  await qb(page, "settle", true);
  // Back to the contents.
  await pressEscape(page);
  return readFileSync(path, "utf8");
}

interface Imported {
  readonly ms: number;
  readonly taps: number[];
  readonly message: string;
}

/** Chooses `text` as the file to import on the list's screen; times it and the taps meanwhile. */
async function importOnce(page: Page, text: string): Promise<Imported> {
  await tap(page, `#${ID.menu_passages}`);
  await qb(page, "settle", true);
  await page.evaluate((fileId) => {
    const input = document.getElementById(fileId) as HTMLInputElement;
    const record = { start: Number.NaN, end: Number.NaN, taps: [] as number[], message: "" };
    Object.assign(window, { importTimes: record });
    input.addEventListener(
      "change",
      () => {
        record.start = performance.now();
        const watch = () => {
          const dialog = document.querySelector("dialog[open]");
          if (dialog) {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => {
              record.end = performance.now();
              record.message = (dialog.textContent ?? "").replace(/\s+/g, " ").trim();
            };
            channel.port2.postMessage(0);
          } else requestAnimationFrame(watch);
        };
        requestAnimationFrame(watch);
      },
      { capture: true, once: true },
    );
    addEventListener(
      "pointerdown",
      (event) => {
        if (Number.isNaN(record.start) || !Number.isNaN(record.end)) return;
        const at = event.timeStamp;
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => record.taps.push(performance.now() - at);
          channel.port2.postMessage(0);
        });
      },
      { capture: true },
    );
  }, ID.menu_passages_file);
  const title = await qb(page, "target", `#${ID.menu_passages_title}`);
  await page.setInputFiles(`#${ID.menu_passages_file}`, {
    name: "marks.jsonld",
    mimeType: "application/ld+json",
    buffer: Buffer.from(text),
  });
  const done = () =>
    page.evaluate(
      () => !Number.isNaN((window as unknown as { importTimes: { end: number } }).importTimes.end),
    );
  const started = Date.now();
  while (!(await done()) && Date.now() - started < 120_000) {
    await page.touchscreen.tap(title.x, title.y);
    await new Promise((resolve) => setTimeout(resolve, TAP_EVERY_MS));
  }
  const record = await page.evaluate(
    () =>
      (
        window as unknown as {
          importTimes: { start: number; end: number; taps: number[]; message: string };
        }
      ).importTimes,
  );
  await pressEscape(page);
  await pressEscape(page);
  return { ms: record.end - record.start, taps: record.taps, message: record.message };
}

const gapsOf = (a: readonly number[], b: readonly number[]) =>
  a.map((v, i) => v - (b[i] ?? Number.NaN));
const withinAFrame = (gaps: readonly number[]) => ({
  text: "≤ 50's + 1 frame",
  met: () => median(gaps) <= FRAME_MS,
});

export const passagesAtVolume: Section = {
  table: "timings",
  async measure(mode): Promise<Row[]> {
    const { throttle, one } = mode;
    mode.progress(`${throttle}x CPU: the passages at volume (10,000 in the list, their import)`);
    const context = await phoneContext(mode.browser);
    try {
      const { page } = await openPage(context, one.url, throttle);
      await waitReady(page, true);
      const worker = databaseWorker(page);
      await replay(worker, seed(one.book));
      await toContents(page);
      const rounds = Math.max(mode.reps, 9);
      const before = await listRounds(page, worker, rounds);
      await replay(worker, holding(true));
      await pressEscape(page);
      await toContents(page);
      const text = await exportOnce(page);
      const after = await listRounds(page, worker, rounds);

      const imports: Imported[] = [];
      for (let r = 0; r < mode.few + 1; r++) {
        await replay(worker, empty);
        await pressEscape(page);
        await toContents(page);
        const done = await importOnce(page, text);
        if (r >= 1) imports.push(done);
      }
      const taps = imports.flatMap((i) => i.taps);
      const list = (label: string, f: { many: number[]; few: number[] }): Row => {
        const gaps = gapsOf(f.many, f.few);
        return {
          figure: `the list of ${MANY.toLocaleString("en")} passages ${label}: tap on its entry → first entries shown`,
          unit: "ms",
          samples: f.many,
          floor: median(f.few),
          floorLabel: `${median(f.few).toFixed(1)} ms (the list of ${FEW})`,
          goal: withinAFrame(gaps),
          note: `per-round difference ${median(gaps).toFixed(1)} ms, ${(median(gaps) / FRAME_MS).toFixed(2)} frames`,
        };
      };
      return [
        list("before an export", before),
        list("after an export", after),
        {
          figure: `import of the app's own export of ${MANY.toLocaleString("en")} passages into an empty store: file chosen → notice shown`,
          unit: "ms",
          samples: imports.map((i) => i.ms),
          goal: under(IMPORT_GOAL_MS, `${IMPORT_GOAL_MS} ms`),
          note: `file ${(Buffer.byteLength(text) / 1024 / 1024).toFixed(2)} MB; told «${imports[0]?.message.slice(0, 80) ?? ""}»`,
        },
        {
          figure: `a tap every ${TAP_EVERY_MS} ms during that import: tap → the frame after it, the longest of each import`,
          unit: "ms",
          samples: imports.map((i) => Math.max(...i.taps)),
          goal: under(TAP_GOAL_MS, `${TAP_GOAL_MS} ms`),
          note: `over ${taps.length} taps: median ${median(taps).toFixed(0)}, p90 ${p90(taps).toFixed(0)}, longest ${Math.max(...taps).toFixed(0)} ms`,
        },
      ];
    } catch (error) {
      const missing = `n/a (${(error as Error).message.split("\n")[0]})`;
      return [{ figure: "the passages at volume", unit: "ms", missing }];
    } finally {
      await context.close();
    }
  },
};
