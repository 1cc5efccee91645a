/**
 * The reader's choice of colours: «تلقائي» follows the system's light or dark preference, the
 * other three hold whatever the system says. The choice is a setting of this device, kept in
 * localStorage beside the app's other small records, not in the marks' database: it must be
 * read synchronously before the first paint (see boot.ts), and it belongs to no page.
 */

/** What the reader can choose, in the order the chooser lists them. */
export const THEMES = ["auto", "light", "sepia", "dark"] as const;
export type Theme = (typeof THEMES)[number];

/** The colours a screen is drawn in: the choice, with «تلقائي» settled by the system. */
export const PALETTES = ["light", "sepia", "dark"] as const;
export type Palette = (typeof PALETTES)[number];

export const THEME_KEY = "quilvane.theme";

/** Each choice's name in the chooser. */
export const THEME_NAMES: Readonly<Record<Theme, string>> = {
  auto: "تلقائي",
  light: "فاتح",
  sepia: "ورقي",
  dark: "داكن",
};

/** The stored choice; anything missing, unknown or damaged is «تلقائي». */
export function parseTheme(stored: string | null | undefined): Theme {
  return (PALETTES as readonly string[]).includes(stored ?? "") ? (stored as Palette) : "auto";
}

/** The palette a choice draws in, given whether the system prefers dark. */
export function paletteOf(theme: Theme, systemDark: boolean): Palette {
  if (theme !== "auto") return theme;
  return systemDark ? "dark" : "light";
}

/** The media query of the system's preference. */
export const SYSTEM_DARK = "(prefers-color-scheme: dark)";
