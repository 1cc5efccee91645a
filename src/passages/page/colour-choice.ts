import type { DeviceSetting } from "../../platform/device-setting.ts";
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
 * The colour last used, kept as a setting of this device beside the theme's choice rather than
 * in the marks' database: it belongs to the device, not to a passage. Missing, unknown or
 * unreadable, it is the first colour; storage that refuses keeps it for this run.
 */
export function rememberedColour(setting: DeviceSetting): ColourChoice {
  const stored = setting.read();
  let current: PassageColour = isPassageColour(stored) ? stored : DEFAULT_COLOUR;
  return {
    current: () => current,
    use: (colour) => {
      if (colour === current) return;
      current = colour;
      setting.write(colour);
    },
  };
}
