/** The four colours a passage can be highlighted in; the first is the one chosen by default. */
export const PASSAGE_COLOURS = ["yellow", "green", "blue", "pink"] as const;

export type PassageColour = (typeof PASSAGE_COLOURS)[number];

export const DEFAULT_COLOUR: PassageColour = PASSAGE_COLOURS[0];

/** Each colour's name as the reader sees it. */
export const COLOUR_NAMES: Readonly<Record<PassageColour, string>> = {
  yellow: "أصفر",
  green: "أخضر",
  blue: "أزرق",
  pink: "وردي",
};

/**
 * What each colour paints under the words, on the light page and on the dark one. The light
 * ones are pale and the dark ones deep, so that the page's own ink keeps 7:1 on every one of
 * them (colours.test.ts holds them to 4.5:1 at least, reading the ink from the style sheet).
 * They are the light and dark palettes' `--passage-1` to `--passage-4`, which paint the page;
 * here they go into an export's stylesheet, and the test keeps the two the same.
 */
export const HIGHLIGHT_PAINT: Readonly<
  Record<"light" | "dark", Readonly<Record<PassageColour, string>>>
> = {
  light: { yellow: "#fde68a", green: "#bbf0c8", blue: "#c7ddf7", pink: "#f8cfe0" },
  dark: { yellow: "#4f3f10", green: "#1d4330", blue: "#1e3a5f", pink: "#5a2343" },
};

export function isPassageColour(value: unknown): value is PassageColour {
  return (PASSAGE_COLOURS as readonly unknown[]).includes(value);
}
