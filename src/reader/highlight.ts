import { scrollOffsetTo } from "./text-position.ts";

/** The name the page's CSS styles the match under, as `::highlight(search-match)`. */
export const MATCH_HIGHLIGHT = "search-match";
/** The brief mark on a passage opened from its list, as `::highlight(passage-emphasis)`. */
export const EMPHASIS_HIGHLIGHT = "passage-emphasis";
/** Where the match stands after the scroll: this share of the screen's height from its top. */
export const MATCH_AT = 1 / 3;
/** How long an opened passage stays emphasised: the loader's 500 ms, then a moment to find it. */
export const EMPHASIS_MS = 2500;

/** Painted over the passages' own colours, so that what was opened shows through them. */
const PRIORITY: Readonly<Record<string, number>> = {
  [MATCH_HIGHLIGHT]: 10,
  [EMPHASIS_HIGHLIGHT]: 20,
};

const hasHighlights = () =>
  typeof CSS !== "undefined" && "highlights" in CSS && typeof Highlight === "function";

/**
 * Marks the characters [start, end) of the open page's paragraph with the highlight `name`
 * and scrolls them a third of the way down the screen. The text's DOM stays as it is: the
 * highlight is a range over the paragraph's text node, which collapses by itself once that
 * node is replaced, so opening another page leaves nothing highlighted. Answers the range, or
 * undefined when there was no text to mark.
 */
export function showRange(
  container: HTMLElement,
  start: number,
  end: number,
  name: string,
): Range | undefined {
  const paragraph = container.querySelector("p");
  const text = paragraph?.firstChild;
  if (!paragraph || !(text instanceof Text)) return undefined;
  const doc = container.ownerDocument;
  const range = doc.createRange();
  range.setStart(text, Math.min(start, text.length));
  range.setEnd(text, Math.min(end, text.length));
  // Browsers without the Custom Highlight API still scroll to the range.
  if (hasHighlights()) {
    const highlight = new Highlight(range);
    highlight.priority = PRIORITY[name] ?? 0;
    CSS.highlights.set(name, highlight);
  }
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
export function showMatch(container: HTMLElement, start: number, end: number): boolean {
  return showRange(container, start, end, MATCH_HIGHLIGHT) !== undefined;
}

/**
 * A passage opened from its list: a third of the way down, as a match is, and emphasised for
 * a moment over its own colour. The emphasis goes by itself, unless another has replaced it.
 */
export function showPassage(container: HTMLElement, start: number, end: number): boolean {
  const range = showRange(container, start, end, EMPHASIS_HIGHLIGHT);
  if (!range) return false;
  const view = container.ownerDocument.defaultView;
  if (hasHighlights()) {
    const shown = CSS.highlights.get(EMPHASIS_HIGHLIGHT);
    view?.setTimeout(() => {
      if (CSS.highlights.get(EMPHASIS_HIGHLIGHT) === shown)
        CSS.highlights.delete(EMPHASIS_HIGHLIGHT);
    }, EMPHASIS_MS);
  }
  return true;
}
