/**
 * The passages on the page screen, in the app itself: opening the longest page with 200
 * highlights on it against opening it with none, in the same rounds; the bar shown after a
 * selection made with the mouse, against the next frame after the same drag; and a highlight
 * saved and removed from the bar, and one made by a single tap on a colour, tap to the frame
 * that paints (or unpaints) it, against the favorite toggle's own tap to its new picture, in the
 * same rounds.
 */
import type { Page, Worker } from "playwright-core";
import { selectByTouch, spanBox, tapSpan } from "../e2e/passages.ts";
import { ID } from "../src/shell/ids.ts";
import {
  databaseWorker,
  measureTap,
  openPage,
  openPageAt,
  phoneContext,
  qb,
  step,
  waitReady,
} from "./browser.ts";
import type { BookFile } from "./build.ts";
import { WARMUP } from "./opening.ts";
import type { TapResult, WorkerEntry } from "./probe.ts";
import { median, withinRatio } from "./report.ts";
import type { Section } from "./section.ts";
import { type Message, replay } from "./store.ts";
import { type Traced, tracer } from "./trace.ts";

/** Highlights on the page for the first figure, and how many of them carry a note. */
const HIGHLIGHTS = 200;
const NOTE_EVERY = 10;
/** A frame at 60 Hz: the margin the second and third figures are held to. */
const FRAME_MS = 1000 / 60;
const COLOURS = ["yellow", "green", "blue", "pink"] as const;
const PARKED = "parked";

const TEXT = `#${ID.content_container} p`;
const BAR = `#${ID.content_passage_bar}`;

/** One transaction of `statements`, as the app's own client sends it to the worker. */
function transaction(statements: readonly Message[]): Message[] {
  return [
    { op: "begin" },
    { op: "run", sql: "BEGIN", params: [] },
    ...statements,
    { op: "run", sql: "COMMIT", params: [] },
    { op: "end" },
  ];
}

/** 200 passages spread over the page's text, every tenth with a note, stored under `page`. */
function seed(content: string, page: string): Message[] {
  const step = Math.floor(content.length / HIGHLIGHTS);
  const rows: Message[] = [];
  for (let i = 0; i < HIGHLIGHTS; i++) {
    const start = i * step;
    const end = start + Math.min(40, step - 2);
    rows.push({
      op: "run",
      sql:
        "INSERT INTO Passages (id, item, start_offset, end_offset, exact, prefix, suffix, colour, note, created, changed) " +
        "VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)",
      params: [
        `00000000-0000-4000-8000-${String(i).padStart(12, "0")}`,
        page,
        start,
        end,
        content.slice(start, end),
        content.slice(Math.max(0, start - 32), start),
        content.slice(end, end + 32),
        COLOURS[i % COLOURS.length] ?? "yellow",
        i % NOTE_EVERY === 0 ? "ملاحظة على هذا المقطع" : null,
        1_700_000_000_000 + i,
        1_700_000_000_000 + i,
      ],
    });
  }
  return transaction(rows);
}

/** The page's passages put on it, or taken off it to a page the book does not hold. */
const move = (from: string, to: string): Message[] =>
  transaction([
    { op: "run", sql: "UPDATE Passages SET item = ? WHERE item = ?", params: [to, from] },
  ]);

const ratiosOf = (app: readonly number[], floor: readonly number[]) =>
  app.map((v, i) => v / (floor[i] ?? Number.NaN));
const differences = (app: readonly number[], floor: readonly number[]) =>
  app.map((v, i) => v - (floor[i] ?? Number.NaN));
/** Within a frame of the floor measured in the same rounds: the median of the differences. */
const withinAFrame = (gaps: readonly number[]) => ({
  text: "≤ floor + 1 frame",
  met: () => median(gaps) <= FRAME_MS,
});

