/** How far and how straight a finger must travel to turn the page. */
const MIN_DISTANCE = 60;
const MAX_SLOPE = 0.6;
const MAX_MS = 900;

export interface SwipeActions {
  /** A swipe from left to right. */
  readonly leftToRight: () => void;
  /** A swipe from right to left. */
  readonly rightToLeft: () => void;
}

/**
 * Turns horizontal swipes over `area` into page turns. Only touch and pen count (a mouse drag
 * selects text); a vertical move is the browser's scroll, which cancels the pointer; a gesture
 * that leaves a text selection behind was a selection.
 */
export function bindSwipe(area: HTMLElement, actions: SwipeActions): void {
  const win = area.ownerDocument.defaultView;
  let start: { id: number; x: number; y: number; t: number } | undefined;

  area.addEventListener("pointerdown", (event) => {
    if (event.pointerType === "mouse" || !event.isPrimary) return;
    start = { id: event.pointerId, x: event.clientX, y: event.clientY, t: event.timeStamp };
  });
  area.addEventListener("pointercancel", () => {
    start = undefined;
  });
  area.addEventListener("pointerup", (event) => {
    const from = start;
    start = undefined;
    if (!from || from.id !== event.pointerId) return;
    const dx = event.clientX - from.x;
    const dy = event.clientY - from.y;
    if (Math.abs(dx) < MIN_DISTANCE || Math.abs(dy) > Math.abs(dx) * MAX_SLOPE) return;
    if (event.timeStamp - from.t > MAX_MS) return;
    if (win && !win.getSelection()?.isCollapsed) return;
    if (dx > 0) actions.leftToRight();
    else actions.rightToLeft();
  });
}
