/**
 * The format characters that draw nothing (Unicode's category Cf): the direction marks,
 * embeddings, overrides and isolates, the joiners, the zero width space, the soft hyphen, the
 * byte order mark, the tags, and the like. They come in with pasted or exported text and are
 * invisible on the page, yet they split a word for anything that compares text. The Cf
 * characters that draw a sign over the digits after them (the Arabic number signs U+0600 to
 * U+0605, the end of ayah U+06DD, and their kin) are not among them.
 */
export const INVISIBLE =
  /(?![\u0600-\u0605\u06DD\u070F\u0890\u0891\u08E2\u{110BD}\u{110CD}])\p{Cf}/u;
