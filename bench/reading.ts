/**
 * The reader on one page screen: opening the longest and the shortest page, each zoom step,
 * how late the loader hides, and scrolling the longest page, in one page of the browser.
 */

import { moveTo, openPageAt, readyPage } from "./browser.ts";
import { measurePunctuality, measureScroll, measureZoom, type Scroll, ZOOM_STEPS } from "./feel.ts";
import { installFloors, measureOpening, type Opening, openOnce } from "./opening.ts";
import { placeRows } from "./place.ts";
import type { TapResult } from "./probe.ts";
import { median, type Row, under, withinRatio } from "./report.ts";
import { ms, reported, type Section } from "./section.ts";
import { profile, topOf } from "./trace.ts";

/**
 * Pixels per second for both the scroll run and the place-restoring rows; the scroll figure prints
 * it, so a change here also renames that row.
 */
const SCROLL_SPEED = 5000;

/**
 * Sums up one scroll run for a table cell. Each frame counts once, under the part that took the
 * most of its time.
 */
function scrollNote(s: Scroll): string {
  const causes = { "our script": 0, "other script": 0, "style and layout": 0, render: 0 };
  for (const f of s.frames) {
    const parts: [keyof typeof causes, number][] = [
      ["our script", f.ourScript],
      ["other script", f.otherScript],
      ["style and layout", f.styleLayout],
      ["render", f.render],
    ];
    // The strict comparison keeps the earlier entry on a tie: parts of 12, 30, 30 and 5 ms count
    // as "other script".
    const top = parts.reduce((a, b) => (b[1] > a[1] ? b : a));
    causes[top[0]]++;
  }
  // The leading 0 gives "longest 0 ms" for a run with no frames, where a bare Math.max() would
  // return -Infinity.
  const max = Math.max(0, ...s.frames.map((f) => f.duration));
  // Causes print in the order they are declared above, not by count, and those with no frames are
  // dropped.
  const why = Object.entries(causes)
    .filter(([, n]) => n > 0)
    .map(([k, n]) => `${n} ${k}`)
    .join(", ");
  // A page with nothing to scroll reports 0% instead of dividing by zero; 6000 px reached of 8000
  // gives 75%.
  const reach = s.distance > 0 ? Math.round((100 * s.reached) / s.distance) : 0;
  return `longest ${max.toFixed(0)} ms${why ? `; mostly: ${why}` : ""}; ${Math.round(s.distance)} px, ${reach}% reached`;
}

export const reading: Section = {
  table: "timings",
  // The steps share one browser page and depend on their order: each moveTo names the page index
  // the step before left open, then the one the next step starts from. Moving or removing a step
  // means correcting those indexes.
  async measure(mode) {
    const { browser, one, throttle, reps, longest, shortest, idOf, profiles } = mode;
    const book = one.book;
    const L = idOf(longest);
    const S = idOf(shortest);
    const rows: Row[] = [];
    const label = `${throttle}x CPU`;

    mode.progress(`${label}: opening ${L} and ${S}`);
    const session = await readyPage(browser, one.url, throttle);
    const { page, context } = session;
    try {
      await openPageAt(page, longest - 1);
      await installFloors(page);
      const opening = new Map<number, Opening>();
      opening.set(longest, await measureOpening(page, book, longest, reps, true));
      // Traced openings come after the timed ones of this page, so tracing cannot slow those
      // samples. Without profiling the list is empty and nothing runs.
      for (const kind of profiles ? (["app", "peer", "floor"] as const) : []) {
        await openOnce(page, book, longest, kind, async (tap) => {
          let result: TapResult | undefined;
          const traced = await profile(browser, page, async () => {
            result = await tap();
          });
          profiles?.push(`open ${L} (${kind}), main thread: ${topOf(traced.main)}`);
          return result as TapResult;
        });
      }
      await moveTo(page, longest - 1, shortest - 1);
      opening.set(shortest, await measureOpening(page, book, shortest, reps, true));
      for (const [index, o] of opening) {
        const id = idOf(index);
        const floor = median(ms(o.floor));
        const app = median(ms(o.app));
        const peer = median(ms(o.peer));
        // Kept on the mode, by page index, so that sections run later with the same mode can read
        // these medians.
        mode.earlier.opening.set(index, { app, floor });
        // The goal compares medians: 52 ms over a floor of 50 is 1.04x and met, 56 ms is 1.12x and
        // missed. Equal app and peer medians read as BEHIND.
        rows.push({
          figure: `open ${id}: tap on prev → frame with its text`,
          unit: "ms",
          samples: ms(o.app),
          floor,
          goal: withinRatio(1.1),
          note: `${app < peer ? "ahead of" : "BEHIND"} the jQuery-style peer; browser reports ${reported(o.app)}`,
        });
        rows.push({
          figure: `open ${id}, jQuery-style peer (empty + append html)`,
          unit: "ms",
          samples: ms(o.peer),
          floor,
          note: `browser reports ${reported(o.peer)}`,
        });
      }

      mode.progress(`${label}: zoom on ${L}`);
      await moveTo(page, shortest - 1, longest);
      const zoom = await measureZoom(page, book, longest, 3);
      // Samples are matched to steps by position; a step without any gets a NaN median, which the
      // table prints as "-".
      for (const [i, className] of ZOOM_STEPS.entries()) {
        rows.push({
          figure: `zoom step ${i + 1} on ${L} (→ ${className || "normal"}): tap → next frame`,
          unit: "ms",
          samples: ms(zoom.app[i] ?? []),
          floor: median(ms(zoom.floor[i] ?? [])),
          goal: withinRatio(1.1),
          note: `browser reports ${reported(zoom.app[i] ?? [])} (floor ${reported(zoom.floor[i] ?? [])})`,
        });
      }

      mode.progress(`${label}: the loader's punctuality`);
      await moveTo(page, longest, longest - 1);
      const punctual = await measurePunctuality(page, book, longest, 4);
      const fired = (ps: typeof punctual.app) => median(ps.map((p) => p.fired)).toFixed(1);
      // The figure is how late the loader hides, while the note gives the timer's own delay. One
      // frame is the goal only at full speed; a throttled run shows no goal.
      rows.push({
        figure: `loader hides late, after opening ${L} (to its frame)`,
        unit: "ms",
        samples: punctual.app.map((p) => p.late),
        floor: median(punctual.floor.map((p) => p.late)),
        goal: throttle === 1 ? under(16.7, "16.7 ms (one frame)") : undefined,
        note: `its timer fired ${fired(punctual.app)} ms late (floor ${fired(punctual.floor)} ms)`,
      });

      mode.progress(`${label}: scrolling ${L}`);
      await moveTo(page, longest - 1, longest);
      const scroll = await measureScroll(session, book, longest, SCROLL_SPEED);
      // A count, not samples, so the p90 cell stays empty. The label replaces only the floor's
      // text: 6 frames against 3 still gives 2.00x, and a floor of 0 gives no ratio.
      rows.push({
        figure: `scroll ${L} top → bottom at ${SCROLL_SPEED} px/s: frames > 50 ms`,
        unit: "frames",
        value: scroll.app.frames.length,
        floor: scroll.floor.frames.length,
        floorLabel: `${scroll.floor.frames.length} (${scrollNote(scroll.floor)})`,
        note: scrollNote(scroll.app),
      });
      mode.progress(`${label}: restoring a place in ${L}`);
      rows.push(...(await placeRows(session, book, longest, mode.few, SCROLL_SPEED)));
    } finally {
      // Closes the context even when a step throws, but leaves the browser open, since the caller
      // goes on using it for other sections.
      await context.close();
    }
    return rows;
  },
};
