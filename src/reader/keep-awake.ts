import type { ScreenWake } from "../platform/types.ts";

/** How long the page may lie untouched before the screen is let go. */
export const IDLE_MS = 10 * 60 * 1000;

export interface KeepAwakeDeps {
  readonly win: Window;
  /** The page screen, watched: its `hidden` changes with every change of screen. */
  readonly page: HTMLElement;
  /** True while the page screen shows: the screen is kept on only then. */
  readonly pageShown: () => boolean;
  readonly wake: ScreenWake;
}

export interface KeepAwake {
  /**
   * The book is being read aloud (on), or no longer (off): while it is, the screen stays on
   * however long the page lies untouched; its end counts as the reader's last activity.
   */
  readingAloud(on: boolean): void;
}

/**
 * Keeps the screen on while the page screen shows and the app is visible, so that a long page
 * does not go dark under the reader. It lets go on leaving the page screen, when the app is
 * hidden, and after ten minutes without a scroll, a page turn, a tap or a key, so that a phone
 * left on a table still sleeps; any of those, or the app shown again, asks again. Reading aloud
 * holds it whatever the idle time. The page screen is watched through its `hidden` attribute,
 * which every change of screen sets.
 */
export function keepAwakeWhileReading({ win, page, pageShown, wake }: KeepAwakeDeps): KeepAwake {
  const doc = win.document;
  let held = false;
  let idle = false;
  let aloud = false;
  let lastActive = Date.now();
  let timer: number | undefined;

  const reading = () => pageShown() && doc.visibilityState === "visible";

  const update = () => {
    const want = reading() && (aloud || !idle);
    if (want && !held) wake.hold();
    else if (!want && held) wake.release();
    held = want;
  };

  // One timer at a time: when it fires early (activity since), it waits out the rest.
  const arm = (delay: number) => {
    win.clearTimeout(timer);
    timer = win.setTimeout(() => {
      timer = undefined;
      const quiet = Date.now() - lastActive;
      if (quiet < IDLE_MS) arm(IDLE_MS - quiet);
      else {
        idle = true;
        update();
      }
    }, delay);
  };

  const active = () => {
    if (!reading()) return;
    lastActive = Date.now();
    if (idle || timer === undefined) {
      idle = false;
      arm(IDLE_MS);
    }
    update();
  };

  // A page opened, or another screen: the screen's change is a page turn where it shows a page.
  new MutationObserver(() => {
    if (reading()) active();
    else update();
  }).observe(page, { attributes: true, attributeFilter: ["hidden"] });
  doc.addEventListener("visibilitychange", () => {
    if (reading()) active();
    else update();
  });
  for (const type of ["scroll", "pointerdown", "keydown"] as const) {
    win.addEventListener(type, active, { passive: true, capture: true });
  }
  if (reading()) active();

  return {
    readingAloud: (on) => {
      if (aloud === on) return;
      aloud = on;
      if (on) update();
      else active();
    },
  };
}
