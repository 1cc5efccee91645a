import { describe, expect, test } from "vitest";
import { toCodePoints, toCodeUnits } from "./code-points.ts";

// Long enough for the page cache, with and without a character beyond the first plane.
const plain = `${"نص عربي ".repeat(10)}نهاية`;
const astral = `📖 ${plain}`;

describe("offsets in code points and code units", () => {
  test.for<[string, string, number, number | undefined]>([
    // [what, text, code points, code units]
    ["the start", astral, 0, 0],
    ["past the character beyond the first plane", astral, 1, 2],
    ["a page's very end, plain", plain, plain.length, plain.length],
    ["a page's very end, with a pair", astral, astral.length - 1, astral.length],
    ["one past the end, plain", plain, plain.length + 1, undefined],
    ["one past the end, with a pair", astral, astral.length, undefined],
  ])("%s", ([, text, points, units]) => {
    expect(toCodeUnits(text, points)).toBe(units);
    if (units !== undefined) expect(toCodePoints(text, units)).toBe(points);
  });
});
