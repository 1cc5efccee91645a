import type { Place } from "../book/place.ts";
import type { Target } from "./navigator.ts";

/** Where a run stands, for the next start of the same window: its screen and its place. */
export interface Left {
  readonly screen: Target;
  readonly place?: Place;
  /** On the menu screen's caller-filled list: the passages' list rather than the favorites. */
  readonly list?: "passages";
}

export interface Resume {
  /** What the run before this one left; read once, at start. */
  readonly left: Left | undefined;
  /** Where this run stands now. A record that cannot be written leaves none rather than an older one. */
  record(now: Left): void;
}

const KEY = "quilvane.resume";

function parse(stored: string | null): Left | undefined {
  if (!stored) return undefined;
  try {
    const value = JSON.parse(stored) as {
      screen?: unknown;
      place?: { id?: unknown; offset?: unknown };
      list?: unknown;
    };
    const screen = value.screen;
    if (screen !== 0 && screen !== 1 && screen !== 2 && screen !== 3) return undefined;
    const { id, offset } = value.place ?? {};
    const place =
      typeof id === "string" && typeof offset === "number" && Number.isFinite(offset)
        ? { id, offset }
        : undefined;
    const list = value.list === "passages" ? { list: "passages" as const } : {};
    return place ? { screen, place, ...list } : { screen, ...list };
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
