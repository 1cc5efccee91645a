export const ELLIPSIS = "…";

/** Punctuation and space that would stand oddly just before the ellipsis. */
const TRAILING = /[\s،؛,;:.\-–—]+$/u;
const MARK = /\p{M}/u;

/**
 * `text` if it has at most `max` characters; else as much of it as fits in `max` with «…»
 * after it, cut at a space. A first word longer than that is cut inside itself, yet never
 * between a letter and its marks or inside a character.
 */
export function cutAtWord(text: string, max: number): string {
  if (text.length <= max) return text;
  const room = Math.max(0, max - ELLIPSIS.length);
  const space = text.lastIndexOf(" ", room);
  const atWord = Math.max(space, text.lastIndexOf("\u00a0", room));
  let end = atWord > 0 ? atWord : room;
  if (atWord <= 0) {
    while (end > 0 && MARK.test(text.charAt(end))) end--;
    const code = text.charCodeAt(end);
    if (code >= 0xdc00 && code <= 0xdfff) end--;
  }
  return text.slice(0, end).replace(TRAILING, "") + ELLIPSIS;
}
