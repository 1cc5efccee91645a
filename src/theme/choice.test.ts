// @vitest-environment happy-dom
import { beforeEach, describe, expect, test } from "vitest";
import { BOOT_SCRIPT } from "./boot.ts";
import { paletteOf, parseTheme, THEME_KEY } from "./choice.ts";

/** Runs the inline boot script as the page's head does, under a given system preference. */
function boot(systemDark: boolean): string | null {
  document.documentElement.removeAttribute("data-theme");
  window.matchMedia = ((query: string) => ({
    matches: systemDark && query.includes("dark"),
  })) as unknown as typeof window.matchMedia;
  new Function(BOOT_SCRIPT)();
  return document.documentElement.getAttribute("data-theme");
}

const STORED: (string | null)[] = [
  null,
  "",
  "auto",
  "light",
  "sepia",
  "dark",
  "Dark",
  "purple",
  '{"theme":"dark"}',
];

describe("the stored choice", () => {
  beforeEach(() => localStorage.clear());

  test.for(STORED)("%j: the boot script and the app settle on the same palette", (stored) => {
    for (const systemDark of [false, true]) {
      if (stored === null) localStorage.removeItem(THEME_KEY);
      else localStorage.setItem(THEME_KEY, stored);
      expect(boot(systemDark)).toBe(paletteOf(parseTheme(stored), systemDark));
    }
  });

  test("anything but a palette's name is «تلقائي», which follows the system", () => {
    expect(STORED.map(parseTheme)).toEqual([
      "auto",
      "auto",
      "auto",
      "light",
      "sepia",
      "dark",
      "auto",
      "auto",
      "auto",
    ]);
    expect(paletteOf("auto", true)).toBe("dark");
    expect(paletteOf("auto", false)).toBe("light");
    expect(paletteOf("sepia", true)).toBe("sepia");
  });

  test("storage that throws: the boot script still sets the system's palette", () => {
    const real = Object.getOwnPropertyDescriptor(window, "localStorage");
    Object.defineProperty(window, "localStorage", {
      configurable: true,
      get: () => {
        throw new Error("refused");
      },
    });
    try {
      expect(boot(true)).toBe("dark");
    } finally {
      if (real) Object.defineProperty(window, "localStorage", real);
    }
  });
});
