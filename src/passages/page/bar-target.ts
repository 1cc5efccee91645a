import type { PlacedPassage } from "../passage.ts";
import type { PassageBar } from "./bar.ts";
import type { Box, Caller, Room } from "./bar-place.ts";
import { rangeOver, type Span } from "./selection.ts";

/** What the bar acts on: a selection not yet stored, or a stored passage tapped. */
export type Target =
  | { readonly kind: "selection"; readonly span: Span }
  | { readonly kind: "passage"; readonly passage: PlacedPassage };

/** The bar and what it acts on now. */
export interface BarTarget {
  current(): Target | undefined;
  /** Acts on `next` from now on (the same passage changed, say), the bar as it stands. */
  set(next: Target | undefined): void;
  /** Shows the bar for `next`, beside its lines, as `by` called it up; none while off screen. */
  show(next: Target, by: Caller): void;
  /** The bar goes, and acts on nothing. */
  hide(): void;
  /** Done with what it acted on: the selection cleared, then the bar gone. */
  done(): void;
  /** Where `t`'s lines stand on the screen now, if it is drawn. */
  box(t: Target): Box | undefined;
  /** Whether `box` shows in the room the bar may stand in. */
  inView(box: Box): boolean;
  /** How the bar shown last was called up: it keeps that room when it comes back. */
  shownBy(): Caller;
}

export interface BarTargetDeps {
  readonly win: Window;
  readonly bar: PassageBar;
  /** The room the bar may stand in. */
  readonly room: () => Room;
  /** The open page's text node. */
  readonly text: () => Text | undefined;
}

/** The union of the range's line boxes. */
function boxOf(range: Range): Box | undefined {
  const boxes = [...range.getClientRects()].filter((b) => b.width > 0 || b.height > 0);
  if (boxes.length === 0) return undefined;
  return {
    top: Math.min(...boxes.map((b) => b.top)),
    bottom: Math.max(...boxes.map((b) => b.bottom)),
    left: Math.min(...boxes.map((b) => b.left)),
    right: Math.max(...boxes.map((b) => b.right)),
  };
}

const spanOf = (t: Target): Span => (t.kind === "selection" ? t.span : t.passage);

export function createBarTarget({ win, bar, room, text }: BarTargetDeps): BarTarget {
  let target: Target | undefined;
  let shownBy: Caller = "mouse";

  const box = (t: Target) => {
    const node = text();
    return node ? boxOf(rangeOver(node, spanOf(t))) : undefined;
  };
  const hide = () => {
    target = undefined;
    bar.hide();
  };

  return {
    current: () => target,
    set: (next) => {
      target = next;
    },
    show: (next, by) => {
      const at = box(next);
      if (!at) return;
      target = next;
      shownBy = by;
      bar.show(next.kind, at, by, next.kind === "passage" ? next.passage.colour : undefined);
    },
    hide,
    done: () => {
      // The selection first: read after the bar's change of style, it would lay the page out again.
      const selection = win.getSelection();
      if (selection && !selection.isCollapsed) selection.removeAllRanges();
      hide();
    },
    box,
    inView: (at) => {
      const { top, bottom } = room();
      return at.bottom > top && at.top < bottom;
    },
    shownBy: () => shownBy,
  };
}

/**
 * The page scrolls under the bar: it follows what it acts on, once a frame, and goes while that
 * is out of sight, to come back as it was called up when it shows again.
 */
export function followScrolls(win: Window, bar: PassageBar, target: BarTarget): void {
  let following = false;
  win.addEventListener(
    "scroll",
    () => {
      if (!target.current() || following) return;
      following = true;
      win.requestAnimationFrame(() => {
        following = false;
        const now = target.current();
        if (!now) return;
        const at = target.box(now);
        if (!at || !target.inView(at)) bar.hide();
        else if (bar.isShown()) bar.place(at);
        else target.show(now, target.shownBy());
      });
    },
    { passive: true },
  );
}