interface Figures {
  readonly none: number[];
  readonly many: number[];
  readonly painted: number[];
  readonly bar: number[];
  readonly barFloor: number[];
  readonly save: number[];
  readonly remove: number[];
  readonly swatch: number[];
  readonly toggle: number[];
  readonly saveSplit: Split[];
  readonly removeSplit: Split[];
  readonly swatchSplit: Split[];
  readonly toggleSplit: Split[];
}

/** Where a tap's time went: to its click, to the worker's last answer, to the frame. */
interface Split {
  readonly input: number;
  readonly store: number;
  readonly after: number;
}

function splitAt(t: TapResult, entries: readonly WorkerEntry[]): Split {
  const answers = entries.filter((e) => !e.out && e.t <= t.end);
  const last = answers[answers.length - 1]?.t ?? Number.NaN;
  return { input: t.click - t.up, store: last - t.click, after: t.end - last };
}

function splitNote(splits: readonly Split[]): string {
  const m = (key: keyof Split) => median(splits.map((s) => s[key])).toFixed(1);
  return `tap → click ${m("input")}, → commit ${m("store")}, → frame ${m("after")} ms`;
}

async function measure(
  page: Page,
  worker: Worker,
  book: BookFile,
  index: number,
  reps: number,
  traced?: Traced,
) {
  const { id, content } = book.pages[index] as { id: string; content: string };
  const out: Figures = {
    none: [],
    many: [],
    painted: [],
    bar: [],
    barFloor: [],
    save: [],
    remove: [],
    swatch: [],
    toggle: [],
    saveSplit: [],
    removeSplit: [],
    swatchSplit: [],
    toggleSplit: [],
  };
  const shown = { kind: "text", selector: TEXT, text: content } as const;
  await replay(worker, seed(content, PARKED));
  await openPageAt(page, index - 1);

  // Opening the page, with its 200 highlights parked elsewhere or on it, in turn.
  for (let r = 0; r < reps + WARMUP; r++) {
    for (const many of r % 2 === 0 ? [false, true] : [true, false]) {
      await replay(worker, many ? move(PARKED, id) : move(id, PARKED));
      const t = await measureTap(page, `#${ID.content_footer_prev}`, shown);
      await qb(page, "settle", true);
      await step(page, "back");
      if (r >= WARMUP) (many ? out.many : out.none).push(t.ms);
    }
    // The same opening to the frame that paints all 200.
    await replay(worker, move(PARKED, id));
    const t = await measureTap(page, `#${ID.content_footer_prev}`, {
      kind: "highlights",
      count: HIGHLIGHTS,
    });
    await qb(page, "settle", true);
    await step(page, "back");
    await replay(worker, move(id, PARKED));
    if (r >= WARMUP) out.painted.push(t.ms);
  }
  await step(page, "forward");

  // A drag with the mouse over a line of the page, to the frame that shows the bar; and the
  // same drag to its next frame, with the bar kept from showing (the selection cleared on lift).
  await page.evaluate(() => window.scrollTo({ top: 0, behavior: "instant" }));
  const line = (await spanBox(page, 200, 240)).first;
  const y = line.top + line.height / 2;
  const drag = async (floor: boolean) => {
    await page.evaluate(() => document.getSelection()?.removeAllRanges());
    await qb(page, "settle", true);
    await qb(page, "arm", floor ? { kind: "frame" } : { kind: "shown", selector: BAR });
    if (floor) {
      await page.evaluate(() =>
        window.addEventListener("pointerup", () => document.getSelection()?.removeAllRanges(), {
          capture: true,
          once: true,
        }),
      );
    }
    await page.mouse.move(line.right - 2, y);
    await page.mouse.down();
    await page.mouse.move(line.left + 2, y, { steps: 3 });
    await page.mouse.up();
    return qb(page, "result");
  };
  for (let r = 0; r < reps + WARMUP; r++) {
    for (const floor of r % 2 === 0 ? [false, true] : [true, false]) {
      const t = await drag(floor);
      if (r >= WARMUP) (floor ? out.barFloor : out.bar).push(t.ms);
    }
  }
  await page.evaluate(() => document.getSelection()?.removeAllRanges());
  await qb(page, "settle", true);

  // «تظليل» and «إزالة التظليل», each to the frame that shows it done; the favorite toggle,
  // twice so that the page ends as it began.
  const [start, end] = [400, 440];
  const img = `#${ID.content_footer_addtofavorite} img`;
  for (let r = 0; r < reps + WARMUP; r++) {
    await selectByTouch(page, start, end);
    const mark = await qb(page, "logLength");
    const save = await measureTap(page, `${BAR} [data-passage=highlight]`, {
      kind: "highlights",
      count: 1,
    });
    await qb(page, "settle", true);
    const saveSplit = splitAt(save, await qb(page, "logSince", mark));
    await tapSpan(page, start, end);
    await qb(page, "settle", true);
    const rmark = await qb(page, "logLength");
    const remove = await measureTap(page, `${BAR} [data-passage=remove]`, {
      kind: "highlights",
      count: 0,
    });
    await qb(page, "settle", true);
    const removeSplit = splitAt(remove, await qb(page, "logSince", rmark));
    // One tap on a colour over a selection: highlighted in it at once; then taken off again,
    // and the colour last used set back to the first, unmeasured.
    await selectByTouch(page, start, end);
    const smark = await qb(page, "logLength");
    const swatch = await measureTap(page, `${BAR} [data-colour=green]`, {
      kind: "highlights",
      count: 1,
    });
    await qb(page, "settle", true);
    const swatchSplit = splitAt(swatch, await qb(page, "logSince", smark));
    await tapSpan(page, start, end);
    await qb(page, "settle", true);
    await page.tap(`${BAR} [data-colour=yellow]`);
    await page.tap(`${BAR} [data-passage=remove]`);
    await page.waitForFunction(() =>
      ["yellow", "green", "blue", "pink"].every((c) => !CSS.highlights.get(`passage-${c}`)?.size),
    );
    await qb(page, "settle", true);
    const toggles: number[] = [];
    const toggleSplits: Split[] = [];
    for (let twice = 0; twice < 2; twice++) {
      const from = (await page.getAttribute(img, "src")) ?? "";
      const tmark = await qb(page, "logLength");
      const t = await measureTap(page, `#${ID.content_footer_addtofavorite}`, {
        kind: "picture",
        selector: img,
        from,
      });
      await qb(page, "settle", true);
      toggleSplits.push(splitAt(t, await qb(page, "logSince", tmark)));
      toggles.push(t.ms);
    }
    if (r >= WARMUP) {
      out.save.push(save.ms);
      out.remove.push(remove.ms);
      out.swatch.push(swatch.ms);
      out.swatchSplit.push(swatchSplit);
      out.toggle.push(median(toggles));
      out.saveSplit.push(saveSplit);
      out.removeSplit.push(removeSplit);
      out.toggleSplit.push(...toggleSplits);
    }
  }
  // One of each under a trace, where the time of each went.
  for (let r = 0; traced && r < 2; r++) {
    await selectByTouch(page, start, end);
    await traced("highlight saved", () =>
      measureTap(page, `${BAR} [data-passage=highlight]`, { kind: "highlights", count: 1 }),
    );
    await qb(page, "settle", true);
    await tapSpan(page, start, end);
    await qb(page, "settle", true);
    await traced("highlight removed", () =>
      measureTap(page, `${BAR} [data-passage=remove]`, { kind: "highlights", count: 0 }),
    );
    await qb(page, "settle", true);
    const from = (await page.getAttribute(img, "src")) ?? "";
    await traced("favorite toggle", () =>
      measureTap(page, `#${ID.content_footer_addtofavorite}`, {
        kind: "picture",
        selector: img,
        from,
      }),
    );
    await qb(page, "settle", true);
  }
  return out;
}

