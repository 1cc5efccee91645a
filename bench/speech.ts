/**
 * Read aloud, in the app over the scripted stand-in voice (e2e/speech-stand-in.ts) on the
 * page's own timers: a tap on «استماع» to the voice's first `speak` call; a sentence's end to
 * the end of the frame that shows the next one marked; and the whole book read through at high
 * speed, page turns and all: the gaps between one utterance's end and the next one's `speak`,
 * each page turn's gap set against that page's opening by the footer (the loader's own time),
 * and the JS heap after the first page against after the last.
 */
import type { BrowserContext, Page } from "playwright-core";
import { installSpeechStandIn, SPEECH_CASES, type StandInScript } from "../e2e/speech-stand-in.ts";
import { ID } from "../src/shell/ids.ts";
import {
  heapUsed,
  openPage,
  openPageAt,
  phoneContext,
  qb,
  type Session,
  waitReady,
} from "./browser.ts";
import { WARMUP } from "./opening.ts";
import { median, type Row, under } from "./report.ts";
import type { Mode, Section } from "./section.ts";

/** One frame at 60 Hz. */
const FRAME_MS = 1000 / 60;
const TEXT = `#${ID.content_container} p`;
const LISTEN = `#${ID.content_listen}`;
const STOP = `#${ID.content_speech_stop}`;

/** A sentence's end as the page saw it: its handling, the frame after, and what that showed. */
interface End {
  /** The end's handler called, and returned. */
  readonly t0: number;
  readonly t1: number;
  /** The end of the first frame after it, and the sentence marked in that frame. */
  t2: number;
  marked: string;
  /** The page's text changed in the handler: a page turn. */
  readonly turned: boolean;
  /** The first characters of the page the handler left open. */
  readonly page: string;
}

interface SpeechRecord {
  readonly speaks: { t: number; text: string }[];
  readonly ends: End[];
  lastUp: number;
  lastClick: number;
}

/**
 * Records, in the page, each `speak` call and each utterance's end as the app handles it, with
 * the frame after it, and the last tap's lift and click. Wraps the stand-in's `speak` once the
 * document has loaded, so that it comes after the stand-in whatever the order of the scripts.
 */
function recordSpeech(): void {
  const record: SpeechRecord = { speaks: [], ends: [], lastUp: Number.NaN, lastClick: Number.NaN };
  Object.assign(window, { speechRecord: record });
  const now = () => performance.now();
  addEventListener("pointerup", (e) => (record.lastUp = e.timeStamp), { capture: true });
  addEventListener("click", () => (record.lastClick = now()), { capture: true });
  const pageKey = () => document.querySelector("#content_container p")?.textContent?.slice(0, 40);
  const marked = () =>
    [...(CSS.highlights.get("speech-sentence") ?? [])].map((r) => r.toString()).join("");
  const wrap = () => {
    const synth = window.speechSynthesis;
    const speak = synth.speak.bind(synth);
    synth.speak = (utterance: SpeechSynthesisUtterance) => {
      record.speaks.push({ t: now(), text: utterance.text });
      const handled = utterance.onend;
      utterance.onend = function (this: SpeechSynthesisUtterance, event) {
        const before = pageKey();
        const t0 = now();
        handled?.call(this, event);
        const entry: End = {
          t0,
          t1: now(),
          t2: Number.NaN,
          marked: "",
          turned: pageKey() !== before,
          page: pageKey() ?? "",
        };
        record.ends.push(entry);
        requestAnimationFrame(() => {
          entry.marked = marked();
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            entry.t2 = now();
          };
          channel.port2.postMessage(0);
        });
      };
      speak(utterance);
    };
  };
  if (document.readyState === "loading") addEventListener("DOMContentLoaded", wrap);
  else wrap();
}

const speechRecord = (page: Page) =>
  page.evaluate(() => (window as unknown as { speechRecord: SpeechRecord }).speechRecord);

/**
 * The record so far, taken out of the page with the stand-in's own log, so that neither weighs
 * on the page's heap when it is measured next.
 */
const drain = (page: Page) =>
  page.evaluate(() => {
    const holder = window as unknown as { speechRecord: SpeechRecord; speechLog: unknown[] };
    const { speaks, ends } = holder.speechRecord;
    const taken = { speaks: speaks.splice(0), ends: ends.splice(0) };
    holder.speechLog.length = 0;
    return taken;
  });

