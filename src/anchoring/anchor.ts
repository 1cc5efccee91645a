/**
 * Finding a stored passage again in a page whose text may have changed since: where it was,
 * else where its words stand with the most of their surroundings, nearest the old place.
 */

/** What a passage keeps to be found again: its old range, its words and their surroundings. */
export interface Anchorable {
  readonly start: number;
  readonly end: number;
  readonly exact: string;
  readonly prefix: string;
  readonly suffix: string;
}

export type Anchor =
  | { readonly found: "kept" | "moved"; readonly start: number; readonly end: number }
  | { readonly found: "gone" };

const GONE: Anchor = { found: "gone" };

/** How many characters at the end of `a` and at the end of `b` agree. */
function sameEnding(a: string, b: string): number {
  let n = 0;
  while (n < a.length && n < b.length && a[a.length - 1 - n] === b[b.length - 1 - n]) n++;
  return n;
}

/** How many characters at the start of `a` and of `b` agree. */
function sameOpening(a: string, b: string): number {
  let n = 0;
  while (n < a.length && n < b.length && a[n] === b[n]) n++;
  return n;
}

/** How much of the kept surroundings agree with the text around `exact` found at `at`. */
function agreement(content: string, stored: Anchorable, at: number): number {
  const end = at + stored.exact.length;
  const before = content.slice(Math.max(0, at - stored.prefix.length), at);
  const after = content.slice(end, end + stored.suffix.length);
  return sameEnding(stored.prefix, before) + sameOpening(stored.suffix, after);
}

/**
 * Where `stored` stands in `content`: at its old offsets while its words and the text kept
 * around them are still there ("kept"); else at the occurrence of its words whose surroundings
 * agree the most with what was kept, the nearest the old start among equals ("moved", or
 * "kept" when that is the old place after all); else "gone". Words alone at the old offsets
 * are not enough: after an edit, other words of the same letters may have come to stand there.
 */
export function anchorIn(content: string, stored: Anchorable): Anchor {
  const { exact, start } = stored;
  if (exact.length === 0) return GONE;
  const whole = stored.prefix.length + stored.suffix.length;
  const inPlace = start >= 0 && content.startsWith(exact, start);
  if (inPlace && agreement(content, stored, start) === whole) {
    return { found: "kept", start, end: start + exact.length };
  }
  let best = -1;
  let bestScore = -1;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (let at = content.indexOf(exact); at !== -1; at = content.indexOf(exact, at + 1)) {
    const score = agreement(content, stored, at);
    const distance = Math.abs(at - start);
    if (score > bestScore || (score === bestScore && distance < bestDistance)) {
      best = at;
      bestScore = score;
      bestDistance = distance;
    }
  }
  if (best === -1) return GONE;
  return { found: best === start ? "kept" : "moved", start: best, end: best + exact.length };
}
