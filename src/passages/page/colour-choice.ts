import { DEFAULT_COLOUR, isPassageColour, type PassageColour } from "../colours.ts";

/** Where the colour last used is kept: a setting of this device, as the theme's choice is. */
export const COLOUR_KEY = "quilvane.colour";

/** The colour last used on the bar, which «تظليل» highlights in. */
export interface ColourChoice {
  current(): PassageColour;
  /** The reader used `colour`: it is the next highlight's, at the next launch too. */
  use(colour: PassageColour): void;
}

/**
 * The colour last used, kept in `storage` (localStorage) beside the theme's choice rather than
 * in the marks' database: it belongs to the device, not to a passage. Missing, unknown or
 * unreadable, it is the first colour; storage that refuses keeps it for this run.
 */
export function rememberedColour(storage: () => Storage | undefined): ColourChoice {
  let current: PassageColour = DEFAULT_COLOUR;
  try {
    const stored = storage()?.getItem(COLOUR_KEY);
    if (isPassageColour(stored)) current = stored;
  } catch {
    // Unreadable: the first colour.
  }
  return {
    current: () => current,
    use: (colour) => {
      if (colour === current) return;
      current = colour;
      try {
        storage()?.setItem(COLOUR_KEY, colour);
      } catch {
        // Refused: remembered for this run only.
      }
    },
  };
}

/** The window's localStorage, or undefined where reading it throws (storage turned off). */
export function localStorageOf(win: Window): () => Storage | undefined {
  return () => {
    try {
      return win.localStorage;
    } catch {
      return undefined;
    }
  };
}
