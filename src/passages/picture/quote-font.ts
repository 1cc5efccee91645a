/**
 * The book's Naskh face for the quote picture: the app's own Noto Naskh Arabic, its Arabic
 * files and its Latin ones (digits, «», …, brackets), cut down when building to the characters
 * the book and the app's texts use, as every font the app ships is. They go under a family
 * name of the picture's own, so the page's text keeps its fonts exactly as they are.
 */

import arabic from "@fontsource/noto-naskh-arabic/files/noto-naskh-arabic-arabic-400-normal.woff2?url";
import arabicBold from "@fontsource/noto-naskh-arabic/files/noto-naskh-arabic-arabic-700-normal.woff2?url";
import latin from "@fontsource/noto-naskh-arabic/files/noto-naskh-arabic-latin-400-normal.woff2?url";
import latinBold from "@fontsource/noto-naskh-arabic/files/noto-naskh-arabic-latin-700-normal.woff2?url";

export const QUOTE_FAMILY = "Quilvane Quote Naskh";

// The ranges each file covers, as the face's own style sheets give them.
const ARABIC =
  "U+0600-06FF, U+0750-077F, U+0870-088E, U+0890-0891, U+0897-08E1, U+08E3-08FF, " +
  "U+200C-200E, U+2010-2011, U+204F, U+2E41, U+FB50-FDFF, U+FE70-FE74, U+FE76-FEFC";
const LATIN =
  "U+0000-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+0304, U+0308, " +
  "U+0329, U+2000-206F, U+20AC, U+2122, U+2191, U+2193, U+2212, U+2215, U+FEFF, U+FFFD";

// Latin first: where the ranges meet (the joiners, the hyphens) the face added last is asked
// first, and the Arabic one shapes them with the letters around them.
const FACES = [
  { url: latin, weight: "400", range: LATIN },
  { url: latinBold, weight: "700", range: LATIN },
  { url: arabic, weight: "400", range: ARABIC },
  { url: arabicBold, weight: "700", range: ARABIC },
] as const;

const added = new WeakSet<Document>();

/** The CSS font for the picture's text at `size` px. */
export const quoteFont = (size: number, weight: 400 | 700 = 400) =>
  `${weight} ${size}px "${QUOTE_FAMILY}", serif`;

/** Makes the faces known to `doc` (once) and waits until those `texts` need are in. */
export async function loadQuoteFonts(
  doc: Document,
  texts: { readonly regular: string; readonly bold: string },
): Promise<void> {
  if (!added.has(doc)) {
    added.add(doc);
    for (const face of FACES) {
      doc.fonts.add(
        new FontFace(QUOTE_FAMILY, `url("${face.url}") format("woff2")`, {
          weight: face.weight,
          unicodeRange: face.range,
        }),
      );
    }
  }
  await Promise.all([
    doc.fonts.load(quoteFont(48), texts.regular),
    doc.fonts.load(quoteFont(48, 700), texts.bold),
  ]);
}
