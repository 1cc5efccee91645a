import {
  type Browser,
  type BrowserContext,
  type CDPSession,
  chromium,
  type Page,
  type Worker,
} from "playwright-core";
import { PHONE } from "../e2e/app.ts";
import { CHROMIUM_ARGS, findChromium } from "../scripts/chromium.mjs";
import { ID } from "../src/shell/ids.ts";
import { type Condition, installProbe, type Probe, type TapResult } from "./probe.ts";

export function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
}

/** A phone-sized context; service workers blocked unless asked for, so every load is a first one. */
export function phoneContext(browser: Browser, serviceWorkers = false): Promise<BrowserContext> {
  return browser.newContext({ ...PHONE, serviceWorkers: serviceWorkers ? "allow" : "block" });
}

export interface Session {
  readonly page: Page;
  readonly cdp: CDPSession;
}

/** A page with the probe, its CPU slowed down `throttle` times, at `url`. */
export async function openPage(
  context: BrowserContext,
  url: string,
  throttle: number,
): Promise<Session> {
  const page = await context.newPage();
  await page.addInitScript(installProbe);
  const cdp = await context.newCDPSession(page);
  // Set before the first navigation; it holds across the page's navigations.
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
  await page.goto(url);
  return { page, cdp };
}

/**
 * The app at `url` in a new phone-sized context, slowed down `throttle` times, once it is ready
 * (with its tables, unless they never come).
 */
export async function readyPage(
  browser: Browser,
  url: string,
  throttle: number,
): Promise<Session & { readonly context: BrowserContext }> {
  const context = await phoneContext(browser);
  try {
    const session = await openPage(context, url, throttle);
    await waitReady(session.page, true).catch(() => waitReady(session.page));
    return { ...session, context };
  } catch (error) {
    await context.close();
    throw error;
  }
}

type Method<K extends keyof Probe> = Probe[K] extends (...args: infer A) => infer R
  ? { args: A; result: Awaited<R> }
  : never;

/** Calls the probe in the page. */
export async function qb<K extends keyof Probe>(
  page: Page,
  method: K,
  ...args: Method<K>["args"]
): Promise<Method<K>["result"]> {
  const answer = await page.evaluate(
    ([name, values]) => {
      const probe = (window as unknown as { __qb: Record<string, (...a: unknown[]) => unknown> })
        .__qb;
      return probe[name]?.(...values);
    },
    [method, args] as [string, unknown[]],
  );
  return answer as Method<K>["result"];
}

/**
 * Waits for the app's ready sequence (and its tables, when `tables`), then settles, then for
 * the launch's loader to go: its time is fired by the settling, but it stays until the app is
 * built on the book's text, which is asked for only after the ready sequence.
 */
export async function waitReady(page: Page, tables = false): Promise<void> {
  await page.waitForFunction(
    (withTables) => {
      const probe = (window as unknown as { __qb?: Probe }).__qb;
      if (!probe) return false;
      const t = probe.startTimes();
      return t.screenChange > 0 && (!withTables || t.tablesCommitted > 0);
    },
    tables,
    { timeout: 15_000 },
  );
  await qb(page, "settle", true);
  await page.waitForFunction((id) => document.getElementById(id)?.hidden === true, ID.loader, {
    timeout: 60_000,
  });
  await qb(page, "settle", true);
}

/** A real tap (touch) at the element's centre, timed to the frame that shows `condition`. */
export async function measureTap(
  page: Page,
  selector: string,
  condition: Condition,
): Promise<TapResult> {
  const at = await qb(page, "target", selector);
  if (!at.hit) throw new Error(`a tap on ${selector} would land on something else`);
  await qb(page, "arm", condition);
  await page.touchscreen.tap(at.x, at.y);
  return qb(page, "result");
}

/** A tap that is not measured, where a reader would tap. */
export async function tap(page: Page, selector: string): Promise<void> {
  const at = await qb(page, "target", selector);
  await page.touchscreen.tap(at.x, at.y);
}

/** The first entry of the contents or favorites list: its button, or the entry itself. */
async function firstEntry(page: Page): Promise<string> {
  const entry = `#${ID.menu_container_ul} li`;
  return (await page.$(`${entry} button`)) ? `${entry} button` : entry;
}

/** From the home screen, opens the page at `index` by the contents and the footer. */
export async function openPageAt(page: Page, index: number): Promise<void> {
  await qb(page, "click", `#${ID.home_open_book}`);
  await qb(page, "settle", true);
  await qb(page, "click", await firstEntry(page));
  await qb(page, "settle", true);
  // All the steps in one go: only the last page is laid out and drawn.
  if (index > 0) {
    await qb(page, "click", `#${ID.content_footer_prev}`, index);
    await qb(page, "settle", true);
  }
}

/** From page `from` to page `to` by the footer, the steps in one go (only the last is drawn). */
export async function moveTo(page: Page, from: number, to: number): Promise<void> {
  if (to === from) return;
  const control = to > from ? `#${ID.content_footer_prev}` : `#${ID.content_footer_next}`;
  await qb(page, "click", control, Math.abs(to - from));
  await qb(page, "settle", true);
}

/** One page on, or back, by the footer's controls (not measured). */
export async function step(page: Page, way: "forward" | "back"): Promise<void> {
  await qb(
    page,
    "click",
    way === "forward" ? `#${ID.content_footer_prev}` : `#${ID.content_footer_next}`,
  );
  await qb(page, "settle", true);
}

/** Presses Escape (the back key, or a dialog's dismissal) and lets the page settle. */
export async function pressEscape(page: Page): Promise<void> {
  await page.keyboard.press("Escape");
  await qb(page, "settle", true);
}

export async function dismissDialogs(page: Page): Promise<void> {
  for (let i = 0; i < 3 && (await page.$("dialog[open]")); i++) await pressEscape(page);
}

export async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const usage = await cdp.send("Runtime.getHeapUsage");
  return usage.usedSize;
}

/** The page's database worker, which the bench seeds its marks through. */
export function databaseWorker(page: Page): Worker {
  const worker = page.workers().find((w) => w.url().includes("database-worker"));
  if (!worker) throw new Error("no database worker");
  return worker;
}
