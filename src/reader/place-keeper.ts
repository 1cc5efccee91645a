import type { Reader } from "./reader.ts";
import { onScrollSettled } from "./scroll-settled.ts";
import { characterBox, type Line, lineAt } from "./text-position.ts";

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
  /**
   * Reading has moved to `offset` of the open page by the voice: that is the place, and it
   * stays the place while its line is in view, however the page scrolls; listeners are told.
   */
  follow(offset: number): void;
}

/**
 * Follows the reader's place within the open page: when scrolling settles, and when the app is
 * hidden or left. Layout is read once per settling, never per scroll event. A place whose
 * character is still on the line at the top is left as it is, so that restoring a place saved
 * at another text size does not creep back a line each time. A place the voice reading aloud
 * set is left as it is while its character is on screen: the page scrolls to keep the voice in
 * view, and the line at the top is not where the reader is then.
 */
export function createPlaceKeeper(deps: PlaceKeeperDeps): PlaceKeeper {
  const { win, reader } = deps;
  const listeners: (() => void)[] = [];
  /** The place the voice set, while it holds. */
  let followed: { readonly id: string; readonly offset: number } | undefined;

  const lineNow = () => {
    const place = reader.place();
    const paragraph = reader.paragraph();
    if (!place || !paragraph || !deps.pageShown()) return undefined;
    return { id: place.id, ...lineAt(paragraph) };
  };

  const tell = () => {
    for (const listener of listeners) listener();
  };

  /** Whether the place the voice set is still the place: its page open, its line on screen. */
  const stillFollowed = () => {
    const place = reader.place();
    const paragraph = reader.paragraph();
    const held = followed;
    if (!held || !place || !paragraph || place.id !== held.id || place.offset !== held.offset) {
      return false;
    }
    const box = characterBox(paragraph, held.offset);
    return box !== undefined && box.bottom > 0 && box.top < win.innerHeight;
  };

  const settle = () => {
    const place = reader.place();
    const line = lineNow();
    if (!place || !line) return;
    if (stillFollowed()) return;
    followed = undefined;
    if (place.offset >= line.start && place.offset < line.end) return;
    reader.movedTo(line.start);
    tell();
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
    follow: (offset) => {
      const place = reader.place();
      if (!place) return;
      reader.movedTo(offset);
      followed = { id: place.id, offset };
      tell();
    },
  };
}
