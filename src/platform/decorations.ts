/**
 * The page's decorations: marks painted over its text with the CSS Custom Highlight API, each a
 * set of ranges styled by the style sheet as `::highlight(name)`, so that the text's DOM stays
 * exactly as drawn (what is shared, copied and searched). This is their one owner: every name,
 * the order they paint in where they overlap, and whether the browser draws them at all. Where
 * it does not, nothing is painted and nothing fails. A range collapses by itself once its text
 * node is replaced, so a page drawn anew carries none of the last one's.
 */

/** The search's match, on the page a result opened. */
export const MATCH_HIGHLIGHT = "search-match";
/** The brief mark on a passage opened from its list. */
export const EMPHASIS_HIGHLIGHT = "passage-emphasis";
/** Read aloud: the sentence being spoken, and the word within it. */
export const SPEECH_SENTENCE = "speech-sentence";
export const SPEECH_WORD = "speech-word";

/**
 * Every decoration, with its priority: where two overlap, the higher paints over the lower. The
 * passages' four colours lie under everything; what was opened (the match, the emphasis) shows
 * through them, and the voice's place through all of these.
 */
const PRIORITIES = {
  "passage-yellow": 0,
  "passage-green": 0,
  "passage-blue": 0,
  "passage-pink": 0,
  [MATCH_HIGHLIGHT]: 10,
  [EMPHASIS_HIGHLIGHT]: 20,
  [SPEECH_SENTENCE]: 30,
  [SPEECH_WORD]: 40,
} as const;

export type DecorationName = keyof typeof PRIORITIES;

export interface Decorations {
  /**
   * Paints `ranges` as the decoration `name`, in place of what it painted before; no ranges
   * take it away. Answers what takes this painting away, unless another has replaced it since.
   */
  paint(name: DecorationName, ranges: readonly Range[]): () => void;
  /** Whether the decoration `name` paints anything now. */
  has(name: DecorationName): boolean;
}

const nothing = () => {};

/** A host that draws no decorations: painting does nothing, and nothing is painted. */
export const NO_DECORATIONS: Decorations = { paint: () => nothing, has: () => false };

/** The page's decorations, or none where the browser lacks the Custom Highlight API. */
export function createDecorations(): Decorations {
  if (typeof CSS === "undefined" || !("highlights" in CSS) || typeof Highlight !== "function") {
    return NO_DECORATIONS;
  }
  return {
    paint: (name, ranges) => {
      if (ranges.length === 0) {
        CSS.highlights.delete(name);
        return nothing;
      }
      const highlight = new Highlight(...ranges);
      highlight.priority = PRIORITIES[name];
      CSS.highlights.set(name, highlight);
      return () => {
        if (CSS.highlights.get(name) === highlight) CSS.highlights.delete(name);
      };
    },
    has: (name) => CSS.highlights.has(name),
  };
}
