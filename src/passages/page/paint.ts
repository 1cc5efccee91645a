import type { DecorationName, Decorations } from "../../platform/decorations.ts";
import { PASSAGE_COLOURS, type PassageColour } from "../colours.ts";
import { rangeOver, type Span, textOf } from "./selection.ts";

/** The decoration each colour is painted as, styled as `::highlight(passage-yellow)`. */
export const highlightName = (colour: PassageColour): DecorationName => `passage-${colour}`;

/** A passage as it is painted: where, and in which colour. */
export interface Painted extends Span {
  readonly colour: PassageColour;
}

/** Paints a page's passages over its paragraph's text. */
export type PaintPassages = (paragraph: Element | null, passages: readonly Painted[]) => void;

/**
 * Paints passages over the page's text as decorations: one per colour, each a set of ranges
 * over the paragraph's text node, so that the page's DOM and its text (what is shared, copied
 * and searched) stay exactly as drawn. The ranges collapse by themselves once another page
 * replaces that text node. Only the colours whose passages changed are set again: on the
 * longest page each one set costs the browser a repaint of it.
 */
export function createPassagePaint(decorations: Decorations): PaintPassages {
  /** What each colour's decoration holds now, over which text node: a colour unchanged is kept. */
  const shown = new Map<PassageColour, { readonly text: Text | undefined; readonly key: string }>();
  return (paragraph, passages) => {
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
        decorations.has(name) === spans.length > 0
      ) {
        continue;
      }
      shown.set(colour, { text, key });
      const ranges = text ? spans.map((p) => rangeOver(text, p)) : [];
      decorations.paint(name, ranges);
    }
  };
}
