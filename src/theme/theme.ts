import { localSetting } from "../platform/device-setting.ts";
import {
  type Palette,
  paletteOf,
  parseTheme,
  SYSTEM_DARK,
  THEME_KEY,
  type Theme,
} from "./choice.ts";

export interface ThemeSetting {
  /** The reader's choice, as stored. */
  choice(): Theme;
  /** Applies `theme` to every screen at once and keeps it for the next launch. */
  choose(theme: Theme): void;
}

/** The browser bar's colour in each palette, where the reader chose one. */
const BAR_COLOURS: Readonly<Record<Palette, string>> = {
  light: "#1f4e5a",
  sepia: "#5a3216",
  dark: "#171a1c",
};

/**
 * The theme in force: the palette on the root element's `data-theme` (the boot script set it
 * before the first paint from the same stored choice), kept in `localStorage`. «تلقائي» follows
 * the system's preference as it changes. Storage that refuses keeps the choice for this run.
 */
export function createTheme(win: Window): ThemeSetting {
  const doc = win.document;
  const root = doc.documentElement;
  const system = win.matchMedia?.(SYSTEM_DARK);
  // The browser's bar follows the system by its two tags; a chosen palette sets both.
  const bars = [...doc.querySelectorAll<HTMLMetaElement>("meta[name=theme-color]")].map((meta) => ({
    meta,
    system: meta.content,
  }));
  const setting = localSetting(win, THEME_KEY);
  let current = parseTheme(setting.read());

  const apply = () => {
    const palette = paletteOf(current, system?.matches === true);
    if (root.dataset.theme !== palette) root.dataset.theme = palette;
    for (const { meta, system: own } of bars) {
      meta.content = current === "auto" ? own : BAR_COLOURS[palette];
    }
  };
  system?.addEventListener("change", () => {
    if (current === "auto") apply();
  });
  apply();

  return {
    choice: () => current,
    choose: (theme) => {
      current = theme;
      apply();
      setting.write(theme === "auto" ? undefined : theme);
    },
  };
}