/** The app ready in a phone-sized context whose voice plays `script`, slowed `throttle` times. */
async function readingPage(
  mode: Mode,
  script: StandInScript,
): Promise<Session & { readonly context: BrowserContext }> {
  const context = await phoneContext(mode.browser);
  await context.addInitScript(installSpeechStandIn, script);
  await context.addInitScript(recordSpeech);
  try {
    const session = await openPage(context, mode.one.url, mode.throttle);
    await waitReady(session.page, true).catch(() => waitReady(session.page));
    return { ...session, context };
  } catch (error) {
    await context.close();
    throw error;
  }
}

/** A tap where a reader would tap: at the control's centre, which must be what it lands on. */
async function tap(page: Page, selector: string): Promise<void> {
  const at = await qb(page, "target", selector);
  if (!at.hit) throw new Error(`a tap on ${selector} would land on something else`);
  await page.touchscreen.tap(at.x, at.y);
}

/** «استماع» tapped, rounds times: the lift to the first `speak`, and the lift to the click. */
async function tapsToSpeak(page: Page, rounds: number) {
  const app: number[] = [];
  const floor: number[] = [];
  for (let r = 0; r < rounds + WARMUP; r++) {
    const before = (await speechRecord(page)).speaks.length;
    await tap(page, LISTEN);
    await page.waitForFunction(
      (n) => (window as unknown as { speechRecord: SpeechRecord }).speechRecord.speaks.length > n,
      before,
    );
    const record = await speechRecord(page);
    const first = record.speaks[before]?.t ?? Number.NaN;
    if (r >= WARMUP) {
      app.push(first - record.lastUp);
      floor.push(record.lastClick - record.lastUp);
    }
    await qb(page, "click", STOP);
    await qb(page, "settle", true);
  }
  return { app, floor };
}

/** Waits until the page text starts with `key`, polling; the page reads on meanwhile. */
async function untilPage(page: Page, key: string): Promise<void> {
  await page.waitForFunction(
    ([selector, text]) => document.querySelector(selector)?.textContent?.startsWith(text) === true,
    [TEXT, key] as const,
    { polling: 250, timeout: 600_000 },
  );
}

/** Waits until the strip shows (`shown`) or has gone. */
async function untilStrip(page: Page, shown: boolean): Promise<void> {
  await page.waitForFunction(
    ([id, want]) => document.getElementById(id)?.hidden === !want,
    [ID.content_speech, shown] as const,
    { polling: 250, timeout: 600_000 },
  );
}

/** The page's id, found by its text. */
function idOfText(mode: Mode, key: string): string {
  const index = mode.one.book.pages.findIndex((p) => p.content.startsWith(key));
  return index >= 0 ? mode.idOf(index) : "?";
}

/** Opening each page from the one before by the footer, to its laid-out text: the loader's time. */
async function openingCosts(page: Page, mode: Mode): Promise<Map<string, number>> {
  const costs = new Map<string, number>();
  await openPageAt(page, 0);
  for (let i = 1; i < mode.one.book.pages.length; i++) {
    const cost = await page.evaluate(
      ([control, text]) => {
        const start = performance.now();
        document.querySelector<HTMLElement>(control)?.click();
        // The reading's own turn lays the new page out at once, to find its first sentence.
        (document.querySelector(text) as HTMLElement | null)?.getBoundingClientRect();
        return performance.now() - start;
      },
      [`#${ID.content_footer_prev}`, TEXT] as const,
    );
    costs.set((mode.one.book.pages[i]?.content ?? "").slice(0, 40), cost);
    await qb(page, "settle", true);
  }
  return costs;
}

/** Reads the whole book from its first page; answers the record and the heap after cp0 and at the end. */
async function wholeBook(mode: Mode) {
  const script: StandInScript = { ...SPEECH_CASES.noWords, msPerChar: 0.05 };
  const { page, cdp, context } = await readingPage(mode, script);
  try {
    await openPageAt(page, 0);
    const second = (mode.one.book.pages[1]?.content ?? "").slice(0, 40);
    await tap(page, LISTEN);
    // The first page read: stopped as soon as the second shows, for the heap.
    await untilPage(page, second);
    await qb(page, "click", STOP);
    await qb(page, "settle", true);
    const before = await drain(page);
    await qb(page, "forget");
    const first = await heapUsed(cdp);
    await page.evaluate(() => window.scrollTo(0, 0));
    await qb(page, "settle", true);
    await tap(page, LISTEN);
    await untilStrip(page, true);
    await untilStrip(page, false);
    await qb(page, "settle", true);
    const after = await drain(page);
    await qb(page, "forget");
    const last = await heapUsed(cdp);
    const record = {
      speaks: [...before.speaks, ...after.speaks],
      ends: [...before.ends, ...after.ends],
    };
    const costs = await openingCosts(page, mode);
    return { record, first, last, costs };
  } finally {
    await context.close();
  }
}

