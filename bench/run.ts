/**
 * `npm run bench`: builds the app (and two larger synthetic books), serves each on loopback,
 * drives the machine's Chromium and prints, for every figure, its median, p90, the floor it is
 * held against (measured in the same run), the ratio and the goal. Asserts nothing.
 */
import { mkdtempSync, rmSync } from "node:fs";
import type { Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { test } from "vitest";
import { serve } from "../scripts/serve.mjs";
import { launch } from "./browser.ts";
import { buildAll } from "./build.ts";
import { controls } from "./feel.ts";
import { firstVisit } from "./first-visit.ts";
import { growth } from "./growth.ts";
import { extremes } from "./opening.ts";
import { passages } from "./passages.ts";
import { passagesOnPage } from "./passages-page.ts";
import { passagesAtVolume } from "./passages-volume.ts";
import { reading } from "./reading.ts";
import { type Row, table } from "./report.ts";
import { search } from "./search.ts";
import type { Mode, Section, Served } from "./section.ts";
import { bytes, memory } from "./sizes.ts";
import { readAloud } from "./speech.ts";
import { startup } from "./startup.ts";
import { store } from "./store.ts";
import { theme } from "./theme.ts";

/** The bench's parts, in the order they run and print; a new part is one more entry here. */
const ALL_SECTIONS: Readonly<Record<string, Section>> = {
  reading,
  startup,
  store,
  controls,
  theme,
  search,
  passages,
  passagesOnPage,
  passagesAtVolume,
  readAloud,
  growth,
  bytes,
  firstVisit,
  memory,
};
/** BENCH_ONLY=startup,firstVisit runs only the parts named. */
const ONLY = process.env.BENCH_ONLY?.split(",").map((name) => name.trim());
const SECTIONS: readonly Section[] = Object.entries(ALL_SECTIONS)
  .filter(([name]) => !ONLY || ONLY.includes(name))
  .map(([, section]) => section);

/** Repetitions of each timed figure (BENCH_REPS overrides); fewer for the slow or larger ones. */
const REPS = Number(process.env.BENCH_REPS ?? 7);
const FEW = Math.max(3, Math.round(REPS / 2));
const THROTTLES = [1, 4] as const;
/** BENCH_PROFILE=1 adds traced samples: the longest page opened, a toggle, a theme chosen. */
const PROFILE = process.env.BENCH_PROFILE === "1";
const FACTORS = [10, 100] as const;

const started = Date.now();
function progress(what: string): void {
  process.stderr.write(`[bench ${((Date.now() - started) / 1000).toFixed(0)} s] ${what}\n`);
}

function modeOf(browser: Browser, builds: readonly Served[], throttle: number): Mode {
  const [one, ...larger] = builds;
  if (!one) throw new Error("no build");
  const { longest, shortest } = extremes(one.book);
  return {
    browser,
    one,
    larger,
    throttle,
    reps: REPS,
    few: FEW,
    longest,
    shortest,
    idOf: (i) => one.book.pages[i]?.id ?? `#${i}`,
    profiles: PROFILE ? [] : undefined,
    earlier: { opening: new Map(), firstFrame: Number.NaN, ready: Number.NaN },
    progress,
  };
}

async function rowsOf(mode: Mode, kind: Section["table"]): Promise<Row[]> {
  const rows: Row[] = [];
  for (const section of SECTIONS) {
    if (section.table === kind) rows.push(...(await section.measure(mode)));
  }
  return rows;
}

test("benchmark", async () => {
  const work = mkdtempSync(join(tmpdir(), "quilvane-bench-"));
  const servers: Server[] = [];
  let browser: Browser | undefined;
  try {
    progress("building the app (npm run build) and the 10x and 100x books");
    const builds: Served[] = [];
    for (const build of await buildAll(work, FACTORS)) {
      const { server, url } = await serve(build.dir);
      servers.push(server);
      builds.push({ ...build, url });
    }
    browser = await launch();
    const out: string[] = [];
    const profiles: string[] = [];
    for (const throttle of THROTTLES) {
      const mode = modeOf(browser, builds, throttle);
      out.push(table(`Timings, ${throttle}x CPU slowdown`, await rowsOf(mode, "timings")));
      if (mode.profiles?.length) {
        profiles.push(`\n## Profiles, ${throttle}x CPU (self time by trace event, ms)\n`);
        profiles.push(...mode.profiles);
      }
    }
    const sizes = await rowsOf(modeOf(browser, builds, 1), "sizes");
    out.push(table("Sizes (compressed with brotli; pictures and fonts as they are)", sizes));
    out.push(...profiles);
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
