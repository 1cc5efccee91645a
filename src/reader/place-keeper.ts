import type { Place } from "../book/place.ts";
import { onScrollSettled } from "./scroll-settled.ts";
import { type Line, lineAt } from "./text-position.ts";

export interface PlaceKeeperDeps {
  readonly win: Window;
  /** The open page's paragraph, or null while none is drawn. */
  readonly paragraph: () => Element | null;
  /** True while the page screen shows: scrolling elsewhere moves no place. */
  readonly reading: () => boolean;
  /** Keeps the place: the store, the session, the continue control. */
  readonly keep: (place: Place) => void;
}

export interface PlaceKeeper {
  /** A page has opened; `offset` where it opened at a place rather than at its top. */
  opened(id: string, offset?: number): void;
  /** The line first at the top of the open page now, or undefined off the page screen. */
  lineNow(): (Line & { readonly id: string }) | undefined;
}

/**
 * Keeps the reader's last place: when a page opens, when scrolling settles, and when the app
 * is hidden or left. Layout is read once per settling, never per scroll event. A place whose
 * character is still on the line at the top is left as it is, so that restoring a place saved
 * at another text size does not creep back a line each time.
 */
export function createPlaceKeeper(deps: PlaceKeeperDeps): PlaceKeeper {
  const { win } = deps;
  let current: Place | undefined;

  const lineNow = () => {
    const paragraph = deps.paragraph();
    if (!current || !paragraph || !deps.reading()) return undefined;
    return { id: current.id, ...lineAt(paragraph) };
  };

  const settle = () => {
    const line = lineNow();
    if (!current || !line) return;
    if (current.offset >= line.start && current.offset < line.end) return;
    current = { id: current.id, offset: line.start };
    deps.keep(current);
  };

  onScrollSettled(win, settle);
  win.document.addEventListener("visibilitychange", () => {
    if (win.document.visibilityState === "hidden") settle();
  });
  win.addEventListener("pagehide", settle);

  return {
    opened: (id, offset = 0) => {
      current = { id, offset };
      deps.keep(current);
    },
    lineNow,
  };
}