export const passagesOnPage: Section = {
  table: "timings",
  async measure(mode) {
    const { throttle, one, longest } = mode;
    const id = mode.idOf(longest);
    mode.progress(`${throttle}x CPU: passages on the page screen`);
    const context = await phoneContext(mode.browser);
    try {
      const { page } = await openPage(context, one.url, throttle);
      await waitReady(page, true);
      const worker = databaseWorker(page);
      const traced = tracer(mode.browser, page, mode.profiles, id, { worker: true });
      const f = await measure(page, worker, one.book, longest, Math.max(mode.reps, 9), traced);
      const opening = ratiosOf(f.many, f.none);
      const barGaps = differences(f.bar, f.barFloor);
      const saveGaps = differences(f.save, f.toggle);
      const removeGaps = differences(f.remove, f.toggle);
      const swatchGaps = differences(f.swatch, f.toggle);
      const frames = (gaps: readonly number[]) => `${(median(gaps) / FRAME_MS).toFixed(2)} frames`;
      return [
        {
          figure: `opening ${id} with ${HIGHLIGHTS} highlights (every ${NOTE_EVERY}th noted): tap → text shown`,
          unit: "ms",
          samples: f.many,
          floor: median(f.none),
          floorLabel: `${median(f.none).toFixed(1)} ms (the same opening with none)`,
          goal: withinRatio(1.1, "≤ 1.1x with none"),
          note: `per-round ratio ${median(opening).toFixed(2)}x; to the frame that paints all ${HIGHLIGHTS}: ${median(f.painted).toFixed(1)} ms`,
        },
        {
          figure: "the bar after a mouse selection: lift → bar shown",
          unit: "ms",
          samples: f.bar,
          floor: median(f.barFloor),
          floorLabel: `${median(f.barFloor).toFixed(1)} ms (the same drag, to its next frame)`,
          goal: withinAFrame(barGaps),
          note: `per-round difference ${median(barGaps).toFixed(1)} ms, ${frames(barGaps)}`,
        },
        {
          figure: "a highlight saved: tap on «تظليل» → painted (after commit)",
          unit: "ms",
          samples: f.save,
          floor: median(f.toggle),
          floorLabel: `${median(f.toggle).toFixed(1)} ms (the favorite toggle, tap → picture)`,
          goal: withinAFrame(saveGaps),
          note: `per-round difference ${median(saveGaps).toFixed(1)} ms, ${frames(saveGaps)}; highlight: ${splitNote(f.saveSplit)}; toggle: ${splitNote(f.toggleSplit)}; the worker runs unthrottled`,
        },
        {
          figure: "a highlight removed: tap on «إزالة التظليل» → unpainted (after commit)",
          unit: "ms",
          samples: f.remove,
          floor: median(f.toggle),
          floorLabel: `${median(f.toggle).toFixed(1)} ms (the favorite toggle, tap → picture)`,
          goal: withinAFrame(removeGaps),
          note: `per-round difference ${median(removeGaps).toFixed(1)} ms, ${frames(removeGaps)}; ${splitNote(f.removeSplit)}`,
        },
        {
          figure: "a highlight by one tap on a colour: tap on «أخضر» → painted (after commit)",
          unit: "ms",
          samples: f.swatch,
          floor: median(f.toggle),
          floorLabel: `${median(f.toggle).toFixed(1)} ms (the favorite toggle, tap → picture)`,
          goal: withinAFrame(swatchGaps),
          note: `per-round difference ${median(swatchGaps).toFixed(1)} ms, ${frames(swatchGaps)}; ${splitNote(f.swatchSplit)}`,
        },
      ];
    } catch (error) {
      const missing = `n/a (${(error as Error).message.split("\n")[0]})`;
      return [{ figure: "passages on the page screen", unit: "ms", missing }];
    } finally {
      await context.close();
    }
  },
};
