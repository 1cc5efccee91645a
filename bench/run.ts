/**
 * `npm run bench`: builds the app (and two larger synthetic books), serves each on loopback,
 * drives the machine's Chromium and prints, for every figure, its median, p90, the floor it is
 * held against (measured in the same run), the ratio and the goal. Asserts nothing.
 */
import { mkdtempSync, rmSync } from "node:fs";
import type { Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { test } from "vitest";
import { serve } from "../scripts/serve.mjs";
import { launch, openPage, openPageAt, phoneContext, qb, waitReady } from "./browser.ts";
import { type Build, buildAll, STATIC_PAGE } from "./build.ts";
import {
  type ControlTaps,
  measureControls,
  measurePunctuality,
  measureScroll,
  measureZoom,
  type Scroll,
  ZOOM_STEPS,
} from "./feel.ts";
import { type Experiment, runExperiments } from "./layout.ts";
import { extremes, installFloors, measureOpening, type Opening, openOnce } from "./opening.ts";
import { placeRows } from "./place.ts";
import type { StartTimes, TapResult } from "./probe.ts";
import { median, type Row, table, under, withinRatio } from "./report.ts";
import { CATEGORIES, compressed, measureBytes, measureMemory } from "./sizes.ts";
import { measureStartup, readyAt } from "./startup.ts";
import { measureStore, type Split } from "./store.ts";
import { profile, topOf } from "./trace.ts";

/** Repetitions of each timed figure (BENCH_REPS overrides); fewer for the slow or larger ones. */
const REPS = Number(process.env.BENCH_REPS ?? 7);
const FEW = Math.max(3, Math.round(REPS / 2));
const SCROLL_SPEED = 5000;
/** Start-up loads are quick and noisy: more of them. */
const START_REPS = Math.max(REPS, 11);
const THROTTLES = [1, 4] as const;
/** BENCH_PROFILE=1 adds a traced sample of the longest page's opening and of a toggle. */
const PROFILE = process.env.BENCH_PROFILE === "1";
const FACTORS = [10, 100] as const;

const started = Date.now();
function progress(what: string): void {
  process.stderr.write(`[bench ${((Date.now() - started) / 1000).toFixed(0)} s] ${what}\n`);
}

const ms = (results: readonly TapResult[]) => results.map((r) => r.ms);
const inp = (results: readonly TapResult[]) => {
  const m = median(results.map((r) => r.inp));
  return m < 16 ? "<16 ms" : `${m.toFixed(0)} ms`;
};

/** From page `from` to page `to` by the footer, the steps in one go (only the last is drawn). */
async function moveTo(page: Page, from: number, to: number): Promise<void> {
  if (to === from) return;
  const control = to > from ? "#content_footer_prev" : "#content_footer_next";
  await qb(page, "click", control, Math.abs(to - from));
  await qb(page, "settle", true);
}

function splitNote(s: Split): string {
  const m = (xs: readonly number[]) => median(xs).toFixed(1);
  return `tap → click ${m(s.input)} ms, → the worker's last answer ${m(s.store)} ms, → frame ${m(s.after)} ms`;
}

interface ModeFigures {
  readonly rows: Row[];
  readonly experiments: Experiment[];
  readonly profiles: string[];
}

function scrollNote(s: Scroll): string {
  const causes = { "our script": 0, "other script": 0, "style and layout": 0, render: 0 };
  for (const f of s.frames) {
    const parts: [keyof typeof causes, number][] = [
      ["our script", f.ourScript],
      ["other script", f.otherScript],
      ["style and layout", f.styleLayout],
      ["render", f.render],
    ];
    const top = parts.reduce((a, b) => (b[1] > a[1] ? b : a));
    causes[top[0]]++;
  }
  const max = Math.max(0, ...s.frames.map((f) => f.duration));
  const why = Object.entries(causes)
    .filter(([, n]) => n > 0)
    .map(([k, n]) => `${n} ${k}`)
    .join(", ");
  const reach = s.distance > 0 ? Math.round((100 * s.reached) / s.distance) : 0;
  return `longest ${max.toFixed(0)} ms${why ? `; mostly: ${why}` : ""}; ${Math.round(s.distance)} px, ${reach}% reached`;
}

async function timings(
  browser: Browser,
  builds: readonly Build[],
  urls: readonly string[],
  throttle: number,
): Promise<ModeFigures> {
  const [one, ...larger] = builds;
  const url = urls[0];
  if (!one || !url) throw new Error("no build");
  const { longest, shortest } = extremes(one.book);
  const idOf = (i: number) => one.book.pages[i]?.id ?? `#${i}`;
  const L = idOf(longest);
  const S = idOf(shortest);
  const rows: Row[] = [];
  const mode = `${throttle}x CPU`;

  // Opening, zoom, the loader, scrolling and the layout experiments share one page.
  progress(`${mode}: opening ${L} and ${S}`);
  const context = await phoneContext(browser);
  const session = await openPage(context, url, throttle);
  const { page } = session;
  await waitReady(page, true).catch(() => waitReady(page));
  await openPageAt(page, longest - 1);
  await installFloors(page);
  const opening = new Map<number, Opening>();
  opening.set(longest, await measureOpening(page, one.book, longest, REPS, true));
  const profiles: string[] = [];
  for (const kind of PROFILE ? (["app", "peer", "floor"] as const) : []) {
    await openOnce(page, one.book, longest, kind, async (tap) => {
      let result: TapResult | undefined;
      const traced = await profile(browser, page, async () => {
        result = await tap();
      });
      profiles.push(`open ${L} (${kind}), main thread: ${topOf(traced.main)}`);
      return result as TapResult;
    });
  }
  await moveTo(page, longest - 1, shortest - 1);
  opening.set(shortest, await measureOpening(page, one.book, shortest, REPS, true));
  for (const [index, o] of opening) {
    const id = idOf(index);
    const floor = median(ms(o.floor));
    const app = median(ms(o.app));
    const peer = median(ms(o.peer));
    rows.push({
      figure: `open ${id}: tap on prev → frame with its text`,
      unit: "ms",
      samples: ms(o.app),
      floor,
      goal: withinRatio(1.1),
      note: `${app < peer ? "ahead of" : "BEHIND"} the jQuery-style peer; browser reports ${inp(o.app)}`,
    });
    rows.push({
      figure: `open ${id}, jQuery-style peer (empty + append html)`,
      unit: "ms",
      samples: ms(o.peer),
      floor,
      note: `browser reports ${inp(o.peer)}`,
    });
  }

  progress(`${mode}: zoom on ${L}`);
  await moveTo(page, shortest - 1, longest);
  const zoom = await measureZoom(page, one.book, longest, 3);
  for (const [i, className] of ZOOM_STEPS.entries()) {
    rows.push({
      figure: `zoom step ${i + 1} on ${L} (→ ${className || "normal"}): tap → next frame`,
      unit: "ms",
      samples: ms(zoom.app[i] ?? []),
      floor: median(ms(zoom.floor[i] ?? [])),
      goal: withinRatio(1.1),
      note: `browser reports ${inp(zoom.app[i] ?? [])} (floor ${inp(zoom.floor[i] ?? [])})`,
    });
  }

  progress(`${mode}: the loader's punctuality`);
  await moveTo(page, longest, longest - 1);
  const punctual = await measurePunctuality(page, one.book, longest, 4);
  rows.push({
    figure: `loader hides late, after opening ${L} (to its frame)`,
    unit: "ms",
    samples: punctual.app.map((p) => p.late),
    floor: median(punctual.floor.map((p) => p.late)),
    goal: throttle === 1 ? under(16.7, "16.7 ms (one frame)") : undefined,
    note: `its timer fired ${median(punctual.app.map((p) => p.fired)).toFixed(1)} ms late (floor ${median(punctual.floor.map((p) => p.fired)).toFixed(1)} ms)`,
  });

  progress(`${mode}: scrolling ${L}`);
  await moveTo(page, longest - 1, longest);
  const scroll = await measureScroll(session, one.book, longest, SCROLL_SPEED);
  rows.push({
    figure: `scroll ${L} top → bottom at ${SCROLL_SPEED} px/s: frames > 50 ms`,
    unit: "frames",
    value: scroll.app.frames.length,
    floor: scroll.floor.frames.length,
    floorLabel: `${scroll.floor.frames.length} (${scrollNote(scroll.floor)})`,
    note: scrollNote(scroll.app),
  });
  rows.push(...(await placeRows(session, one.book, longest, FEW, SCROLL_SPEED)));

  // The experiments compare variants with one another; at 1x they take a third of the time.
  let experiments: Experiment[] = [];
  if (throttle === 1) {
    progress(`${mode}: layout experiments`);
    experiments = await runExperiments(page, one.book, longest, shortest, 3);
  }
  await context.close();

  progress(`${mode}: start-up`);
  const [start = [], staticStart = []] = await measureStartup(
    browser,
    [
      { url, app: true },
      { url: url + STATIC_PAGE, app: false },
    ],
    throttle,
    START_REPS,
  );
  const first = median(start.map((t) => t.firstFrame));
  const ready = median(start.map(readyAt));
  const paints = (ts: readonly StartTimes[]) =>
    `${median(ts.map((t) => t.firstPaint)).toFixed(0)}/${median(ts.map((t) => t.firstContentfulPaint)).toFixed(0)} ms`;
  rows.push({
    figure: "first paint of the home screen (its first frame)",
    unit: "ms",
    samples: start.map((t) => t.firstFrame),
    floor: median(staticStart.map((t) => t.firstFrame)),
    goal: withinRatio(1.1),
    note: `browser's first paint/first contentful paint ${paints(start)} (static ${paints(staticStart)})`,
  });
  rows.push({
    figure: "ready: keys bound and tables created",
    unit: "ms",
    samples: start.map(readyAt),
    floor: median(staticStart.map((t) => t.load)),
    floorLabel: `${median(staticStart.map((t) => t.load)).toFixed(1)} ms (static page loaded)`,
    note: `keys bound at ${median(start.map((t) => t.screenChange)).toFixed(1)} ms`,
  });
  rows.push({
    figure: "ready sequence: navigate(0) → tables committed",
    unit: "ms",
    samples: start.map((t) => t.tablesCommitted - t.screenChange),
    floor: 500,
    floorLabel: "500 ms (the loader)",
    goal: throttle === 4 ? under(500, "500 ms") : undefined,
    note: "the worker runs unthrottled: the slowdown applies to the page's thread",
  });

  progress(`${mode}: the store`);
  const store = await measureStore(
    browser,
    one,
    url,
    throttle,
    FEW,
    longest,
    PROFILE ? profiles : undefined,
  );
  if ("missing" in store) {
    rows.push({ figure: "favorite toggle: tap → new picture", unit: "ms", missing: store.missing });
    rows.push({
      figure: "favorites list of all pages: tap → list",
      unit: "ms",
      missing: store.missing,
    });
  } else {
    rows.push({
      figure: "favorite toggle: tap → new picture (after commit)",
      unit: "ms",
      samples: store.toggle,
      floor: median(store.toggleSql),
      floorLabel: `${median(store.toggleSql).toFixed(2)} ms (same SQL in the worker)`,
      goal: throttle === 4 ? under(16, "16 ms") : undefined,
      note: `${splitNote(store.toggleSplit)}; the worker runs unthrottled`,
    });
    rows.push({
      figure: "favorite toggle: click() → new picture set (no tap)",
      unit: "ms",
      samples: store.toggleClicked,
      floor: median(store.toggleSql),
      floorLabel: `${median(store.toggleSql).toFixed(2)} ms (same SQL in the worker)`,
      goal: throttle === 4 ? under(16, "16 ms") : undefined,
      note: "the store's round trip alone: no tap, and no frame of the tap's own before it",
    });
    rows.push({
      figure: `favorites list of all ${one.book.pages.length} pages: tap → list shown`,
      unit: "ms",
      samples: store.list,
      floor: median(store.listSql),
      floorLabel: `${median(store.listSql).toFixed(2)} ms (same SQL in the worker)`,
      note: splitNote(store.listSplit),
    });
  }

  progress(`${mode}: tap to next paint, every control`);
  const controls: ControlTaps[] = await measureControls(
    browser,
    url,
    throttle,
    one.book,
    [shortest, longest].sort((a, b) => a - b),
    longest,
    3,
  );
  for (const c of controls) {
    rows.push({
      figure: `tap → next paint: ${c.control} (${c.where})`,
      unit: "ms",
      samples: ms(c.app),
      floor: median(ms(c.floor)),
      note: `browser reports ${inp(c.app)} (floor ${inp(c.floor)}); floor: ${c.floorKind}`,
    });
  }

  for (const [k, build] of larger.entries()) {
    const bigUrl = urls[k + 1];
    if (!bigUrl) continue;
    const x = `${build.factor}x book`;
    progress(`${mode}: the ${x}`);
    const ctx = await phoneContext(browser);
    const s = await openPage(ctx, bigUrl, throttle);
    await waitReady(s.page, true).catch(() => waitReady(s.page));
    await openPageAt(s.page, longest - 1);
    await installFloors(s.page);
    const bigLong = await measureOpening(s.page, build.book, longest, 3, false);
    await moveTo(s.page, longest - 1, shortest - 1);
    const bigShort = await measureOpening(s.page, build.book, shortest, 3, false);
    await ctx.close();
    for (const [index, o] of [
      [longest, bigLong],
      [shortest, bigShort],
    ] as const) {
      // Held to the bare floor in the same page: the machine's speed drifts over minutes, so
      // the shipped book's figure, taken earlier, only goes in the note.
      const base = median(ms(opening.get(index)?.app ?? []));
      const baseFloor = median(ms(opening.get(index)?.floor ?? []));
      rows.push({
        figure: `open ${idOf(index)}, ${x}`,
        unit: "ms",
        samples: ms(o.app),
        floor: median(ms(o.floor)),
        goal: withinRatio(1.1, "not growing (≤ 1.1x floor)"),
        note: `with the 1x book: ${base.toFixed(1)} ms, floor ${baseFloor.toFixed(1)} ms`,
      });
    }
    // Fewer loads: the 100x book takes seconds to start.
    const [bigStart = []] = await measureStartup(
      browser,
      [{ url: bigUrl, app: true }],
      throttle,
      build.factor >= 100 ? 2 : 3,
      0,
    );
    rows.push({
      figure: `first paint, ${x}`,
      unit: "ms",
      samples: bigStart.map((t) => t.firstFrame),
      floor: first,
      floorLabel: `${first.toFixed(1)} ms (1x book)`,
      goal: withinRatio(build.factor, `≤ ${build.factor}x (the book's growth)`),
    });
    rows.push({
      figure: `ready, ${x}`,
      unit: "ms",
      samples: bigStart.map(readyAt),
      floor: ready,
      floorLabel: `${ready.toFixed(1)} ms (1x book)`,
      goal: withinRatio(build.factor, `≤ ${build.factor}x (the book's growth)`),
    });
  }
  return { rows, experiments, profiles };
}

async function sizes(browser: Browser, one: Build, url: string): Promise<Row[]> {
  progress("bytes of a first visit");
  const { page, withWorker } = await measureBytes(browser, one);
  const book = compressed(one.bookFile);
  const rows: Row[] = [];
  for (const category of CATEGORIES) {
    const c = page.byCategory.get(category);
    if (!c) continue;
    rows.push({
      figure: `first visit, ${category}`,
      unit: "KB",
      value: c.br,
      floor: book.br,
      goal: category === "app code" ? under(15 * 1024, "15 KB") : undefined,
      note: `gzip ${(c.gz / 1024).toFixed(1)} KB, raw ${(c.raw / 1024).toFixed(1)} KB, ${c.files} files`,
    });
  }
  rows.push({
    figure: "first visit, everything the page fetched",
    unit: "KB",
    value: page.total.br,
    floor: book.br,
    note: `gzip ${(page.total.gz / 1024).toFixed(1)} KB, raw ${(page.total.raw / 1024).toFixed(1)} KB`,
  });
  rows.push({
    figure: "first visit, with the service worker's offline copy",
    unit: "KB",
    value: withWorker.total.br,
    floor: book.br,
    note: `gzip ${(withWorker.total.gz / 1024).toFixed(1)} KB, raw ${(withWorker.total.raw / 1024).toFixed(1)} KB`,
  });

  progress("memory");
  const memory = await measureMemory(browser, one, url);
  rows.push({
    figure: "JS heap after start-up",
    unit: "MB",
    value: memory.afterStart,
    floor: memory.book,
    floorLabel: `${(memory.book / 1024 / 1024).toFixed(2)} MB (the book parsed)`,
    note: `an empty page with the bench's own scripts: ${(memory.emptyPage / 1024 / 1024).toFixed(2)} MB`,
  });
  rows.push({
    figure: `JS heap after paging through all ${one.book.pages.length} pages`,
    unit: "MB",
    value: memory.afterPaging,
    floor: memory.book,
    floorLabel: `${(memory.book / 1024 / 1024).toFixed(2)} MB (the book parsed)`,
  });
  return rows;
}

function experimentTable(title: string, experiments: readonly Experiment[]): string {
  const head = ["variant", "write: layout", "write: frame", "zoom steps: layout", "pixels changed"];
  const f = (v: number) => (Number.isFinite(v) ? v.toFixed(1) : "-");
  const base = experiments[0];
  const body = experiments.map((e) => [
    e.name,
    `${f(e.writeLayout)} ms${base && e !== base ? ` (${(e.writeLayout / base.writeLayout).toFixed(2)}x)` : ""}`,
    `${f(e.writeFrame)} ms`,
    `${e.zoomLayout.map(f).join(" / ")} ms`,
    e.changed === 0 ? "none" : `${(100 * e.changed).toFixed(2)}%`,
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((r) => (r[i] ?? "").length)));
  const line = (r: readonly string[]) =>
    r
      .map((c, i) => c.padEnd(widths[i] ?? 0))
      .join(" | ")
      .trimEnd();
  return [
    `\n## ${title}\n`,
    line(head),
    widths.map((w) => "-".repeat(w)).join("-|-"),
    ...body.map(line),
  ].join("\n");
}

test("benchmark", async () => {
  const work = mkdtempSync(join(tmpdir(), "quilvane-bench-"));
  const servers: Server[] = [];
  let browser: Browser | undefined;
  try {
    progress("building the app (npm run build) and the 10x and 100x books");
    const builds = await buildAll(work, FACTORS);
    const urls: string[] = [];
    for (const build of builds) {
      const { server, url } = await serve(build.dir);
      servers.push(server);
      urls.push(url);
    }
    browser = await launch();
    const [one] = builds;
    if (!one || !urls[0]) throw new Error("no build");
    const out: string[] = [];
    const modes: ModeFigures[] = [];
    for (const throttle of THROTTLES) modes.push(await timings(browser, builds, urls, throttle));
    const sizeRows = await sizes(browser, one, urls[0]);
    const { longest } = extremes(one.book);
    const L = one.book.pages[longest]?.id ?? "";
    for (const [i, throttle] of THROTTLES.entries()) {
      out.push(table(`Timings, ${throttle}x CPU slowdown`, modes[i]?.rows ?? []));
    }
    out.push(table("Sizes (compressed with brotli; pictures and fonts as they are)", sizeRows));
    for (const [i, throttle] of THROTTLES.entries()) {
      const lines = modes[i]?.profiles ?? [];
      if (lines.length > 0) {
        out.push(`\n## Profiles, ${throttle}x CPU (self time by trace event, ms)\n`, ...lines);
      }
    }
    out.push(
      experimentTable(
        `${L}'s layout on the bare text, 1x CPU: what the browser offers`,
        modes[0]?.experiments ?? [],
      ),
    );
    out.push(
      `\n${REPS} repetitions (${FEW} for the slower figures), medians; Chromium ${browser.version()}; ` +
        `${((Date.now() - started) / 1000).toFixed(0)} s in all.\n`,
    );
    process.stdout.write(`${out.join("\n")}\n`);
  } finally {
    await browser?.close();
    for (const server of servers) server.close();
    rmSync(work, { recursive: true, force: true });
  }
});
