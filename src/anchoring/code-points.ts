/**
 * Offsets in code points (what the annotation model counts) and in the string's UTF-16 code
 * units (what JavaScript and the app count). They differ only past a character outside the
 * Basic Multilingual Plane, which an Arabic book seldom has: a text without one answers at once.
 */
const ASTRAL = /[\ud800-\udbff][\udc00-\udfff]/;

/** Whether each text seen has such a character: a book's pages are asked again and again. */
const astral = new Map<string, boolean>();
function hasAstral(text: string): boolean {
  let found = astral.get(text);
  if (found === undefined) {
    found = ASTRAL.test(text);
    // Pages, not every string that passes: a few hundred entries at most.
    if (text.length > 64 && astral.size < 1024) astral.set(text, found);
  }
  return found;
}

/** The number of code points in the first `units` code units of `text`. */
export function toCodePoints(text: string, units: number): number {
  if (!hasAstral(text)) return units;
  let points = 0;
  for (let at = 0; at < units && at < text.length; at++) {
    const code = text.charCodeAt(at);
    if (code >= 0xd800 && code <= 0xdbff && at + 1 < units) at++;
    points++;
  }
  return points;
}

/** The code-unit offset of code point `points` in `text`; undefined past its end. */
export function toCodeUnits(text: string, points: number): number | undefined {
  if (!hasAstral(text)) return points <= text.length ? points : undefined;
  let at = 0;
  for (let n = 0; n < points; n++) {
    if (at >= text.length) return undefined;
    const code = text.charCodeAt(at);
    at += code >= 0xd800 && code <= 0xdbff && at + 1 < text.length ? 2 : 1;
  }
  return at;
}
