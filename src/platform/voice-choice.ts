import type { SpeechVoice } from "./speech.ts";

/** A tag's language and region, lower case, whether the host writes `ar-EG` or `ar_EG`. */
function parts(tag: string): { language: string; region: string | undefined } {
  const [language = "", ...rest] = tag.replace(/_/g, "-").toLowerCase().split("-");
  // The region is the two-letter or three-digit subtag; a script (`Arab`) comes before it.
  const region = rest.find((part) => /^([a-z]{2}|[0-9]{3})$/.test(part));
  return { language, region };
}

/**
 * The reader's region, from the languages the browser sends in order: the region of the first
 * Arabic one that names one, else of the first that does (an English system in Egypt, `en-EG`).
 */
export function readerRegion(languages: readonly string[]): string | undefined {
  const tags = languages.map(parts);
  return (
    tags.find((t) => t.language === "ar" && t.region)?.region ?? tags.find((t) => t.region)?.region
  );
}

export function isArabic(voice: SpeechVoice): boolean {
  return parts(voice.lang).language === "ar";
}

/**
 * The voice to read the book with: an Arabic one, of the reader's region first, then one
 * spoken on the device before one over the network, then the system's default; among equals,
 * the host's own order. None when the host has no Arabic voice.
 */
export function chooseArabicVoice(
  voices: readonly SpeechVoice[],
  languages: readonly string[],
): SpeechVoice | undefined {
  const region = readerRegion(languages);
  let best: SpeechVoice | undefined;
  let bestScore = Number.POSITIVE_INFINITY;
  for (const voice of voices) {
    if (!isArabic(voice)) continue;
    const score =
      (region !== undefined && parts(voice.lang).region === region ? 0 : 4) +
      (voice.local ? 0 : 2) +
      (voice.isDefault ? 0 : 1);
    if (score < bestScore) {
      best = voice;
      bestScore = score;
    }
  }
  return best;
}
