import type { Reader } from "./reader.ts";
import { onScrollSettled } from "./scroll-settled.ts";
import { type Line, lineAt } from "./text-position.ts";

export interface PlaceKeeperDeps {
  readonly win: Window;
  /** Whose record of the open page holds where reading stands. */
  readonly reader: Pick<Reader, "place" | "paragraph" | "movedTo">;
  /** True while the page screen shows: scrolling elsewhere moves no place. */
  readonly pageShown: () => boolean;
}

export interface PlaceKeeper {
  /** Told each time reading has moved to another line of the open page (not when one opens). */
  onMoved(listener: () => void): void;
  /** The line first at the top of the open page now, or undefined off the page screen. */
  lineNow(): (Line & { readonly id: string }) | undefined;
}

/**
 * Follows the reader's place within the open page: when scrolling settles, and when the app is
 * hidden or left. Layout is read once per settling, never per scroll event. A place whose
 * character is still on the line at the top is left as it is, so that restoring a place saved
 * at another text size does not creep back a line each time.
 */
export function createPlaceKeeper(deps: PlaceKeeperDeps): PlaceKeeper {
  const { win, reader } = deps;
  const listeners: (() => void)[] = [];

  const lineNow = () => {
    const place = reader.place();
    const paragraph = reader.paragraph();
    if (!place || !paragraph || !deps.pageShown()) return undefined;
    return { id: place.id, ...lineAt(paragraph) };
  };

  const settle = () => {
    const place = reader.place();
    const line = lineNow();
    if (!place || !line) return;
    if (place.offset >= line.start && place.offset < line.end) return;
    reader.movedTo(line.start);
    for (const listener of listeners) listener();
  };

  onScrollSettled(win, settle);
  win.document.addEventListener("visibilitychange", () => {
    if (win.document.visibilityState === "hidden") settle();
  });
  win.addEventListener("pagehide", settle);

  return {
    onMoved: (listener) => {
      listeners.push(listener);
    },
    lineNow,
  };
}
