import type { PlacedPassage } from "../passage.ts";
import { covers, offsetAt, rangeOver, textOf } from "./selection.ts";

/** The stored passage under the point (viewport coordinates), the shortest where they overlap. */
export function passageAt(
  paragraph: Element | null,
  passages: readonly PlacedPassage[],
  x: number,
  y: number,
): PlacedPassage | undefined {
  const node = textOf(paragraph);
  if (!paragraph || !node) return undefined;
  const offset = offsetAt(paragraph, x, y);
  if (offset === undefined) return undefined;
  const under = passages.filter(
    (p) =>
      !p.gone && p.start <= offset + 1 && offset - 1 <= p.end && covers(rangeOver(node, p), x, y),
  );
  return under.sort((a, b) => a.end - a.start - (b.end - b.start))[0];
}

/** The passage a tap or a click lands on, while no text is selected. */
export function tappedPassage(
  win: Window,
  paragraph: Element | null,
  passages: readonly PlacedPassage[],
  event: MouseEvent,
): PlacedPassage | undefined {
  return win.getSelection()?.isCollapsed !== false
    ? passageAt(paragraph, passages, event.clientX, event.clientY)
    : undefined;
}
