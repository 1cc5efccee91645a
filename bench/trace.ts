import type { Browser, Page } from "playwright-core";
import type { TapResult } from "./probe.ts";

/** What a profile of one thread says: where the time went, by trace event. */
export interface Profile {
  /** Self time by event name, largest first, in ms. */
  readonly self: readonly (readonly [string, number])[];
  /** Time of the main thread's busy spans, in ms. */
  readonly busy: number;
}

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: { readonly name?: string };
}

const CATEGORIES = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "blink",
  "v8",
  "cc",
  "loading",
];

/**
 * Runs `work` under a Chrome trace and sums the self time of each event on the page's main
 * thread and on its workers' threads, so a figure that misses its goal can be explained from
 * where its time went.
 */
export async function profile(
  browser: Browser,
  page: Page,
  work: () => Promise<unknown>,
): Promise<{ main: Profile; worker: Profile }> {
  await browser.startTracing(page, { categories: CATEGORIES });
  let failure: unknown;
  try {
    await work();
  } catch (error) {
    failure = error;
  }
  const buffer = await browser.stopTracing();
  if (failure) throw failure;
  const trace = JSON.parse(buffer.toString()) as { traceEvents: TraceEvent[] };
  return {
    main: summarise(trace, "CrRendererMain"),
    worker: summarise(trace, "DedicatedWorker thread"),
  };
}

function summarise(trace: { traceEvents: TraceEvent[] }, thread: string): Profile {
  const events = trace.traceEvents;
  const mains = new Set<string>();
  for (const e of events) {
    if (e.ph === "M" && e.name === "thread_name" && e.args?.name === thread) {
      mains.add(`${e.pid}:${e.tid}`);
    }
  }
  const spans = events
    .filter((e) => e.ph === "X" && mains.has(`${e.pid}:${e.tid}`) && (e.dur ?? 0) > 0)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const self = new Map<string, number>();
  let busy = 0;
  // Per thread, a stack of open spans: each span's self time is its length less its children's.
  const stacks = new Map<string, { end: number; name: string; child: number; dur: number }[]>();
  const close = (stack: { end: number; name: string; child: number; dur: number }[]) => {
    const done = stack.pop();
    if (!done) return;
    self.set(done.name, (self.get(done.name) ?? 0) + (done.dur - done.child) / 1000);
    const parent = stack[stack.length - 1];
    if (parent) parent.child += done.dur;
    else busy += done.dur / 1000;
  };
  for (const e of spans) {
    const key = `${e.pid}:${e.tid}`;
    const stack = stacks.get(key) ?? [];
    stacks.set(key, stack);
    while (stack.length > 0 && (stack[stack.length - 1]?.end ?? 0) <= e.ts) close(stack);
    const dur = e.dur ?? 0;
    stack.push({ end: e.ts + dur, name: e.name, child: 0, dur });
  }
  for (const stack of stacks.values()) while (stack.length > 0) close(stack);
  return { self: [...self].sort((a, b) => b[1] - a[1]), busy };
}

/** The profile's largest items, as one line of text. */
export function topOf(p: Profile, count = 6): string {
  const items = p.self
    .slice(0, count)
    .map(([name, ms]) => `${name} ${ms.toFixed(1)}`)
    .join(", ");
  return `busy ${p.busy.toFixed(1)} ms: ${items}`;
}

/** Runs one tap under a trace (with BENCH_PROFILE=1), naming it in the profiles' lines. */
export type Traced = (what: string, tap: () => Promise<TapResult>) => Promise<TapResult>;

/**
 * The tracer of taps on `page` where profiles are asked for (`profiles` given), else none: each
 * traced tap adds the main thread's `top` heaviest events to `profiles` under its name and
 * `where`, and the worker's too when `worker` is set.
 */
export function tracer(
  browser: Browser,
  page: Page,
  profiles: string[] | undefined,
  where: string,
  { top, worker = false }: { readonly top?: number; readonly worker?: boolean } = {},
): Traced | undefined {
  if (!profiles) return undefined;
  return async (what, tap) => {
    let result: TapResult | undefined;
    const trace = await profile(browser, page, async () => {
      result = await tap();
    });
    profiles.push(`${what} on ${where}, main thread: ${topOf(trace.main, top)}`);
    if (worker) profiles.push(`${what} on ${where}, worker: ${topOf(trace.worker, top)}`);
    return result as TapResult;
  };
}
