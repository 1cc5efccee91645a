/**
 * The reader's theme: a choice in the sheet «المظهر» from the tap to the frame in the new
 * colours, on the longest page, against a plain style change tapped at the same place; and the
 * home screen's first frame with a theme chosen against none. Both per round, in turn.
 */
import type { Page } from "playwright-core";
import { ID } from "../src/shell/ids.ts";
import { THEME_KEY } from "../src/theme/choice.ts";
import { measureTap, openPage, openPageAt, phoneContext, qb, readyPage } from "./browser.ts";
import { WARMUP } from "./opening.ts";
import type { Probe, TapResult } from "./probe.ts";
import { median, type Row } from "./report.ts";
import type { Section } from "./section.ts";
import { type Traced, tracer } from "./trace.ts";

/** One frame at 60 Hz: the most a theme's change may cost beyond a plain style change. */
const FRAME_MS = 1000 / 60;

/**
 * The floor's tap: the no-op control at the choice's place, made to recolour the page screen
 * the plain way, its ink and ground set on the element itself: the same repaint of the same
 * text, without the palette's custom properties, the root's attribute or the sheet.
 */
async function plainStyleChange(page: Page): Promise<void> {
  await page.evaluate((screen) => {
    const control = document.getElementById("qb_noop");
    const target = document.getElementById(screen);
    if (!control || !target || control.dataset.plain) return;
    control.dataset.plain = "1";
    control.addEventListener("click", () => {
      const on = !target.style.color;
      target.style.color = on ? "rgb(230, 223, 210)" : "";
      target.style.backgroundColor = on ? "rgb(23, 26, 28)" : "";
    });
  }, ID.content);
}

async function themeRounds(page: Page, rounds: number, traced?: Traced) {
  const app: TapResult[] = [];
  const floor: TapResult[] = [];
  const choices = ["dark", "sepia", "light"] as const;
  for (let r = 0; r < rounds + WARMUP; r++) {
    const choice = choices[r % choices.length] as string;
    await qb(page, "click", `#${ID.content_theme}`);
    await qb(page, "settle", true);
    const label = `#${ID.theme_sheet} label[data-theme-choice=${choice}]`;
    const at = await qb(page, "rect", label);
    const last = r === rounds + WARMUP - 1;
    const tapChoice = () => measureTap(page, label, { kind: "frame" });
    const a =
      last && traced ? await traced(`a theme chosen (${choice})`, tapChoice) : await tapChoice();
    await qb(page, "settle", true);
    await qb(page, "noopAt", at);
    await plainStyleChange(page);
    const tapPlain = () => measureTap(page, "#qb_noop", { kind: "frame" });
    const f = last && traced ? await traced("the plain style change", tapPlain) : await tapPlain();
    await qb(page, "noopAt", null);
    await qb(page, "settle", true);
    if (r >= WARMUP) {
      app.push(a);
      floor.push(f);
    }
  }
  return { app, floor };
}

/** The first frame of home in a fresh page of each context in turn, `rounds` times. */
async function firstFrames(mode: Parameters<Section["measure"]>[0], rounds: number) {
  const chosen = await phoneContext(mode.browser);
  const none = await phoneContext(mode.browser);
  await chosen.addInitScript((key) => localStorage.setItem(key, "sepia"), THEME_KEY);
  await none.addInitScript((key) => localStorage.removeItem(key), THEME_KEY);
  const out = { chosen: [] as number[], none: [] as number[] };
  try {
    for (let r = 0; r < rounds + WARMUP; r++) {
      for (const [context, into] of [
        [chosen, out.chosen],
        [none, out.none],
      ] as const) {
        const { page } = await openPage(context, mode.one.url, mode.throttle);
        await page.waitForFunction(
          () => (window as unknown as { __qb: Probe }).__qb.startTimes().firstFrame > 0,
          null,
          { timeout: 10_000 },
        );
        const { firstFrame } = await qb(page, "startTimes");
        await page.close();
        if (r >= WARMUP) into.push(firstFrame);
      }
    }
  } finally {
    await chosen.close();
    await none.close();
  }
  return out;
}

export const theme: Section = {
  table: "timings",
  async measure(mode) {
    const { throttle, one, longest } = mode;
    const rounds = Math.max(mode.reps, 11);
    mode.progress(`${throttle}x CPU: the theme`);
    const { page, context } = await readyPage(mode.browser, one.url, throttle);
    let taps: { app: TapResult[]; floor: TapResult[] };
    try {
      await openPageAt(page, longest);
      const traced = tracer(mode.browser, page, mode.profiles, mode.idOf(longest), { top: 10 });
      taps = await themeRounds(page, rounds, traced);
    } finally {
      await context.close();
    }
    const extra = taps.app.map((t, i) => t.ms - (taps.floor[i]?.ms ?? Number.NaN));
    const starts = await firstFrames(mode, rounds);
    const ratios = starts.chosen.map((t, i) => t / (starts.none[i] ?? Number.NaN));
    const id = mode.idOf(longest);
    const rows: Row[] = [
      {
        figure: `a theme chosen on ${id}: tap → frame in the new colours`,
        unit: "ms",
        samples: taps.app.map((t) => t.ms),
        floor: median(taps.floor.map((t) => t.ms)),
        floorLabel: `${median(taps.floor.map((t) => t.ms)).toFixed(1)} ms (the page recoloured plainly)`,
        goal:
          throttle === 4
            ? {
                text: "within one frame of the floor",
                met: () => median(extra) <= FRAME_MS,
              }
            : undefined,
        note: `per round ${median(extra).toFixed(1)} ms over the plain change`,
      },
      {
        figure: "first paint of home with a theme chosen (its first frame)",
        unit: "ms",
        samples: starts.chosen,
        floor: median(starts.none),
        floorLabel: `${median(starts.none).toFixed(1)} ms (none chosen)`,
        goal: { text: "≤ 1.05x floor, per round", met: () => median(ratios) <= 1.05 },
        note: `per-round ratio ${median(ratios).toFixed(3)}x`,
      },
    ];
    return rows;
  },
};
