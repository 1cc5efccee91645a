import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, test } from "vitest";
import { HIGHLIGHT_PAINT, PASSAGE_COLOURS } from "./colours.ts";

const css = readFileSync(resolve(import.meta.dirname, "../shell/screens/screens.css"), "utf8");

/** The page's ink as the style sheet sets it: the root's own --ink, then the dark palette's. */
function inks(): { light: string; dark: string } {
  const ink = (from: number) => /--ink:\s*(#[0-9a-f]{6})/i.exec(css.slice(from))?.[1];
  const light = ink(0);
  const dark = ink(css.indexOf(':root[data-theme="dark"]'));
  if (!light || !dark || !css.includes(':root[data-theme="dark"]')) {
    throw new Error("no --ink for both palettes in screens.css");
  }
  return { light, dark };
}

/** WCAG 2's relative luminance of a #rrggbb colour. */
function luminance(hex: string): number {
  const channel = (i: number) => {
    const c = Number.parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(0) + 0.7152 * channel(1) + 0.0722 * channel(2);
}

function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

describe("the highlight colours", () => {
  const ink = inks();
  test.for(
    (["light", "dark"] as const).flatMap((scheme) =>
      PASSAGE_COLOURS.map((colour) => [scheme, colour] as const),
    ),
  )("the %s page's ink on %s reaches 4.5:1", ([scheme, colour]) => {
    expect(contrast(ink[scheme], HIGHLIGHT_PAINT[scheme][colour])).toBeGreaterThanOrEqual(4.5);
  });

  test.for(["light", "dark"] as const)(
    "the %s colours are the ones the page paints with, --passage-1 to --passage-4",
    (scheme) => {
      const from = css.indexOf(scheme === "light" ? ":root {" : `:root[data-theme="dark"]`);
      const block = css.slice(from, css.indexOf("}", from));
      const painted = [1, 2, 3, 4].map(
        (n) => new RegExp(`--passage-${n}:\\s*(#[0-9a-f]{6})`, "i").exec(block)?.[1],
      );
      expect(PASSAGE_COLOURS.map((colour) => HIGHLIGHT_PAINT[scheme][colour])).toEqual(painted);
    },
  );
});
