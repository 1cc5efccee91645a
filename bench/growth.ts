/**
 * The larger synthetic books: opening the longest and the shortest page against the bare floor
 * in the same page, and start-up against the shipped book's.
 */

import { moveTo, openPageAt, readyPage } from "./browser.ts";
import { installFloors, measureOpening } from "./opening.ts";
import { median, type Row, withinRatio } from "./report.ts";
import { ms, type Section } from "./section.ts";
import { measureStartup, readyAt } from "./startup.ts";

export const growth: Section = {
  table: "timings",
  async measure(mode) {
    const { browser, throttle, longest, shortest, idOf, earlier } = mode;
    const rows: Row[] = [];
    for (const build of mode.larger) {
      const x = `${build.factor}x book`;
      mode.progress(`${throttle}x CPU: the ${x}`);
      const { page, context } = await readyPage(browser, build.url, throttle);
      try {
        await openPageAt(page, longest - 1);
        await installFloors(page);
        const bigLong = await measureOpening(page, build.book, longest, 3, false);
        await moveTo(page, longest - 1, shortest - 1);
        const bigShort = await measureOpening(page, build.book, shortest, 3, false);
        for (const [index, o] of [
          [longest, bigLong],
          [shortest, bigShort],
        ] as const) {
          // Held to the bare floor in the same page: the machine's speed drifts over minutes,
          // so the shipped book's figure, taken earlier, only goes in the note.
          const base = earlier.opening.get(index);
          rows.push({
            figure: `open ${idOf(index)}, ${x}`,
            unit: "ms",
            samples: ms(o.app),
            floor: median(ms(o.floor)),
            goal: withinRatio(1.1, "not growing (≤ 1.1x floor)"),
            note: `with the 1x book: ${(base?.app ?? Number.NaN).toFixed(1)} ms, floor ${(base?.floor ?? Number.NaN).toFixed(1)} ms`,
          });
        }
      } finally {
        await context.close();
      }
      // Fewer loads: the 100x book takes seconds to start.
      const [bigStart = []] = await measureStartup(
        browser,
        [{ url: build.url, app: true }],
        throttle,
        build.factor >= 100 ? 2 : 3,
        0,
      );
      const goal = withinRatio(build.factor, `≤ ${build.factor}x (the book's growth)`);
      rows.push({
        figure: `first paint, ${x}`,
        unit: "ms",
        samples: bigStart.map((t) => t.firstFrame),
        floor: earlier.firstFrame,
        floorLabel: `${earlier.firstFrame.toFixed(1)} ms (1x book)`,
        goal,
      });
      rows.push({
        figure: `ready, ${x}`,
        unit: "ms",
        samples: bigStart.map(readyAt),
        floor: earlier.ready,
        floorLabel: `${earlier.ready.toFixed(1)} ms (1x book)`,
        goal,
      });
    }
    return rows;
  },
};
