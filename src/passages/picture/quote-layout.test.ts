import { describe, expect, test } from "vitest";
import { breakLines, FRAMES, LINE_HEIGHT, layOutQuote, type Measure } from "./quote-layout.ts";

/** Every character half as wide as the text size; marks take no room, as in the real face. */
const measure: Measure = (text, size) => text.replace(/\p{M}/gu, "").length * size * 0.5;

const words = (n: number) => Array.from({ length: n }, (_, i) => `كلمة${i % 10}`).join(" ");

describe("a quote picture's lines", () => {
  test("a short passage is set large in the square picture", () => {
    const layout = layOutQuote("الكتاب صديق", measure);
    expect(layout.frame.height).toBe(1080);
    expect(layout.size).toBe(FRAMES[0]?.sizes[0]);
    expect(layout.lines).toEqual(["«الكتاب صديق»"]);
    expect(layout.cut).toBe(false);
  });

  test("a longer one takes a smaller size, then the tall picture", () => {
    const square = layOutQuote(words(30), measure);
    expect(square.frame.height).toBe(1080);
    expect(square.size).toBeLessThan(FRAMES[0]?.sizes[0] ?? 0);
    const tall = layOutQuote(words(55), measure);
    expect(tall.frame.height).toBe(1350);
    expect(tall.cut).toBe(false);
    expect(tall.lines.join(" ")).toBe(`«${words(55)}»`);
  });

  test("one too long for the tall picture is cut at a word with «…», every line inside the box", () => {
    const text = words(400);
    const layout = layOutQuote(text, measure);
    const { frame, size, lines } = layout;
    expect(layout.cut).toBe(true);
    expect(frame.height).toBe(1350);
    expect(lines.length * size * LINE_HEIGHT).toBeLessThanOrEqual(frame.textHeight);
    for (const line of lines) expect(measure(line, size)).toBeLessThanOrEqual(frame.textWidth);
    const last = lines[lines.length - 1] ?? "";
    expect(last.endsWith("…»")).toBe(true);
    // What is shown is the passage's start, whole words only.
    const shown = lines.join(" ").slice(1, -2);
    expect(`«${text}»`.startsWith(`«${shown} `)).toBe(true);
  });

  test("lines break at spaces, and a word wider than a line where it must, off no mark", () => {
    expect(breakLines(["واحد", "اثنان", "ثلاثة"], 5 * 10, 20, measure)).toEqual([
      "واحد",
      "اثنان",
      "ثلاثة",
    ]);
    const long = "كتّابكتّابكتّاب";
    const lines = breakLines([long], 4 * 10, 20, measure);
    expect(lines.join("")).toBe(long);
    for (const line of lines) {
      expect(measure(line, 20)).toBeLessThanOrEqual(40);
      expect(line).not.toMatch(/^\p{M}/u);
    }
  });
});
