/**
 * Positions in the open page's text, as character offsets into the paragraph's one text node,
 * which holds the page's `content` exactly (runs of spaces collapse on screen only). Offsets
 * survive a change of text size or screen width; pixel positions do not.
 *
 * Lines are found by the middle of the characters' boxes, not their tops: digits and brackets
 * come from another font than the Arabic letters, whose boxes sit a little higher or lower on
 * the same line, while their middles stay within a fraction of a line of the line's middle.
 */

/** The paragraph's text node, or undefined while no page is drawn. */
function textOf(paragraph: Element): Text | undefined {
  const node = paragraph.firstChild;
  return node instanceof Text ? node : undefined;
}

/** An offset made whole and kept inside [0, length - 1]; anything not a number means 0. */
function clamp(offset: number, length: number): number {
  if (!Number.isFinite(offset)) return offset === Number.POSITIVE_INFINITY ? length - 1 : 0;
  return Math.max(0, Math.min(Math.floor(offset), length - 1));
}

/** The box of the character at `offset` (clamped to the text), in viewport coordinates. */
export function characterBox(paragraph: Element, offset: number): DOMRect | undefined {
  const text = textOf(paragraph);
  if (!text || text.length === 0) return undefined;
  const at = clamp(offset, text.length);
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

/** The box nearest `offset`: from it onwards, else back towards the start. */
function boxNear(paragraph: Element, offset: number, length: number): DOMRect | undefined {
  const ahead = boxFrom(paragraph, offset, length);
  if (ahead) return ahead;
  for (let at = offset - 1; at >= 0; at--) {
    const box = characterBox(paragraph, at);
    if (box) return box;
  }
  return undefined;
}

const middle = (box: DOMRect) => box.top + box.height / 2;

/** The distance between two lines of the paragraph, in px. */
function lineHeightOf(paragraph: Element): number {
  const style = paragraph.ownerDocument.defaultView?.getComputedStyle(paragraph);
  const height = Number.parseFloat(style?.lineHeight ?? "");
  if (Number.isFinite(height)) return height;
  // "normal" line height: about the font's size, a little more.
  return 1.2 * (Number.parseFloat(style?.fontSize ?? "") || 16);
}

/**
 * The first offset whose character (or the next one with a box) has its middle at or below `y`,
 * found by halving over the text: lines run down the paragraph in the order of the text. The
 * text's length when no character does.
 */
function firstAtOrBelow(paragraph: Element, length: number, y: number): number {
  let low = 0;
  let high = length;
  while (low < high) {
    const mid = (low + high) >> 1;
    const box = boxFrom(paragraph, mid, length);
    if (!box || middle(box) >= y) high = mid;
    else low = mid + 1;
  }
  return low;
}

/** The line that is first at the top: the offsets of its first character and of the next line's. */
export interface Line {
  readonly start: number;
  readonly end: number;
}

/**
 * The first line at or below `top` (viewport coordinates), counting a line cut by `top` when at
 * least half of it shows. Past the last line, the last character. Reads layout: call it when
 * scrolling has settled, never per scroll event.
 */
export function lineAt(paragraph: Element, top = 0): Line {
  const text = textOf(paragraph);
  if (!text || text.length === 0) return { start: 0, end: 0 };
  const length = text.length;
  const start = Math.min(firstAtOrBelow(paragraph, length, top), length - 1);
  const box = boxNear(paragraph, start, length);
  if (!box) return { start, end: length };
  // Every character of the next line has its middle about a line lower.
  const end = firstAtOrBelow(paragraph, length, middle(box) + lineHeightOf(paragraph) / 2);
  return { start, end: Math.max(end, start + 1) };
}

/**
 * Scrolls the document so that the line holding the character at `offset` stands `fraction` of
 * the viewport's height below `top` (0: it is the first line under `top`). Offsets past the end
 * mean the last character. Answers whether there was text to scroll to.
 */
export function scrollOffsetTo(paragraph: Element, offset: number, fraction = 0, top = 0): boolean {
  const text = textOf(paragraph);
  const view = paragraph.ownerDocument.defaultView;
  if (!text || text.length === 0 || !view) return false;
  const box = boxNear(paragraph, clamp(offset, text.length), text.length);
  if (!box) return false;
  const lineTop = middle(box) - lineHeightOf(paragraph) / 2;
  const target = top + fraction * (view.innerHeight - top);
  view.scrollBy({ top: lineTop - target, left: 0, behavior: "instant" });
  return true;
}
