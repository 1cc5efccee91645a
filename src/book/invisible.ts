/**
 * The format characters that draw nothing (Unicode's category Cf): the direction marks,
 * embeddings, overrides and isolates, the joiners, the zero width space, the soft hyphen, the
 * byte order mark, the tags, and the like. They come in with pasted or exported text and are
 * invisible on the page, yet they split a word for anything that compares text.
 */
const FORMAT = /\p{Cf}/gu;

/**
 * The Cf characters that do draw: a sign over the digits after them (the Arabic number signs
 * U+0600 to U+0605, the end of ayah U+06DD, and their kin in other scripts).
 */
const DRAWN = new Set([
  0x0600, 0x0601, 0x0602, 0x0603, 0x0604, 0x0605, 0x06dd, 0x070f, 0x0890, 0x0891, 0x08e2, 0x110bd,
  0x110cd,
]);

/**
 * Where the first invisible format character at or after `from` starts in `text`, or -1.
 * The engine's own Unicode tables find them: a text without any costs one scan.
 */
export function findInvisible(text: string, from = 0): number {
  FORMAT.lastIndex = from;
  for (let found = FORMAT.exec(text); found; found = FORMAT.exec(text)) {
    if (!DRAWN.has(found[0].codePointAt(0) ?? 0)) return found.index;
  }
  return -1;
}
