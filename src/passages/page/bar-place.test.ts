import { describe, expect, test } from "vitest";
import {
  type Box,
  type Caller,
  GAP,
  HANDLE_ROOM,
  MARGIN,
  MENU_ROOM,
  placeBar,
} from "./bar-place.ts";

const ROOM = { top: 24, bottom: 680, left: 0, right: 360 };
const BAR = { width: 300, height: 100 };
const line = (top: number, bottom = top + 26, left = 40, right = 340): Box => ({
  top,
  bottom,
  left,
  right,
});

describe("where the bar stands", () => {
  test.for<[string, Caller, Box, "below" | "above"]>([
    ["a touch selection with room below: under its handles", "touch", line(200), "below"],
    ["a touch selection near the footer: over the system's menu", "touch", line(600), "above"],
    ["a mouse selection: just above it", "mouse", line(300), "above"],
    ["a mouse selection at the top: just below it", "mouse", line(60), "below"],
    ["the keyboard's, as the mouse's", "keyboard", line(300), "above"],
    ["a highlight tapped: just above it", "tap", line(300), "above"],
  ])("%s", ([, caller, passage, side]) => {
    const at = placeBar(passage, BAR, ROOM, caller);
    const room =
      caller === "touch" ? { above: MENU_ROOM, below: HANDLE_ROOM } : { above: GAP, below: GAP };
    if (side === "below") expect(at.top).toBe(passage.bottom + room.below);
    else expect(at.top + BAR.height).toBe(passage.top - room.above);
    expect(at.top + BAR.height).toBeLessThanOrEqual(ROOM.bottom - MARGIN);
    expect(at.top).toBeGreaterThanOrEqual(ROOM.top + MARGIN);
  });

  test.for<[string, Box, "top" | "bottom"]>([
    ["its end in view: at the room's top, away from the end's handle", line(0, 640), "top"],
    ["its end below the footer: at the room's bottom", line(120, 2000), "bottom"],
  ])("a selection taller than the room, %s", ([, passage, edge]) => {
    const at = placeBar(passage, BAR, ROOM, "touch");
    if (edge === "top") expect(at.top).toBe(ROOM.top + MARGIN);
    else expect(at.top + BAR.height).toBe(ROOM.bottom - MARGIN);
  });

  test("centred on the passage, kept inside the width", () => {
    expect(placeBar(line(300, 326, 100, 200), BAR, ROOM, "mouse").left).toBe(MARGIN);
    expect(placeBar(line(300, 326, 300, 360), BAR, ROOM, "mouse").left).toBe(
      ROOM.right - MARGIN - BAR.width,
    );
    const wide = { ...ROOM, right: 1200 };
    expect(placeBar(line(300, 326, 500, 700), BAR, wide, "mouse").left).toBe(450);
  });
});
