import type { Place } from "../book/place.ts";
import { TARGET, type Target } from "./navigator.ts";

/** Where a run stands, for the next start of the same window: its screen and its place. */
export interface Left {
  readonly screen: Target;
  readonly place?: Place;
}

export interface Resume {
  /** What the run before this one left; read once, at start. */
  readonly left: Left | undefined;
  /** Where this run stands now. A record that cannot be written leaves none rather than an older one. */
  record(now: Left): void;
}

const KEY = "quilvane.resume";

/**
 * Where the record is kept: the tab's sessionStorage in a browser; in the shell, whose process
 * may end in the background, localStorage. Undefined where the browser refuses storage.
 */
export function resumeStorage(win: Window, native: boolean): Storage | undefined {
  try {
    return native ? win.localStorage : win.sessionStorage;
  } catch {
    return undefined;
  }
}

const TARGETS: readonly unknown[] = Object.values(TARGET);
const isTarget = (value: unknown): value is Target => TARGETS.includes(value);

function parse(stored: string | null): Left | undefined {
  if (!stored) return undefined;
  try {
    const value = JSON.parse(stored) as {
      screen?: unknown;
      place?: { id?: unknown; offset?: unknown };
      list?: unknown;
    };
    // The passages' list was once the favorites' screen holding another list, and said so.
    const screen =
      value.screen === TARGET.favorites && value.list === "passages"
        ? TARGET.passages
        : value.screen;
    if (!isTarget(screen)) return undefined;
    const { id, offset } = value.place ?? {};
    const place =
      typeof id === "string" && typeof offset === "number" && Number.isFinite(offset)
        ? { id, offset }
        : undefined;
    return place ? { screen, place } : { screen };
  } catch {
    return undefined;
  }
}

/**
 * Remembers the screen and the place as the run goes, in `storage`, so that a start which is
 * not a fresh launch comes back to them. In a browser that is the tab's sessionStorage, which a
 * reload keeps and a new tab or a new browser session does not; in the Android shell it is
 * localStorage, which outlives the process the system ends in the background. A quit needs no
 * clearing: it is always made from home, which is where a fresh launch starts anyway.
 *
 * Storage that refuses costs only the coming back: the app starts at home. It must never bring
 * back an older place instead, so a record that cannot be written is taken away.
 */
export function createResume(storage: Storage | undefined): Resume {
  let left: Left | undefined;
  try {
    left = parse(storage?.getItem(KEY) ?? null);
  } catch {
    left = undefined;
  }
  const write = (text: string) => {
    try {
      storage?.setItem(KEY, text);
    } catch {
      // Full (the shell's localStorage also holds the fallback database) or refused.
      try {
        storage?.removeItem(KEY);
      } catch {
        // A storage that refuses even this refuses reads too: nothing will be brought back.
      }
    }
  };
  return {
    left,
    record: (now) => write(JSON.stringify(now)),
  };
}
