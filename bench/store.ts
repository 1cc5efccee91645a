import type { Browser, Worker } from "playwright-core";
import { ID } from "../src/shell/ids.ts";
import {
  measureTap,
  openPage,
  openPageAt,
  phoneContext,
  pressEscape,
  qb,
  waitReady,
} from "./browser.ts";
import type { Build } from "./build.ts";
import { WARMUP } from "./opening.ts";
import type { Probe, TapResult, WorkerEntry } from "./probe.ts";
import { median, under } from "./report.ts";
import type { Section } from "./section.ts";
import { profile, topOf } from "./trace.ts";

interface StoreFigures {
  readonly toggle: number[];
  /** The toggle's statements run again directly on the engine, in the same worker. */
  readonly toggleSql: number[];
  /** Where a toggle's time went: tap → click handled → the worker's last answer → the frame. */
  readonly toggleSplit: Split;
  readonly list: number[];
  readonly listSql: number[];
  readonly listSplit: Split;
}

interface Split {
  readonly input: number[];
  readonly store: number[];
  readonly after: number[];
}

/** Splits a tap's time at the click's handling and at the worker's last answer before the frame. */
function split(into: Split, t: TapResult, entries: readonly WorkerEntry[]): void {
  const answers = entries.filter((e) => !e.out && e.t <= t.end);
  const last = answers[answers.length - 1]?.t ?? Number.NaN;
  into.input.push(t.click - t.up);
  into.store.push(last - t.click);
  into.after.push(t.end - last);
}

type StoreResult = StoreFigures | { readonly missing: string };

export type Message = Record<string, unknown> & { readonly sql?: unknown };

const sqlOf = (m: Message): string => (typeof m.sql === "string" ? m.sql : "");

/**
 * Posts `messages` to the worker's own handler from inside the worker, one at a time, and
 * times the statements until their answers: the same SQL on the same engine, without the trip
 * between threads. Answers are kept from the page.
 */
export function replay(worker: Worker, messages: readonly Message[]): Promise<number> {
  return worker.evaluate(async (list) => {
    const scope = self as unknown as {
      onmessage: ((event: { data: unknown }) => void) | null;
      postMessage: (message: unknown) => void;
    };
    const handler = scope.onmessage;
    if (typeof handler !== "function") throw new Error("the worker has no message handler");
    const post = scope.postMessage;
    const waiting = new Map<number, () => void>();
    scope.postMessage = (message: unknown) => {
      const id = (message as { id?: unknown } | null)?.id;
      const done = typeof id === "number" ? waiting.get(id) : undefined;
      if (done) {
        waiting.delete(id as number);
        done();
      } else post.call(scope, message);
    };
    let sql = 0;
    let id = 2 ** 30;
    try {
      for (const message of list) {
        const mine = id++;
        const answered = new Promise<void>((resolve, reject) => {
          waiting.set(mine, resolve);
          setTimeout(() => reject(new Error("the worker did not answer")), 5000);
        });
        const t0 = performance.now();
        handler.call(scope, { data: { ...message, id: mine } });
        await answered;
        const dt = performance.now() - t0;
        if (typeof message.sql === "string") sql += dt;
      }
    } finally {
      scope.postMessage = post;
    }
    return sql;
  }, messages);
}

/**
 * The store from the reader's side: a favorite toggle from the tap to the frame showing the
 * new picture (after its commit), and the list of every page as a favorite from the tap to
 * the frame showing it. Floors: the statements the app sent, run again in its worker.
 */
