/**
 * The text kept around a quote (a passage's words, a place's line) to find it again: some of
 * the page on each side of it, never half a character.
 */

/** How much of the page's text on each side of a quote is kept with it, to find it again. */
export const CONTEXT_LENGTH = 32;

/** Whether `code` is the second half of a character beyond the first plane (a surrogate pair). */
export const isLowSurrogate = (code: number) => code >= 0xdc00 && code <= 0xdfff;

/** `at` moved back off the second half of a surrogate pair. */
export function startOfCharacter(text: string, at: number): number {
  return at > 0 && at < text.length && isLowSurrogate(text.charCodeAt(at)) ? at - 1 : at;
}

/** Some of the text on each side of [start, end), never half a character. */
export function contextAround(
  content: string,
  start: number,
  end: number,
): { prefix: string; suffix: string } {
  let from = Math.max(0, start - CONTEXT_LENGTH);
  if (from > 0 && isLowSurrogate(content.charCodeAt(from))) from++;
  const to = startOfCharacter(content, Math.min(content.length, end + CONTEXT_LENGTH));
  return { prefix: content.slice(from, start), suffix: content.slice(end, to) };
}
