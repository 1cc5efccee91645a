import type { Browser } from "playwright-core";
import { openPage, phoneContext, qb } from "./browser.ts";
import { WARMUP } from "./opening.ts";
import type { Probe, StartTimes } from "./probe.ts";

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
              return t.firstFrame > 0 && (!isApp || (t.screenChange > 0 && t.tablesCommitted > 0));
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

/** Ready: the ready sequence's screen change (keys bound in it) and the tables, whichever is later. */
export function readyAt(t: StartTimes): number {
  return Number.isFinite(t.tablesCommitted)
    ? Math.max(t.screenChange, t.tablesCommitted)
    : t.screenChange;
}
