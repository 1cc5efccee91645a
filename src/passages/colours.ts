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
 */
export const HIGHLIGHT_PAINT: Readonly<
  Record<"light" | "dark", Readonly<Record<PassageColour, string>>>
> = {
  light: { yellow: "#fbe6a0", green: "#cfeac6", blue: "#cfe2f6", pink: "#f7d3df" },
  dark: { yellow: "#554312", green: "#2d4d31", blue: "#26435a", pink: "#592d3f" },
};

export function isPassageColour(value: unknown): value is PassageColour {
  return (PASSAGE_COLOURS as readonly unknown[]).includes(value);
}
