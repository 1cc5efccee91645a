import { describe, expect, test } from "vitest";
import { placeSign, type Rect, SIGN_GAP, type SignRoom } from "./note-place.ts";

/** A line box of the text, [left, right] across, its band 100 to 130 down unless given. */
const line = (left: number, right: number, top = 100, bottom = 130): Rect => ({
  left,
  right,
  top,
  bottom,
});

/**
 * A page whose lines end (their left) at 40, on a screen whose edge is at 0: the passage's last
 * character is [200, 210] on the line 100 to 130.
 */
const room = (over: Partial<SignRoom>): SignRoom => ({
  end: line(200, 210),
  text: [line(200, 600)],
  lineEnd: 40,
  edge: 0,
  size: 24,
  placed: [],
  ...over,
});

const PAST_THE_WORD = 200 - SIGN_GAP;
const IN_THE_MARGIN = 40 - SIGN_GAP;

describe("a note's sign", () => {
  test.for<[string, Partial<SignRoom>, number]>([
    ["the passage ends its line, nothing near: just past its last word", {}, PAST_THE_WORD],
    [
      "more words follow on its line: in the margin beside it",
      { text: [line(60, 600)] },
      IN_THE_MARGIN,
    ],
    [
      "the line below runs further, its glyphs' box reaching into this line: in the margin",
      { text: [line(200, 600), line(50, 600, 118, 160)] },
      IN_THE_MARGIN,
    ],
    [
      "the lines above and below clear of it: just past the word",
      { text: [line(200, 600), line(50, 600, 60, 100), line(50, 600, 130, 170)] },
      PAST_THE_WORD,
    ],
    [
      "another sign in the margin there already: further out in it",
      {
        text: [line(60, 600)],
        lineEnd: 80,
        placed: [{ left: 54, right: 78, top: 103, bottom: 127 }],
      },
      80 - SIGN_GAP - 24 - SIGN_GAP,
    ],
    [
      "a margin too narrow for it: the margin all the same, over no word",
      { text: [line(60, 600)], lineEnd: 10 },
      10 - SIGN_GAP,
    ],
  ])("%s", ([, given, right]) => {
    const box = placeSign(room(given));
    expect(box.right).toBe(right);
    expect(box.right - box.left).toBe(24);
    // Centred on the passage's last line.
    expect((box.top + box.bottom) / 2).toBe(115);
    for (const r of given.text ?? []) {
      const over =
        r.left < box.right && box.left < r.right && r.top < box.bottom && box.top < r.bottom;
      expect(over).toBe(false);
    }
  });
});
