import type { Dom } from "../platform/dom.ts";
import { ID } from "./ids.ts";

/**
 * Whether the reader is reading, in the one answer every part asks: the page's keys, its
 * passages, the place kept as it scrolls, the screen kept awake.
 */
export interface ReadingState {
  /** The page screen shows (a dialog may stand over it). */
  pageShown(): boolean;
  /** A dialog of the host's or of the page's is open: the keys and taps are then its own. */
  dialogOpen(): boolean;
  /** The page screen shows, and no dialog stands over it. */
  reading(): boolean;
}

/** `dialogOpen` is the platform's: the host's dialogs and the page's sheets alike. */
export function createReadingState(dom: Dom, dialogOpen: () => boolean): ReadingState {
  const pageShown = () => dom.isShown(ID.content);
  return {
    pageShown,
    dialogOpen,
    reading: () => pageShown() && !dialogOpen(),
  };
}
