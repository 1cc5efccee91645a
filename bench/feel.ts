import type { Browser, Page } from "playwright-core";
import {
  dismissDialogs,
  measureTap,
  openPageAt,
  pressEscape,
  qb,
  readyPage,
  type Session,
  step,
  tap,
  waitReady,
} from "./browser.ts";
import type { BookFile } from "./build.ts";
import { installFloors, pageAt, WARMUP } from "./opening.ts";
import type { FloorAction, LongFrame, Punctuality, TapResult } from "./probe.ts";
import { median } from "./report.ts";
import { ms, reported, type Section } from "./section.ts";

/** The classes of the page text after each of the zoom control's three steps. */
export const ZOOM_STEPS = ["big", "big bigger", ""] as const;

/** Each zoom step on the open page, tapped on the app and on the bare floor in turn. */
export async function measureZoom(
  page: Page,
  book: BookFile,
  index: number,
  reps: number,
): Promise<{ app: TapResult[][]; floor: TapResult[][] }> {
  const shown = pageAt(book, index);
  await qb(page, "floorSet", shown.title, shown.content);
  await qb(page, "floorAction", { kind: "zoom" });
  const app: TapResult[][] = ZOOM_STEPS.map(() => []);
  const floor: TapResult[][] = ZOOM_STEPS.map(() => []);
  for (let r = 0; r < reps + WARMUP; r++) {
    for (const [i, className] of ZOOM_STEPS.entries()) {
      const a = await measureTap(page, "#content_footer_zoom", {
        kind: "class",
        selector: "#content_container",
        className,
      });
      await qb(page, "settle", true);
      await qb(page, "floorShow", true);
      await qb(page, "settle", true);
      const f = await measureTap(page, "#qb_tap", {
        kind: "class",
        selector: "#qb_text",
        className,
      });
      await qb(page, "floorShow", false);
      await qb(page, "settle", true);
      if (r >= WARMUP) {
        app[i]?.push(a);
        floor[i]?.push(f);
      }
    }
  }
  return { app, floor };
}

/** The loader's lateness after opening the page at `index` from the one before, at real time. */
export async function measurePunctuality(
  page: Page,
  book: BookFile,
  index: number,
  reps: number,
): Promise<{ app: Punctuality[]; floor: Punctuality[] }> {
  const to = pageAt(book, index);
  const from = pageAt(book, index - 1);
  const out = { app: [] as Punctuality[], floor: [] as Punctuality[] };
  const result = () =>
    Promise.race([
      qb(page, "loaderResult"),
      new Promise<Punctuality>((resolve) =>
        setTimeout(() => resolve({ late: Number.NaN, fired: Number.NaN }), 5000),
      ),
    ]);
  for (let r = 0; r < reps + WARMUP; r++) {
    await qb(page, "settle", false);
    await qb(page, "watchLoader", "loader");
    await tap(page, "#content_footer_prev");
    const app = await result();
    await qb(page, "click", "#content_footer_next");
    await qb(page, "settle", false);

    await qb(page, "floorSet", from.title, from.content);
    await qb(page, "floorAction", { kind: "loader", title: to.title, content: to.content });
    await qb(page, "floorShow", true);
    await qb(page, "settle", false);
    await qb(page, "watchLoader", "qb_loader");
    await tap(page, "#qb_tap");
    const floor = await result();
    await qb(page, "floorShow", false);
    await qb(page, "settle", false);
    if (r >= WARMUP) {
      out.app.push(app);
      out.floor.push(floor);
    }
  }
  return out;
}

export interface Scroll {
  readonly frames: LongFrame[];
  readonly distance: number;
  readonly reached: number;
}

/**
 * Scrolls from the top to the bottom at a steady `speed` px/s, collecting long frames. The
 * browser scrolls it as it scrolls a finger's drag, off the page's thread; a wheel gesture is
 * used because this headless Chromium does not carry out synthesized touch scrolls.
 */
async function scrollDown(
  session: Session,
  distance: () => Promise<number>,
  reached: () => Promise<number>,
  speed: number,
): Promise<Scroll> {
  const { page, cdp } = session;
  await qb(page, "settle", true);
  const length = await distance();
  await qb(page, "longFramesStart");
  await cdp.send("Input.synthesizeScrollGesture", {
    x: 180,
    y: 420,
    yDistance: -length,
    speed,
    gestureSourceType: "mouse",
    preventFling: true,
  });
  await qb(page, "frame");
  await qb(page, "frame");
  const frames = await qb(page, "longFramesStop");
  return { frames, distance: length, reached: await reached() };
}

/** The open page, and the same text on the bare floor, scrolled top to bottom. */
export async function measureScroll(
  session: Session,
  book: BookFile,
  index: number,
  speed: number,
): Promise<{ app: Scroll; floor: Scroll }> {
  const { page } = session;
  await page.evaluate(() => window.scrollTo(0, 0));
  const app = await scrollDown(
    session,
    () => page.evaluate(() => document.documentElement.scrollHeight - window.innerHeight),
    () => page.evaluate(() => window.scrollY),
    speed,
  );
  const shown = pageAt(book, index);
  await qb(page, "floorSet", shown.title, shown.content);
  await qb(page, "floorShow", true);
  const floor = await scrollDown(
    session,
    () =>
      page.evaluate(() => {
        const s = document.getElementById("qb_screen");
        return s ? s.scrollHeight - s.clientHeight : 0;
      }),
    () => qb(page, "floorScrollTop"),
    speed,
  );
  await qb(page, "floorShow", false);
  await page.evaluate(() => window.scrollTo(0, 0));
  return { app, floor };
}

