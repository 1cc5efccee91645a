import { PASSAGE_COLOURS, type PassageColour } from "../colours.ts";
import { rangeOver, type Span, textOf } from "./selection.ts";

/** The name each colour's highlight is styled under, as `::highlight(passage-yellow)`. */
export const highlightName = (colour: PassageColour): string => `passage-${colour}`;

/** A passage as it is painted: where, and in which colour. */
export interface Painted extends Span {
  readonly colour: PassageColour;
}

const hasHighlights = () =>
  typeof CSS !== "undefined" && "highlights" in CSS && typeof Highlight === "function";

/** What each colour's highlight holds now, over which text node: a colour unchanged is kept. */
const shown = new Map<PassageColour, { readonly text: Text | undefined; readonly key: string }>();

/**
 * Paints passages over the page's text with the CSS Custom Highlight API: one highlight per
 * colour, each a set of ranges over the paragraph's text node, so that the page's DOM and
 * its text (what is shared, copied and searched) stay exactly as drawn. The ranges collapse
 * by themselves once another page replaces that text node. Only the colours whose passages
 * changed are set again: on the longest page each one set costs the browser a repaint of it.
 */
export function paintPassages(paragraph: Element | null, passages: readonly Painted[]): void {
  if (!hasHighlights()) return;
  const text = textOf(paragraph);
  for (const colour of PASSAGE_COLOURS) {
    const spans = text ? passages.filter((p) => p.colour === colour) : [];
    const key = spans.map((p) => `${p.start}-${p.end}`).join(",");
    const before = shown.get(colour);
    const name = highlightName(colour);
    if (
      before &&
      before.text === text &&
      before.key === key &&
      CSS.highlights.has(name) === spans.length > 0
    ) {
      continue;
    }
    shown.set(colour, { text, key });
    if (!text || spans.length === 0) CSS.highlights.delete(name);
    else CSS.highlights.set(name, new Highlight(...spans.map((p) => rangeOver(text, p))));
  }
}
