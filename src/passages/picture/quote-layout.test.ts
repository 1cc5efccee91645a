import fc from "fast-check";
import { describe, expect, test } from "vitest";
import {
  balanceLines,
  breakLines,
  FRAMES,
  LINE_HEIGHT,
  layOutQuote,
  type Measure,
} from "./quote-layout.ts";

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

describe("balanced lines", () => {
  const width = (line: string) => measure(line, 20);
  const room = (lines: readonly string[]) =>
    lines.reduce((sum, line) => sum + (100 - width(line)) ** 2, 0);

  test("five words two to a line: no lone word at the end, the line above gives it one", () => {
    const words = ["أأأأ", "بببب", "تتتت", "ثثثث", "جججج"];
    expect(breakLines(words, 100, 20, measure)).toEqual(["أأأأ بببب", "تتتت ثثثث", "جججج"]);
    const even = balanceLines(words, 100, 20, measure, 3);
    expect(even).toHaveLength(3);
    expect(even?.at(-1)?.split(" ")).toHaveLength(2);
  });

  test("for any words, as many lines as the greedy breaks take, evened out, in order, each within the width", () => {
    const word = fc.string({
      unit: fc.constantFrom("ك", "ت", "ا", "ب"),
      minLength: 1,
      maxLength: 9,
    });
    fc.assert(
      fc.property(fc.array(word, { minLength: 1, maxLength: 40 }), (words) => {
        const greedy = breakLines(words, 100, 20, measure);
        const even = balanceLines(words, 100, 20, measure, greedy.length);
        expect(even).toBeDefined();
        const lines = even as string[];
        expect(lines).toHaveLength(greedy.length);
        expect(lines.join(" ")).toBe(words.join(" "));
        for (const line of lines) expect(width(line)).toBeLessThanOrEqual(100);
        // Never less even than the greedy breaks, unless that is what keeps a lone last word off.
        const lone = (ls: readonly string[]) => ls.length > 1 && ls.at(-1)?.includes(" ") !== true;
        if (lone(lines) === lone(greedy)) expect(room(lines)).toBeLessThanOrEqual(room(greedy));
        // A lone last word only where the line above had no word to give.
        if (lone(lines)) {
          const above = (lines.at(-2) ?? "").split(" ");
          const given = `${above.at(-1)} ${lines.at(-1)}`;
          expect(above.length === 1 || width(given) > 100).toBe(true);
        }
      }),
    );
  });

  test("a passage that fits is set in balanced lines; its last line is not one word", () => {
    const text = words(13);
    const layout = layOutQuote(text, measure);
    expect(layout.cut).toBe(false);
    const { textWidth } = layout.frame;
    const greedy = breakLines(`«${text}»`.split(" "), textWidth * 0.985, layout.size, measure);
    // Broken greedily, the last word would stand alone.
    expect(greedy.at(-1)?.split(" ")).toHaveLength(1);
    expect(layout.lines).toHaveLength(greedy.length);
    expect(layout.lines.join(" ")).toBe(`«${text}»`);
    expect(layout.lines.at(-1)?.split(" ").length).toBeGreaterThan(1);
  });
});
