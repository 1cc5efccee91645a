/**
 * Positions in the open page's text, as character offsets into the paragraph's one text node,
 * which holds the page's `content` exactly (runs of spaces collapse on screen only). Offsets
 * survive a change of text size or screen width; pixel positions do not.
 */

/** The paragraph's text node, or undefined while no page is drawn. */
function textOf(paragraph: Element): Text | undefined {
  const node = paragraph.firstChild;
  return node instanceof Text ? node : undefined;
}

/** The box of the character at `offset` (clamped to the text), in viewport coordinates. */
export function characterBox(paragraph: Element, offset: number): DOMRect | undefined {
  const text = textOf(paragraph);
  if (!text || text.length === 0) return undefined;
  const at = Math.max(0, Math.min(Math.floor(offset), text.length - 1));
  const range = paragraph.ownerDocument.createRange();
  range.setStart(text, at);
  range.setEnd(text, at + 1);
  // A character at a line's end may give a box on each line: the first is where it starts.
  // A space collapsed into its neighbour has no box at all.
  return range.getClientRects()[0];
}

/** The box of the first character from `offset` on that has one (collapsed spaces have none). */
function boxFrom(paragraph: Element, offset: number, length: number): DOMRect | undefined {
  for (let at = offset; at < length; at++) {
    const box = characterBox(paragraph, at);
    if (box) return box;
  }
  return undefined;
}

/**
 * Scrolls the document so that the character at `offset` stands `fraction` of the viewport's
 * height below `top` (0: its line is the first one under `top`). Offsets past the end mean the
 * last character. Answers whether there was text to scroll to.
 */
export function scrollOffsetTo(paragraph: Element, offset: number, fraction = 0, top = 0): boolean {
  const text = textOf(paragraph);
  const length = text?.length ?? 0;
  const box = boxFrom(paragraph, Math.max(0, Math.min(offset, length - 1)), length);
  const view = paragraph.ownerDocument.defaultView;
  if (!box || !view) return false;
  const target = top + fraction * (view.innerHeight - top);
  view.scrollBy({ top: box.top - target, left: 0, behavior: "instant" });
  return true;
}

/**
 * The offset of the first character of the first line whose top is at or below `top` (viewport
 * coordinates), found by halving over the text: a line's characters share one box top. Reads
 * layout, so call it when scrolling has settled, never per scroll event.
 */
export function offsetAtTop(paragraph: Element, top = 0): number {
  const text = textOf(paragraph);
  if (!text || text.length === 0) return 0;
  let low = 0;
  let high = text.length - 1;
  // The first character whose box starts below `top`, less a pixel of rounding.
  while (low < high) {
    const mid = (low + high) >> 1;
    const box = boxFrom(paragraph, mid, text.length);
    if (!box || box.top >= top - 1) high = mid;
    else low = mid + 1;
  }
  return low;
}
