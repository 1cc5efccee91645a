import { scrollOffsetTo } from "./text-position.ts";

/** The name the page's CSS styles the match under, as `::highlight(search-match)`. */
export const MATCH_HIGHLIGHT = "search-match";
/** Where the match stands after the scroll: this share of the screen's height from its top. */
export const MATCH_AT = 1 / 3;

/**
 * Marks the characters [start, end) of the open page's paragraph with a highlight and scrolls
 * them a third of the way down the screen. The text's DOM stays as it is: the highlight is a
 * range over the paragraph's text node, which collapses by itself once that node is replaced,
 * so opening another page leaves nothing highlighted. Answers whether there was text to mark.
 */
export function showMatch(container: HTMLElement, start: number, end: number): boolean {
  const paragraph = container.querySelector("p");
  const text = paragraph?.firstChild;
  if (!paragraph || !(text instanceof Text)) return false;
  const doc = container.ownerDocument;
  const range = doc.createRange();
  range.setStart(text, Math.min(start, text.length));
  range.setEnd(text, Math.min(end, text.length));
  // Browsers without the Custom Highlight API still scroll to the match.
  if (typeof CSS !== "undefined" && "highlights" in CSS && typeof Highlight === "function") {
    CSS.highlights.set(MATCH_HIGHLIGHT, new Highlight(range));
  }
  const scroll = () => scrollOffsetTo(paragraph, start, MATCH_AT);
  const scrolled = scroll();
  // The page's fonts may still be on their way: once they are in, the lines move, so the
  // match is brought back to its place unless the reader has scrolled since.
  if (doc.fonts && doc.fonts.status !== "loaded") {
    const view = doc.defaultView;
    const at = view?.scrollY;
    void doc.fonts.ready.then(() => {
      if (view?.scrollY === at && range.startContainer === text) scroll();
    });
  }
  return scrolled;
}