const FOOTER = [
  "content_footer_prev",
  "content_footer_addtofavorite",
  "content_footer_bookmark",
  "content_footer_share",
  "content_footer_zoom",
  "content_footer_next",
] as const;
const HOME = [
  "home_open_book",
  "home_favorites",
  "home_bookmark",
  "home_share",
  "home_exit",
] as const;

interface ControlTaps {
  readonly where: string;
  readonly control: string;
  readonly app: TapResult[];
  readonly floor: TapResult[];
  /** What the floor was: a tap on a control that does nothing, or the same change on bare text. */
  readonly floorKind: string;
}

/** Undoes what a tap on a control did, so the next tap finds the same screen. */
async function undo(page: Page, control: string, onPage: boolean): Promise<void> {
  await qb(page, "settle", true);
  await dismissDialogs(page);
  if (control === "content_footer_prev") await step(page, "back");
  else if (control === "content_footer_next") await step(page, "forward");
  else if (control === "home_exit") {
    await page.reload();
    await waitReady(page);
  } else if (!onPage) {
    // Whatever the home control opened (the contents, a list, the saved page): back home.
    for (let i = 0; i < 3 && (await page.$("#home[hidden]")); i++) await pressEscape(page);
  }
}

/**
 * Tap to next paint for every home control and every footer control on the given pages,
 * against floors in the same page: a tap on a control that does nothing at the same place
 * (one series per screen), or for paging and zoom the same change on the bare text. Zoom on
 * the page listed in `zoomElsewhere` is left out: its three steps are figures of their own.
 */
async function measureControls(
  browser: Browser,
  url: string,
  throttle: number,
  book: BookFile,
  pages: readonly number[],
  zoomElsewhere: number,
  reps: number,
): Promise<ControlTaps[]> {
  const { page, context } = await readyPage(browser, url, throttle);
  const out: ControlTaps[] = [];
  try {
    const noops = async (at: string): Promise<TapResult[]> => {
      const results: TapResult[] = [];
      await qb(page, "noopAt", await qb(page, "rect", `#${at}`));
      for (let r = 0; r < reps; r++) {
        results.push(await measureTap(page, "#qb_noop", { kind: "frame" }));
        await qb(page, "settle", true);
      }
      await qb(page, "noopAt", null);
      return results;
    };
    const series = async (control: string, rounds: number, onPage: boolean) => {
      const results: TapResult[] = [];
      for (let r = 0; r < rounds; r++) {
        results.push(await measureTap(page, `#${control}`, { kind: "frame" }));
        await undo(page, control, onPage);
      }
      return results;
    };
    const bare = async (
      action: FloorAction,
      rounds: number,
      from: { title: string; content: string },
    ) => {
      const results: TapResult[] = [];
      await qb(page, "floorSet", from.title, from.content);
      await qb(page, "floorAction", action);
      for (let r = 0; r < rounds; r++) {
        if (action.kind === "write") await qb(page, "floorSet", from.title, from.content);
        await qb(page, "floorShow", true);
        await qb(page, "settle", true);
        results.push(await measureTap(page, "#qb_tap", { kind: "frame" }));
        await qb(page, "floorShow", false);
        await qb(page, "settle", true);
      }
      return results;
    };

    const homeFloor = await noops("home_share");
    for (const control of HOME) {
      const app = await series(control, reps, false);
      out.push({ where: "home", control, app, floor: homeFloor, floorKind: "no-op tap" });
    }

    let at = 0;
    await openPageAt(page, 0);
    await installFloors(page);
    for (const index of pages) {
      if (index > at) {
        await qb(page, "click", "#content_footer_prev", index - at);
        await qb(page, "settle", true);
        at = index;
      }
      const where = book.pages[index]?.id ?? `#${index}`;
      const here = pageAt(book, index);
      const pageFloor = await noops("content_footer_share");
      for (const control of FOOTER) {
        const zoom = control === "content_footer_zoom";
        if (zoom && index === zoomElsewhere) continue;
        const prev = control === "content_footer_prev";
        const paging = prev || control === "content_footer_next";
        // Zoom steps come round every three taps: one whole round leaves the page as it was.
        const app = await series(control, zoom ? 3 : reps, true);
        let floor = pageFloor;
        if (paging) {
          const dest = pageAt(book, prev ? index + 1 : index - 1);
          floor = await bare(
            { kind: "write", title: dest.title, content: dest.content },
            reps,
            here,
          );
        } else if (zoom) floor = await bare({ kind: "zoom" }, 3, here);
        const floorKind = paging ? "bare text write" : zoom ? "bare class change" : "no-op tap";
        out.push({ where, control, app, floor, floorKind });
      }
    }
  } finally {
    await context.close();
  }
  return out;
}

/** Tap to next paint for every control, on the shortest and the longest page. */
export const controls: Section = {
  table: "timings",
  async measure(mode) {
    const { throttle, one, longest, shortest } = mode;
    mode.progress(`${throttle}x CPU: tap to next paint, every control`);
    const taps = await measureControls(
      mode.browser,
      one.url,
      throttle,
      one.book,
      [shortest, longest].sort((a, b) => a - b),
      longest,
      3,
    );
    return taps.map((c) => ({
      figure: `tap → next paint: ${c.control} (${c.where})`,
      unit: "ms",
      samples: ms(c.app),
      floor: median(ms(c.floor)),
      note: `browser reports ${reported(c.app)} (floor ${reported(c.floor)}); floor: ${c.floorKind}`,
    }));
  },
};