/** Sentence ends on cp9 read at a pace slower than a frame per sentence: end → next marked. */
async function endsToMarks(mode: Mode, count: number) {
  const script: StandInScript = { ...SPEECH_CASES.noWords, msPerChar: 2 };
  const { page, context } = await readingPage(mode, script);
  try {
    await openPageAt(page, 9);
    await tap(page, LISTEN);
    await page.waitForFunction(
      (n) =>
        (window as unknown as { speechRecord: SpeechRecord }).speechRecord.ends.filter(
          (e) => e.t2 > 0,
        ).length >= n,
      count + WARMUP,
      { polling: 250, timeout: 120_000 },
    );
    await qb(page, "click", STOP);
    const record = await speechRecord(page);
    const taps = await tapsToSpeak(page, mode.reps);
    return { ends: record.ends.filter((e) => !e.turned && e.t2 > 0).slice(WARMUP), taps };
  } finally {
    await context.close();
  }
}

export const readAloud: Section = {
  table: "timings",
  async measure(mode) {
    const { throttle } = mode;
    mode.progress(`${throttle}x CPU: read aloud, the taps and the sentences' ends`);
    const { ends, taps } = await endsToMarks(mode, Math.max(mode.reps * 3, 21));
    mode.progress(`${throttle}x CPU: read aloud, the whole book at high speed`);
    const book = await wholeBook(mode);

    // Every end read on at once: the gap to the next `speak`.
    const { speaks } = book.record;
    const gaps = book.record.ends.flatMap((end) => {
      const next = speaks.find((s) => s.t >= end.t0);
      return next ? [{ end, gap: next.t - end.t0 }] : [];
    });
    const within = gaps.filter((g) => !g.end.turned).map((g) => g.gap);
    const turns = gaps.filter((g) => g.end.turned);
    const beyond = turns.map((g) => ({
      page: idOfText(mode, g.end.page),
      gap: g.gap,
      over: g.gap - (book.costs.get(g.end.page) ?? Number.NaN),
    }));
    const worstTurn = beyond.reduce(
      (worst, t) => (t.over > worst.over ? t : worst),
      beyond[0] ?? { page: "-", gap: Number.NaN, over: Number.NaN },
    );
    const marked = ends.filter((e) => e.marked !== "").length;
    const rows: Row[] = [
      {
        figure: "«استماع» tapped: lift → the voice's first speak call",
        unit: "ms",
        samples: taps.app,
        floor: median(taps.floor),
        floorLabel: `${median(taps.floor).toFixed(1)} ms (lift → the tap's click)`,
        goal: throttle === 4 ? under(50, "50 ms") : undefined,
      },
      {
        figure: "a sentence's end → the frame that shows the next marked (cp9)",
        unit: "ms",
        samples: ends.map((e) => e.t2 - e.t0),
        goal:
          throttle === 4
            ? { text: "within one frame", met: (value) => value <= FRAME_MS }
            : undefined,
        note: `the end's handling ${median(ends.map((e) => e.t1 - e.t0)).toFixed(2)} ms; marked in that frame ${marked} of ${ends.length}`,
      },
      {
        figure: `the whole book read (${speaks.length} utterances): end → next speak, on a page`,
        unit: "ms",
        samples: within,
        goal: { text: "none over 100 ms", met: () => Math.max(...within) <= 100 },
        note: `max ${Math.max(...within).toFixed(1)} ms`,
      },
      {
        figure: `... at the ${turns.length} page turns, beyond the page's opening by the footer`,
        unit: "ms",
        samples: beyond.map((t) => t.over),
        floor: median(beyond.map((t) => t.gap - t.over)),
        floorLabel: `${median(beyond.map((t) => t.gap - t.over)).toFixed(1)} ms (the opening)`,
        goal: { text: "none over 100 ms", met: () => worstTurn.over <= 100 },
        note: `worst ${worstTurn.page}: gap ${worstTurn.gap.toFixed(1)} ms, ${worstTurn.over.toFixed(1)} ms beyond its opening`,
      },
      {
        figure: "JS heap after the whole book, against after its first page",
        unit: "MB",
        value: book.last,
        floor: book.first,
        floorLabel: `${(book.first / 1024 / 1024).toFixed(2)} MB (after cp0)`,
        goal: { text: "flat: ≤ 1.1x", met: (_value, ratio) => ratio <= 1.1 },
      },
    ];
    return rows;
  },
};
