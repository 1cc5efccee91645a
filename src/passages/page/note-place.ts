/**
 * Where a note's sign stands: after its passage's last word, in room of its own, over no ink.
 * Just past the word when the passage ends its line and nothing stands there (the lines above
 * and below included); otherwise in the margin beside that line, where the line ends (its left,
 * right to left), which the page keeps free for the signs. Pure geometry, in viewport pixels.
 */

/** A box in viewport coordinates. */
export interface Rect {
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly bottom: number;
}

export interface SignRoom {
  /** The passage's last character's box on its last line. */
  readonly end: Rect;
  /** The boxes of the text around the passage's end: its own line and the lines near it. */
  readonly text: readonly Rect[];
  /** Where the page's lines end on the left (the paragraph's content box), and the screen's edge. */
  readonly lineEnd: number;
  readonly edge: number;
  /** The sign's side, and the signs placed already, which a new one keeps clear of too. */
  readonly size: number;
  readonly placed: readonly Rect[];
}

/** Between the sign and the ink beside it. */
export const SIGN_GAP = 2;

const meets = (a: Rect, b: Rect) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/**
 * The sign's box: centred on the line's height, just past the passage's end if that is free,
 * else in the margin beside the line, else further out in it (another sign there already).
 * Where nothing is free (a margin narrower than a sign), the margin's own place all the same:
 * it still covers no word.
 */
export function placeSign(room: SignRoom): Rect {
  const { end, size } = room;
  const middle = (end.top + end.bottom) / 2;
  const at = (right: number): Rect => ({
    left: right - size,
    right,
    top: middle - size / 2,
    bottom: middle + size / 2,
  });
  const free = (box: Rect) =>
    box.left >= room.edge &&
    !room.text.some((r) => meets(r, box)) &&
    !room.placed.some((r) => meets(r, box));
  const margin = at(room.lineEnd - SIGN_GAP);
  const candidates = [at(end.left - SIGN_GAP), margin, at(margin.left - SIGN_GAP)];
  return candidates.find(free) ?? margin;
}
