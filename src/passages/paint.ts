import { PASSAGE_COLOURS, type PassageColour } from "./colours.ts";
import { rangeOver, type Span, textOf } from "./selection.ts";

/** The name each colour's highlight is styled under, as `::highlight(passage-yellow)`. */
export const highlightName = (colour: PassageColour): string => `passage-${colour}`;

/** A passage as it is painted: where, and in which colour. */
export interface Painted extends Span {
  readonly colour: PassageColour;
}

const hasHighlights = () =>
  typeof CSS !== "undefined" && "highlights" in CSS && typeof Highlight === "function";

/**
 * Paints passages over the page's text with the CSS Custom Highlight API: one highlight per
 * colour, each a set of ranges over the paragraph's text node, so that the page's DOM and
 * its text (what is shared, copied and searched) stay exactly as drawn. The ranges collapse
 * by themselves once another page replaces that text node.
 */
export function paintPassages(paragraph: Element | null, passages: readonly Painted[]): void {
  if (!hasHighlights()) return;
  const text = textOf(paragraph);
  for (const colour of PASSAGE_COLOURS) {
    const ranges = text
      ? passages.filter((p) => p.colour === colour).map((p) => rangeOver(text, p))
      : [];
    if (ranges.length === 0) CSS.highlights.delete(highlightName(colour));
    else CSS.highlights.set(highlightName(colour), new Highlight(...ranges));
  }
}