async function measureStore(
  browser: Browser,
  build: Build,
  url: string,
  throttle: number,
  reps: number,
  index: number,
  /** When given, one more pair of toggles runs under a trace and its profile lands here. */
  profiles?: string[],
): Promise<StoreResult> {
  const context = await phoneContext(browser);
  try {
    const { page } = await openPage(context, url, throttle);
    await waitReady(page);
    const tables = await page
      .waitForFunction(
        () => (window as unknown as { __qb: Probe }).__qb.startTimes().tablesCommitted > 0,
        undefined,
        { timeout: 10_000 },
      )
      .then(
        () => true,
        () => false,
      );
    const worker = page.workers()[0];
    if (!tables || !worker) return { missing: "n/a (store not wired)" };

    await openPageAt(page, index);
    const out: StoreFigures = {
      toggle: [],
      toggleSql: [],
      toggleSplit: { input: [], store: [], after: [] },
      list: [],
      listSql: [],
      listSplit: { input: [], store: [], after: [] },
    };
    const img = `#${ID.content_footer_addtofavorite} img`;
    let added: Message[] = [];
    for (let r = 0; r < reps + WARMUP; r++) {
      // Twice per round, so the page ends as it began: once added, once removed.
      for (let twice = 0; twice < 2; twice++) {
        const from = (await page.getAttribute(img, "src")) ?? "";
        const mark = await qb(page, "logLength");
        const t = await measureTap(page, `#${ID.content_footer_addtofavorite}`, {
          kind: "picture",
          selector: img,
          from,
        });
        await qb(page, "settle", true);
        const entries = await qb(page, "logSince", mark);
        const sent = entries.filter((e) => e.out).map((e) => e.data as Message);
        if (sent.some((m) => /^\s*insert/i.test(sqlOf(m)))) added = sent;
        // Run again after the app's: an insert leaves a second row for the page, which the
        // app's next toggle deletes with the first, so each round ends as it began.
        const floor = await replay(worker, sent);
        if (r >= WARMUP) {
          split(out.toggleSplit, t, entries);
          out.toggle.push(t.ms);
          out.toggleSql.push(floor);
        }
      }
    }
    if (added.length === 0) return { missing: "n/a (no favorite was stored)" };
    for (let twice = 0; twice < 2 && profiles; twice++) {
      const from = (await page.getAttribute(img, "src")) ?? "";
      const traced = await profile(browser, page, () =>
        measureTap(page, `#${ID.content_footer_addtofavorite}`, {
          kind: "picture",
          selector: img,
          from,
        }),
      );
      await qb(page, "settle", true);
      profiles.push(`favorite toggle, main thread: ${topOf(traced.main)}`);
      profiles.push(`favorite toggle, worker: ${topOf(traced.worker)}`);
    }

    // Every page a favorite, written the way the app's own toggle writes one.
    const seed = added.flatMap((m): Message[] => {
      if (/^\s*select/i.test(sqlOf(m))) return [{ ...m, sql: "DELETE FROM Favorites", params: [] }];
      if (/^\s*insert/i.test(sqlOf(m)))
        return build.book.pages.map((p) => ({ ...m, params: [p.id] }));
      return [m];
    });
    await replay(worker, seed);
    await pressEscape(page);
    await pressEscape(page);
    for (let r = 0; r < reps + WARMUP; r++) {
      const mark = await qb(page, "logLength");
      const t = await measureTap(page, `#${ID.home_favorites}`, {
        kind: "list",
        selector: `#${ID.menu_container_ul}`,
        count: build.book.pages.length,
      });
      await qb(page, "settle", true);
      const entries = await qb(page, "logSince", mark);
      const floor = await replay(
        worker,
        entries.filter((e) => e.out).map((e) => e.data as Message),
      );
      await pressEscape(page);
      await pressEscape(page);
      if (r >= WARMUP) {
        split(out.listSplit, t, entries);
        out.list.push(t.ms);
        out.listSql.push(floor);
      }
    }
    return out;
  } catch (error) {
    return { missing: `n/a (${(error as Error).message.split("\n")[0]})` };
  } finally {
    await context.close();
  }
}

function splitNote(s: Split): string {
  const m = (xs: readonly number[]) => median(xs).toFixed(1);
  return `tap → click ${m(s.input)} ms, → the worker's last answer ${m(s.store)} ms, → frame ${m(s.after)} ms`;
}

export const store: Section = {
  table: "timings",
  async measure(mode) {
    const { throttle, one } = mode;
    mode.progress(`${throttle}x CPU: the store`);
    const found = await measureStore(
      mode.browser,
      one,
      one.url,
      throttle,
      mode.few,
      mode.longest,
      mode.profiles,
    );
    const pages = one.book.pages.length;
    if ("missing" in found) {
      return [
        { figure: "favorite toggle: tap → new picture", unit: "ms", missing: found.missing },
        { figure: "favorites list of all pages: tap → list", unit: "ms", missing: found.missing },
      ];
    }
    const sql = (xs: readonly number[]) => `${median(xs).toFixed(2)} ms (same SQL in the worker)`;
    return [
      {
        figure: "favorite toggle: tap → new picture (after commit)",
        unit: "ms",
        samples: found.toggle,
        floor: median(found.toggleSql),
        floorLabel: sql(found.toggleSql),
        goal: throttle === 4 ? under(16, "16 ms") : undefined,
        note: `${splitNote(found.toggleSplit)}; the worker runs unthrottled`,
      },
      {
        figure: `favorites list of all ${pages} pages: tap → list shown`,
        unit: "ms",
        samples: found.list,
        floor: median(found.listSql),
        floorLabel: sql(found.listSql),
        note: splitNote(found.listSplit),
      },
    ];
  },
};
