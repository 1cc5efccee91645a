/** A match with some of the text around it, cut at word boundaries. */
export interface Snippet {
  readonly before: string;
  readonly match: string;
  readonly after: string;
}

export const ELLIPSIS = "…";
/** About how many characters of context stand on each side of the match. */
const CONTEXT = 40;

const collapse = (text: string) => text.replace(/\s+/g, " ");

/**
 * The text of `content` around [start, end): up to about `context` characters on each side,
 * shortened to whole words, with an ellipsis where the page's text goes on. White space runs
 * show as one space, as on the page.
 */
export function snippet(content: string, start: number, end: number, context = CONTEXT): Snippet {
  let from = Math.max(0, start - context);
  let to = Math.min(content.length, end + context);
  if (from > 0) {
    // Start after the first space in the window, unless that would leave nothing before.
    const space = content.indexOf(" ", from);
    if (space >= 0 && space < start) from = space + 1;
  }
  if (to < content.length) {
    const space = content.lastIndexOf(" ", to);
    if (space >= end) to = space;
  }
  const before = collapse(content.slice(from, start)).trimStart();
  const after = collapse(content.slice(end, to)).trimEnd();
  return {
    before: (from > 0 ? ELLIPSIS : "") + before,
    match: collapse(content.slice(start, end)),
    after: after + (to < content.length ? ELLIPSIS : ""),
  };
}
