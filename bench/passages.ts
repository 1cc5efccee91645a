/**
 * The passages' core, from their own page (built as the app is, see e2e/passages-page.ts): the
 * quote picture of a long passage of the longest page (cut to fit), and of the longest start of
 * it the picture holds whole (its lines balanced), each against the same canvas filled and
 * encoded as a PNG without text or art; the export of 1,000 marks, against the same rows read
 * in one transaction and written as JSON; the import of that file into an empty store, against
 * the rows it wrote, written again directly in one transaction. Rounds alternate app and floor.
 */
import type { Page } from "playwright-core";
import { pageText } from "../e2e/book-data.ts";
import { buildPassagesPage, harness, openPassagesPage } from "../e2e/passages-page.ts";
import { openPage, phoneContext } from "./browser.ts";
import { WARMUP } from "./opening.ts";
import { median, type Row, under } from "./report.ts";
import type { Mode, Section } from "./section.ts";

/** 1,000 marks: five favorites, the bookmark, the last place and the passages. */
const MARKS = 1000;
const PASSAGES = MARKS - 7;

function row(
  figure: string,
  app: readonly number[],
  floor: readonly number[],
  floorLabel: string,
  goal: number,
): Row {
  const ratios = app.map((ms, i) => ms / (floor[i] ?? Number.NaN));
  const floorMs = median(floor);
  return {
    figure,
    unit: "ms",
    samples: app,
    floor: floorMs,
    floorLabel: `${floorMs.toFixed(1)} ms (${floorLabel})`,
    goal: under(goal, `${goal} ms`),
    note: `per-round ratio ${median(ratios).toFixed(2)}x`,
  };
}

/** The end of the longest start of cp31, at a word, that its quote picture holds whole. */
async function longestWhole(page: Page): Promise<number> {
  const { content } = pageText("cp31");
  const ends = [...content.matchAll(/ /g)].map((m) => m.index ?? 0).slice(0, 400);
  let [low, high] = [0, ends.length - 1];
  while (low < high) {
    const mid = Math.ceil((low + high) / 2);
    const drawn = await harness(page, "drawQuote", "cp31", 0, ends[mid] ?? 0, "light");
    if (drawn.cut) high = mid - 1;
    else low = mid;
  }
  return ends[low] ?? 0;
}

export const passages: Section = {
  table: "timings",
  async measure(mode: Mode): Promise<Row[]> {
    mode.progress(`passages at ${mode.throttle}x: the quote picture, export and import`);
    const built = await buildPassagesPage();
    const context = await phoneContext(mode.browser);
    try {
      const { page } = await openPage(context, "about:blank", mode.throttle);
      await openPassagesPage(page, built);
      const rounds = Math.max(mode.reps, 9);
      const picture = { app: [] as number[], floor: [] as number[] };
      const balanced = { app: [] as number[], floor: [] as number[] };
      let size = { width: 1080, height: 1350 };
      const whole = await longestWhole(page);
      let lines = 0;
      for (let r = 0; r < rounds + WARMUP; r++) {
        const drawn = await harness(page, "drawQuote", "cp31", 0, 4000, "light");
        size = { width: drawn.width, height: drawn.height };
        const blank = await harness(page, "blankPicture", size.width, size.height);
        const even = await harness(page, "drawQuote", "cp31", 0, whole, "light");
        lines = even.lines.length;
        const evenBlank = await harness(page, "blankPicture", even.width, even.height);
        if (r >= WARMUP) {
          picture.app.push(drawn.ms);
          picture.floor.push(blank);
          balanced.app.push(even.ms);
          balanced.floor.push(evenBlank);
        }
      }
      await harness(page, "seed", PASSAGES);
      const exported = { app: [] as number[], floor: [] as number[] };
      const imported = { app: [] as number[], floor: [] as number[] };
      let text = "";
      let added = 0;
      for (let r = 0; r < rounds + WARMUP; r++) {
        const done = await harness(page, "exportAll");
        text = done.text;
        const floor = await harness(page, "exportFloor");
        if (r >= WARMUP) {
          exported.app.push(done.ms);
          exported.floor.push(floor);
        }
      }
      for (let r = 0; r < rounds + WARMUP; r++) {
        const done = await harness(page, "importInto", text);
        added = done.added;
        const floor = await harness(page, "importFloor");
        if (r >= WARMUP) {
          imported.app.push(done.ms);
          imported.floor.push(floor);
        }
      }
      return [
        row(
          `quote picture of cp31's first 4,000 characters (${size.width} x ${size.height}, cut): draw → PNG`,
          picture.app,
          picture.floor,
          "the same canvas filled and encoded, no text",
          250,
        ),
        row(
          `quote picture of cp31's first ${whole} characters, the most it holds whole (${lines} balanced lines): draw → PNG`,
          balanced.app,
          balanced.floor,
          "the same canvas filled and encoded, no text",
          250,
        ),
        row(
          `export of ${MARKS} marks: read → W3C annotations → JSON`,
          exported.app,
          exported.floor,
          "the same rows read in one transaction, as JSON",
          100,
        ),
        {
          ...row(
            `import of ${MARKS} marks into an empty store: parse, check, merge, COMMIT`,
            imported.app,
            imported.floor,
            "the passages' rows written again in one transaction",
            500,
          ),
          note: `per-round ratio ${median(imported.app.map((ms, i) => ms / (imported.floor[i] ?? Number.NaN))).toFixed(2)}x; ${added} marks added each time; file ${(text.length / 1024).toFixed(0)} KB`,
        },
      ];
    } finally {
      await context.close();
      built.close();
    }
  },
};
