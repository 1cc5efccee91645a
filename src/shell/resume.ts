import type { Place } from "../book/place.ts";
import type { Target } from "./navigator.ts";

/** What a run left for the next start of the same window: its screen and its place. */
export interface Left {
  readonly screen: Target;
  readonly place?: Place;
}

export interface Resume {
  /** What the run before this one left, unless it quit; read once, at start. */
  readonly left: Left | undefined;
  screen(pg: Target): void;
  place(place: Place): void;
  /** The reader quits: the next start is a fresh launch, at home. */
  quit(): void;
}

const KEY = "quilvane.resume";

function parse(stored: string | null): Left | undefined {
  if (!stored) return undefined;
  try {
    const value = JSON.parse(stored) as {
      screen?: unknown;
      place?: { id?: unknown; offset?: unknown };
    };
    const screen = value.screen;
    if (screen !== 0 && screen !== 1 && screen !== 2 && screen !== 3) return undefined;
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
 * localStorage, which outlives the process the system ends in the background. Quitting clears
 * it either way. Storage that refuses is no loss but this: the app starts at home.
 */
export function createResume(storage: Storage | undefined): Resume {
  let left: Left | undefined;
  try {
    left = parse(storage?.getItem(KEY) ?? null);
  } catch {
    left = undefined;
  }
  let now: { screen: Target; place?: Place } = { screen: 0 };
  const write = () => {
    try {
      storage?.setItem(KEY, JSON.stringify(now));
    } catch {
      // Full or refused: the next start is at home, nothing else is lost.
    }
  };
  return {
    left,
    screen: (pg) => {
      now = { ...now, screen: pg };
      write();
    },
    place: (place) => {
      now = { ...now, place };
      write();
    },
    quit: () => {
      try {
        storage?.removeItem(KEY);
      } catch {
        // As above.
      }
    },
  };
}
