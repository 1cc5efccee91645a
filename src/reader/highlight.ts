import { type Decorations, EMPHASIS_HIGHLIGHT, MATCH_HIGHLIGHT } from "../platform/decorations.ts";
import { scrollOffsetTo } from "./text-position.ts";

/** Where the match stands after the scroll: this share of the screen's height from its top. */
export const MATCH_AT = 1 / 3;
/** How long an opened passage stays emphasised: the loader's 500 ms, then a moment to find it. */
export const EMPHASIS_MS = 2500;

/**
 * Marks the characters [start, end) of the open page's paragraph with `paint` and scrolls them
 * a third of the way down the screen. The text's DOM stays as it is: the mark is a decoration
 * over a range of the paragraph's text node, which collapses by itself once that node is
 * replaced, so opening another page leaves nothing marked. Answers the range, or undefined when
 * there was no text to mark.
 */
function showRange(
  container: HTMLElement,
  start: number,
  end: number,
  paint: (range: Range) => void,
): Range | undefined {
  const paragraph = container.querySelector("p");
  const text = paragraph?.firstChild;
  if (!paragraph || !(text instanceof Text)) return undefined;
  const doc = container.ownerDocument;
  const range = doc.createRange();
  range.setStart(text, Math.min(start, text.length));
  range.setEnd(text, Math.min(end, text.length));
  // Browsers without the Custom Highlight API paint nothing, and still scroll to the range.
  paint(range);
  const scroll = () => scrollOffsetTo(paragraph, start, MATCH_AT);
  if (!scroll()) return undefined;
  // The page's fonts may still be on their way: once they are in, the lines move, so the
  // range is brought back to its place unless the reader has scrolled since.
  if (doc.fonts && doc.fonts.status !== "loaded") {
    const view = doc.defaultView;
    const at = view?.scrollY;
    void doc.fonts.ready.then(() => {
      if (view?.scrollY === at && range.startContainer === text) scroll();
    });
  }
  return range;
}

/** The search's match: marked, and a third of the way down. Answers whether there was text. */
export function showMatch(
  container: HTMLElement,
  start: number,
  end: number,
  decorations: Decorations,
): boolean {
  const paint = (range: Range) => void decorations.paint(MATCH_HIGHLIGHT, [range]);
  return showRange(container, start, end, paint) !== undefined;
}

/**
 * A passage opened from its list: a third of the way down, as a match is, and emphasised for
 * a moment over its own colour. The emphasis goes by itself, unless another has replaced it.
 */
export function showPassage(
  container: HTMLElement,
  start: number,
  end: number,
  decorations: Decorations,
): boolean {
  let takeAway = () => {};
  const range = showRange(container, start, end, (shown) => {
    takeAway = decorations.paint(EMPHASIS_HIGHLIGHT, [shown]);
  });
  if (!range) return false;
  container.ownerDocument.defaultView?.setTimeout(takeAway, EMPHASIS_MS);
  return true;
}
