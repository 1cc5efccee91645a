/**
 * Where the passage bar stands, next to what it acts on and clear of what the reader needs to
 * see or touch there. On a phone, a selection made with the finger has the system's own
 * floating menu above it (Android Chrome's copy and share) and its two handles below it, with
 * the finger on one of them: the bar goes below the handles, or else above the menu. With a
 * mouse or the keyboard there is neither, and it goes just above, or else just below. It
 * never covers the footer, nor the status bar above the page.
 */

/** A box in viewport coordinates. */
export interface Box {
  readonly top: number;
  readonly bottom: number;
  readonly left: number;
  readonly right: number;
}

/** How the bar was called up: a selection by touch, a tap on a highlight, a mouse or the keys. */
export type Caller = "touch" | "tap" | "mouse" | "keyboard";

/** The room the bar may stand in: below the status bar, above the footer, inside the width. */
export interface Room {
  readonly top: number;
  readonly bottom: number;
  readonly left: number;
  readonly right: number;
}

/** Room for the selection handles and the finger below a touch selection. */
export const HANDLE_ROOM = 44;
/** Room for the system's floating selection menu above a touch selection. */
export const MENU_ROOM = 64;
/** The gap between the bar and what it acts on, where nothing else needs room. */
export const GAP = 10;
/** The bar's least distance from the room's edges. */
export const MARGIN = 8;

/** How much room each caller keeps clear above and below the passage. */
const CLEAR: Readonly<Record<Caller, { readonly above: number; readonly below: number }>> = {
  touch: { above: MENU_ROOM, below: HANDLE_ROOM },
  tap: { above: GAP, below: GAP },
  mouse: { above: GAP, below: GAP },
  keyboard: { above: GAP, below: GAP },
};

/**
 * The bar's top left corner for a passage whose lines span `passage`. A touch selection tries
 * below first (the menu above is the system's), the others above first (as a tooltip stands);
 * when neither side has room (a selection taller than the screen), the bar stands at the
 * room's edge away from the passage's end that shows, where a handle and the finger are.
 */
export function placeBar(
  passage: Box,
  bar: { readonly width: number; readonly height: number },
  room: Room,
  caller: Caller,
): { readonly left: number; readonly top: number } {
  const clear = CLEAR[caller];
  const below = passage.bottom + clear.below;
  const above = passage.top - clear.above - bar.height;
  const fitsBelow = below + bar.height <= room.bottom - MARGIN && below >= room.top + MARGIN;
  const fitsAbove = above >= room.top + MARGIN && above + bar.height <= room.bottom - MARGIN;
  const edge = passage.bottom < room.bottom ? room.top + MARGIN : room.bottom - MARGIN - bar.height;
  const [first, second] = caller === "touch" ? [fitsBelow, fitsAbove] : [fitsAbove, fitsBelow];
  const [firstTop, secondTop] = caller === "touch" ? [below, above] : [above, below];
  const top = Math.max(room.top + MARGIN, first ? firstTop : second ? secondTop : edge);
  const middle = (passage.left + passage.right) / 2;
  const widest = room.right - MARGIN - bar.width;
  const left = Math.max(room.left + MARGIN, Math.min(middle - bar.width / 2, widest));
  return { left, top };
}
