/**
 * The page text's offsets for what the reader selects or taps: characters of the paragraph's
 * one text node, which holds the page's `content` exactly. A selection that starts in the
 * heading, or runs past the paragraph's end, is the page text it covers.
 */

/** A stretch of the page's `content`: [start, end). */
export interface Span {
  readonly start: number;
  readonly end: number;
}

/** The paragraph's text node, or undefined while no page is drawn. */
export function textOf(paragraph: Element | null): Text | undefined {
  const node = paragraph?.firstChild;
  return node instanceof Text ? node : undefined;
}

/** The part of `range` that lies in the paragraph's text; undefined when none of it does. */
export function spanOf(paragraph: Element, range: Range): Span | undefined {
  const text = textOf(paragraph);
  if (!text || !range.intersectsNode(text)) return undefined;
  const whole = paragraph.ownerDocument.createRange();
  whole.selectNodeContents(text);
  // A boundary before the text (in the heading, say) is its first character; after it, its end.
  const at = (node: Node, offset: number) => {
    const where = whole.comparePoint(node, offset);
    if (where < 0) return 0;
    if (where > 0) return text.length;
    return node === text ? offset : 0;
  };
  const start = at(range.startContainer, range.startOffset);
  const end = at(range.endContainer, range.endOffset);
  return end > start ? { start, end } : undefined;
}

/** The selection's span in the page text, if it is a selection and covers some of that text. */
export function selectedSpan(
  paragraph: Element | null,
  selection: Selection | null,
): Span | undefined {
  if (!paragraph || !selection || selection.isCollapsed || selection.rangeCount === 0) {
    return undefined;
  }
  return spanOf(paragraph, selection.getRangeAt(0));
}

/** A range over [start, end) of the paragraph's text, kept inside it. */
export function rangeOver(text: Text, span: Span): Range {
  const range = text.ownerDocument.createRange();
  range.setStart(text, Math.max(0, Math.min(span.start, text.length)));
  range.setEnd(text, Math.max(0, Math.min(span.end, text.length)));
  return range;
}

/** The offset in the paragraph's text under the point (viewport coordinates), if it is on text. */
export function offsetAt(paragraph: Element, x: number, y: number): number | undefined {
  const text = textOf(paragraph);
  if (!text) return undefined;
  const doc = paragraph.ownerDocument;
  // The standard call where the browser has it; Chromium before 128 has only the older one.
  if (typeof doc.caretPositionFromPoint === "function") {
    const position = doc.caretPositionFromPoint(x, y);
    return position?.offsetNode === text ? position.offset : undefined;
  }
  const caret = doc.caretRangeFromPoint?.(x, y);
  return caret?.startContainer === text ? caret.startOffset : undefined;
}

/** Whether the point (viewport coordinates) lies on one of the range's line boxes. */
export function covers(range: Range, x: number, y: number): boolean {
  for (const box of range.getClientRects()) {
    if (x >= box.left && x <= box.right && y >= box.top && y <= box.bottom) return true;
  }
  return false;
}
