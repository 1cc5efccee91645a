import type { Browser } from "playwright-core";
import type { Build } from "./build.ts";
import type { TapResult } from "./probe.ts";
import { median, type Row } from "./report.ts";

/** A build of the app and the loopback address it is served at. */
export interface Served extends Build {
  readonly url: string;
}

/** Figures one part leaves for a later one in the same run at the same slowdown. */
export interface Earlier {
  /** Medians of opening the shipped book's pages, by index: the app's and the floor's. */
  readonly opening: Map<number, { readonly app: number; readonly floor: number }>;
  /** Medians of the shipped book's start-up: its first frame, and ready. */
  firstFrame: number;
  ready: number;
}

/** What every part of the bench is given. */
export interface Mode {
  readonly browser: Browser;
  /** The shipped book's build, then the larger synthetic books'. */
  readonly one: Served;
  readonly larger: readonly Served[];
  /** The CPU slowdown the page's thread runs at. */
  readonly throttle: number;
  /** Repetitions of each timed figure, and of the slower ones. */
  readonly reps: number;
  readonly few: number;
  /** The shipped book's longest and shortest pages, by index, and a page's id. */
  readonly longest: number;
  readonly shortest: number;
  idOf(index: number): string;
  /** With BENCH_PROFILE=1: where traced samples' summaries go. */
  readonly profiles: string[] | undefined;
  readonly earlier: Earlier;
  progress(what: string): void;
}

/**
 * One part of the bench, in a file of its own: its rows go in the timings table of each CPU
 * slowdown, or, measured once at full speed, in the sizes table.
 */
export interface Section {
  readonly table: "timings" | "sizes";
  measure(mode: Mode): Promise<Row[]>;
}

export const ms = (results: readonly TapResult[]): number[] => results.map((r) => r.ms);

/** What the browser's Event Timing reports for the taps (it reports nothing under 16 ms). */
export const reported = (results: readonly TapResult[]): string => {
  const m = median(results.map((r) => r.inp));
  return m < 16 ? "<16 ms" : `${m.toFixed(0)} ms`;
};
