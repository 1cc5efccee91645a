import type { Browser } from "playwright-core";
import { openPage, phoneContext, qb } from "./browser.ts";
import { STATIC_PAGE } from "./build.ts";
import { WARMUP } from "./opening.ts";
import type { Probe, StartTimes } from "./probe.ts";
import { median, type Row, under, withinRatio } from "./report.ts";
import type { Section } from "./section.ts";

/**
 * Loads each of `urls` afresh, in turn, `reps` times (a new page each time, nothing cached, no
 * service worker) and reads the paint timing, and for the app its ready sequence, from the
 * probe. Taking the pages in turn lets drift in the machine's speed fall on all of them alike.
 */
export async function measureStartup(
  browser: Browser,
  urls: readonly { readonly url: string; readonly app: boolean }[],
  throttle: number,
  reps: number,
  warmup = WARMUP,
): Promise<StartTimes[][]> {
  const context = await phoneContext(browser);
  const out: StartTimes[][] = urls.map(() => []);
  try {
    for (let r = 0; r < reps + warmup; r++) {
      for (const [i, { url, app }] of urls.entries()) {
        const { page } = await openPage(context, url, throttle);
        // The tables may never come (a store that fails): then ready is the screen change.
        await page
          .waitForFunction(
            (isApp) => {
              const t = (window as unknown as { __qb: Probe }).__qb.startTimes();
              const ready = t.screenChange > 0 && t.tablesCommitted > 0 && t.loaderHidden > 0;
              return t.firstFrame > 0 && (!isApp || ready);
            },
            app,
            { timeout: 10_000 },
          )
          .catch(() => {});
        await page.waitForLoadState("load");
        await qb(page, "frame");
        if (r >= warmup) out[i]?.push(await qb(page, "startTimes"));
        await page.close();
      }
    }
  } finally {
    await context.close();
  }
  return out;
}

/**
 * Reloads the app `reps` times in one context whose service worker's copy answers (the second
 * visit on), reading the start's times each time.
 */
async function measureSecondVisits(
  browser: Browser,
  url: string,
  throttle: number,
  reps: number,
): Promise<StartTimes[]> {
  const context = await phoneContext(browser, true);
  const out: StartTimes[] = [];
  try {
    const { page } = await openPage(context, url, throttle);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    for (let r = 0; r < reps + WARMUP; r++) {
      await page.reload();
      await page.waitForFunction(
        () => (window as unknown as { __qb: Probe }).__qb.startTimes().loaderHidden > 0,
        undefined,
        { timeout: 10_000 },
      );
      if (r >= WARMUP) out.push(await qb(page, "startTimes"));
    }
  } finally {
    await context.close();
  }
  return out;
}

/** The launch's loader gone after the ready sequence, with how long the book's text took. */
function loaderRow(figure: string, ts: readonly StartTimes[]): Row {
  const fetched = median(ts.map((t) => t.bookFetched - t.bookAsked));
  return {
    figure,
    unit: "ms",
    samples: ts.map((t) => t.loaderHidden - t.screenChange),
    floor: 500,
    floorLabel: "500 ms (the loader)",
    note: `the book's text, asked for after ready, fetched in ${fetched.toFixed(1)} ms; the loader stays till it is in`,
  };
}

/** Ready: the ready sequence's screen change (keys bound in it) and the tables, whichever is later. */
export function readyAt(t: StartTimes): number {
  return Number.isFinite(t.tablesCommitted)
    ? Math.max(t.screenChange, t.tablesCommitted)
    : t.screenChange;
}

/** Start-up loads are quick and noisy: more of them. */
const startReps = (reps: number) => Math.max(reps, 11);

export const startup: Section = {
  table: "timings",
  async measure(mode) {
    const { throttle, one } = mode;
    mode.progress(`${throttle}x CPU: start-up`);
    const [start = [], staticStart = []] = await measureStartup(
      mode.browser,
      [
        { url: one.url, app: true },
        { url: one.url + STATIC_PAGE, app: false },
      ],
      throttle,
      startReps(mode.reps),
    );
    mode.earlier.firstFrame = median(start.map((t) => t.firstFrame));
    mode.earlier.ready = median(start.map(readyAt));
    const paints = (ts: readonly StartTimes[]) =>
      `${median(ts.map((t) => t.firstPaint)).toFixed(0)}/${median(ts.map((t) => t.firstContentfulPaint)).toFixed(0)} ms`;
    const staticLoad = median(staticStart.map((t) => t.load));
    mode.progress(`${throttle}x CPU: start-up, second visits`);
    const second = await measureSecondVisits(mode.browser, one.url, throttle, mode.reps);
    return [
      {
        figure: "first paint of the home screen (its first frame)",
        unit: "ms",
        samples: start.map((t) => t.firstFrame),
        floor: median(staticStart.map((t) => t.firstFrame)),
        goal: throttle === 4 ? withinRatio(1.05) : withinRatio(1.1),
        note: `browser's first paint/first contentful paint ${paints(start)} (static ${paints(staticStart)})`,
      },
      {
        figure: "ready: keys bound and tables created",
        unit: "ms",
        samples: start.map(readyAt),
        floor: staticLoad,
        floorLabel: `${staticLoad.toFixed(1)} ms (static page loaded)`,
        note: `keys bound at ${median(start.map((t) => t.screenChange)).toFixed(1)} ms`,
      },
      {
        figure: "ready sequence: navigate(0) → tables committed",
        unit: "ms",
        samples: start.map((t) => t.tablesCommitted - t.screenChange),
        floor: 500,
        floorLabel: "500 ms (the loader)",
        goal: throttle === 4 ? under(500, "500 ms") : undefined,
        note: "the worker runs unthrottled: the slowdown applies to the page's thread",
      },
      loaderRow("ready → the launch's loader gone, first visit", start),
      loaderRow("ready → the launch's loader gone, second visit (service worker's copy)", second),
    ];
  },
};
