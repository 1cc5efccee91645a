import type { PassageBar } from "./bar.ts";
import type { Caller } from "./bar-place.ts";
import type { BarTarget } from "./bar-target.ts";
import type { Span } from "./selection.ts";

export interface SelectionTrackingDeps {
  readonly win: Window;
  readonly bar: Pick<PassageBar, "contains" | "isShown">;
  readonly target: BarTarget;
  /** Whether a selection may have its bar now: the page is read, and no note is being written. */
  readonly active: () => boolean;
  /** The selection's span in the open page's text, if it covers some of it. */
  readonly selected: () => Span | undefined;
}

export interface SelectionTracking {
  /** How the selection was last made or changed: a finger, the mouse, or the keys. */
  caller(): Caller;
  /**
   * Takes in the selection as it stands now, before a press on its bar acts on it: the browser
   * tells of a change in a task of its own, which may come after the press.
   */
  settle(): void;
}

/**
 * Follows the reader's selection of the page text: its bar shows beside it once the finger or
 * the mouse lifts (at once for the keys), and goes with it. A press elsewhere than on the bar
 * lets a tapped highlight's bar go.
 */
export function trackSelection(deps: SelectionTrackingDeps): SelectionTracking {
  const { win, bar, target, active, selected } = deps;
  const doc = win.document;
  let pointerDown = false;
  let caller: Caller = "mouse";

  /** The selection as it stands now: its bar shown beside it, or gone with it. */
  const showSelection = () => {
    if (pointerDown || !active()) return;
    const span = selected();
    const now = target.current();
    if (!span) {
      if (now?.kind === "selection") target.hide();
      return;
    }
    // The same selection, its bar up already (a press on the bar ended): nothing to lay out.
    const same =
      now?.kind === "selection" && now.span.start === span.start && now.span.end === span.end;
    if (!same || !bar.isShown()) target.show({ kind: "selection", span }, caller);
  };

  doc.addEventListener("selectionchange", () => {
    if (!active()) return;
    if (!selected()) {
      // Cleared, or moved out of the page text: the bar for it goes at once.
      if (target.current()?.kind === "selection") target.hide();
      return;
    }
    // While a finger or the mouse is still selecting, the bar waits for it to lift.
    if (!pointerDown) showSelection();
  });
  doc.addEventListener(
    "pointerdown",
    (event) => {
      pointerDown = true;
      caller = event.pointerType === "mouse" ? "mouse" : "touch";
      const onBar = event.target instanceof Node && bar.contains(event.target);
      if (target.current()?.kind === "passage" && !onBar) target.hide();
    },
    true,
  );
  const lifted = () => {
    if (!pointerDown) return;
    pointerDown = false;
    showSelection();
  };
  doc.addEventListener("pointerup", lifted, true);
  // A long press that turns into a selection on a phone ends the pointer this way.
  doc.addEventListener("pointercancel", lifted, true);
  doc.addEventListener(
    "keydown",
    (event) => {
      if (event.shiftKey && event.key.startsWith("Arrow")) caller = "keyboard";
    },
    true,
  );

  const settle = () => {
    const now = target.current();
    const span = selected();
    if (now?.kind !== "selection" || !span) return;
    if (now.span.start !== span.start || now.span.end !== span.end) {
      target.set({ kind: "selection", span });
    }
  };

  return { caller: () => caller, settle };
}
