import type { Decorations } from "../../platform/decorations.ts";
import type { PassageColour } from "../colours.ts";
import { draftPassage, type Passage, type PassageDraft, type PlacedPassage } from "../passage.ts";
import type { PassagesRepository } from "../store/repository.ts";
import type { BarChoice, PassageBar } from "./bar.ts";
import type { Box, Caller, Room } from "./bar-place.ts";
import type { NoteDialog } from "./note-dialog.ts";
import type { NoteSigns } from "./note-signs.ts";
import { createPassagePaint } from "./paint.ts";
import { covers, offsetAt, rangeOver, type Span, selectedSpan, textOf } from "./selection.ts";

/** What the app does with a passage: share its words, share its picture, or copy them. */
export type PassageAct = "share" | "picture" | "copy";

/** A page as the passages need it: its id and its text. */
export interface PageText {
  readonly id: string;
  readonly content: string;
}

export interface PagePassagesDeps {
  readonly win: Window;
  readonly store: Pick<
    PassagesRepository,
    "listForPage" | "add" | "recolour" | "annotate" | "remove"
  >;
  readonly bar: PassageBar;
  readonly notes: NoteDialog;
  readonly signs: NoteSigns;
  /** What the passages are painted with. */
  readonly decorations: Decorations;
  /** The open page's paragraph, whose one text node is the page's `content`. */
  readonly paragraph: () => Element | null;
  /** True while the page screen shows, with no dialog of the app's over it. */
  readonly reading: () => boolean;
  /** A write that did not commit: the page stays as it was, and the reader is told. */
  readonly failed: (error: unknown) => void;
  /** A read that did not answer: the page shows no passages, without a word. */
  readonly readFailed: (error: unknown) => void;
  /** The room the bar may stand in. */
  readonly room: () => Room;
}

export interface PagePassages {
  /** A page has been drawn: its passages are read, found again in its text, and painted. */
  opened(page: PageText): void;
  /** Reads the open page's passages again: another tab may have changed them. */
  refresh(): void;
  /** The back key: closes the note dialog or the bar, answering whether there was one. */
  takeBack(): boolean;
  /** The screen changes: the bar goes. */
  leave(): void;
  /**
   * Whether the tap that raised `event` lands on a highlight, which opens the bar for it
   * instead of standing for the menu key.
   */
  claims(event: MouseEvent): boolean;
  /** Whether the note dialog is open: the keys are then its own. */
  noteOpen(): boolean;
  /** What «مشاركة المقطع», «صورة اقتباس» and «نسخ» do; the app's, told once. */
  onAct(handler: (act: PassageAct, passage: PassageDraft) => void): void;
}

type Target =
  | { readonly kind: "selection"; readonly span: Span }
  | { readonly kind: "passage"; readonly passage: PlacedPassage };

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

/**
 * The passages of the open page: painting them, choosing a new one by selecting text, and the
 * bar of actions on a selection or on a highlight tapped. Every change shows once committed;
 * a failed one leaves the page as it was.
 */
export function createPagePassages(deps: PagePassagesDeps): PagePassages {
  const { win, store, bar, notes, signs } = deps;
  const doc = win.document;
  let page: PageText | undefined;
  let passages: PlacedPassage[] = [];
  let target: Target | undefined;
  let pointerDown = false;
  let caller: Caller = "mouse";
  let act: ((act: PassageAct, passage: PassageDraft) => void) | undefined;

  const text = () => textOf(deps.paragraph());
  const paintPassages = createPassagePaint(deps.decorations);
  const repaint = () => {
    const shown = passages.filter((p) => !p.gone);
    paintPassages(deps.paragraph(), shown);
    signs.show(
      deps.paragraph(),
      shown.flatMap((p) =>
        p.note ? [{ id: p.id, start: p.start, end: p.end, note: p.note }] : [],
      ),
    );
  };

  const spanOfTarget = (t: Target): Span => (t.kind === "selection" ? t.span : t.passage);
  const boxOfTarget = (t: Target) => {
    const node = text();
    return node ? boxOf(rangeOver(node, spanOfTarget(t))) : undefined;
  };
  const visible = (box: Box) => {
    const room = deps.room();
    return box.bottom > room.top && box.top < room.bottom;
  };

  const hide = () => {
    target = undefined;
    bar.hide();
  };
  const clearSelection = () => {
    const selection = win.getSelection();
    if (selection && !selection.isCollapsed) selection.removeAllRanges();
  };
  const done = () => {
    // The selection first: read after the bar's change of style, it would lay the page out again.
    clearSelection();
    hide();
  };

  /** How the bar shown last was called up: it keeps that room when it comes back. */
  let shownBy: Caller = "mouse";
  const show = (next: Target, by: Caller) => {
    const box = boxOfTarget(next);
    if (!box) return;
    target = next;
    shownBy = by;
    bar.show(next.kind, box, by, next.kind === "passage" ? next.passage.colour : undefined);
  };

  /** The selection as it stands now: its bar shown beside it, or gone with it. */
  const showSelection = () => {
    if (pointerDown || notes.isOpen() || !deps.reading()) return;
    const span = selectedSpan(deps.paragraph(), win.getSelection());
    if (!span) {
      if (target?.kind === "selection") hide();
      return;
    }
    // The same selection, its bar up already (a press on the bar ended): nothing to lay out.
    const same =
      target?.kind === "selection" &&
      target.span.start === span.start &&
      target.span.end === span.end;
    if (!same || !bar.isShown()) show({ kind: "selection", span }, caller);
  };

  doc.addEventListener("selectionchange", () => {
    if (notes.isOpen() || !deps.reading()) return;
    const span = selectedSpan(deps.paragraph(), win.getSelection());
    if (!span) {
      // Cleared, or moved out of the page text: the bar for it goes at once.
      if (target?.kind === "selection") hide();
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
      // A press elsewhere than on the bar lets a tapped highlight's bar go.
      const onBar = event.target instanceof Node && bar.contains(event.target);
      if (target?.kind === "passage" && !onBar) hide();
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

  /** The stored passage under a tap, the shortest where passages overlap. */
  const passageAt = (x: number, y: number): PlacedPassage | undefined => {
    const paragraph = deps.paragraph();
    const node = text();
    if (!paragraph || !node) return undefined;
    const offset = offsetAt(paragraph, x, y);
    if (offset === undefined) return undefined;
    const under = passages.filter(
      (p) =>
        !p.gone && p.start <= offset + 1 && offset - 1 <= p.end && covers(rangeOver(node, p), x, y),
    );
    return under.sort((a, b) => a.end - a.start - (b.end - b.start))[0];
  };
  const tapped = (event: MouseEvent) =>
    win.getSelection()?.isCollapsed !== false ? passageAt(event.clientX, event.clientY) : undefined;

  doc.addEventListener("click", (event) => {
    if (!deps.reading() || !(event.target instanceof Node)) return;
    if (!deps.paragraph()?.contains(event.target)) return;
    const passage = tapped(event);
    if (passage) show({ kind: "passage", passage }, caller === "mouse" ? "mouse" : "tap");
  });

  // The page scrolls under the bar: it follows its passage, and goes while that is out of sight.
  let following = false;
  win.addEventListener(
    "scroll",
    () => {
      if (!target || following) return;
      following = true;
      win.requestAnimationFrame(() => {
        following = false;
        if (!target) return;
        const box = boxOfTarget(target);
        if (!box || !visible(box)) bar.hide();
        else if (bar.isShown()) bar.place(box);
        else show(target, shownBy);
      });
    },
    { passive: true },
  );

  const samePage = (id: string) => page?.id === id;
  const replace = (stored: Passage) => {
    passages = passages.map((p) => (p.id === stored.id ? { ...stored, gone: false } : p));
  };

  const add = (draft: PassageDraft) => {
    const asked = target;
    store.add(draft).then((stored) => {
      if (samePage(stored.page)) {
        passages = [...passages, { ...stored, gone: false }].sort((a, b) => a.start - b.start);
        repaint();
      }
      // Shown now, committed: the selection gives way to its highlight.
      if (target === asked) done();
    }, deps.failed);
  };

  const draftOf = (t: Target, colour: PassageColour = bar.colour()): PassageDraft | undefined => {
    if (!page) return undefined;
    if (t.kind === "passage") return t.passage;
    return draftPassage(page, t.span.start, t.span.end, colour);
  };

  const editNote = (t: Target) => {
    const draft = draftOf(t);
    if (!draft) return;
    bar.hide();
    notes.edit(draft.exact, t.kind === "passage" ? t.passage.note : undefined).then((note) => {
      target = undefined;
      if (note === undefined) return;
      if (t.kind === "selection") {
        add({ ...draft, note: note.trim() === "" ? undefined : note });
        return;
      }
      store.annotate(t.passage.id, note).then((stored) => {
        if (stored) replace(stored);
        repaint();
      }, deps.failed);
    });
  };

  bar.onChoose((choice: BarChoice) => {
    const t = target;
    if (!t) return;
    switch (choice.act) {
      case "highlight": {
        const draft = draftOf(t);
        if (draft) add(draft);
        else done();
        return;
      }
      case "colour": {
        if (t.kind !== "passage") return;
        const before = t.passage.colour;
        store.recolour(t.passage.id, choice.colour).then(
          (stored) => {
            if (!stored) return;
            replace(stored);
            repaint();
            if (target?.kind === "passage" && target.passage.id === stored.id) {
              target = { kind: "passage", passage: { ...stored, gone: false } };
            }
          },
          (error) => {
            bar.press(before);
            deps.failed(error);
          },
        );
        return;
      }
      case "remove": {
        if (t.kind !== "passage") return;
        store.remove(t.passage.id).then(() => {
          passages = passages.filter((p) => p.id !== t.passage.id);
          repaint();
          if (target === t) hide();
        }, deps.failed);
        return;
      }
      case "note":
        editNote(t);
        return;
      default: {
        const draft = draftOf(t);
        done();
        if (draft) act?.(choice.act, draft);
      }
    }
  });

  signs.onOpen((id) => {
    const passage = passages.find((p) => p.id === id);
    if (passage) editNote({ kind: "passage", passage });
  });

  const read = (open: PageText) => {
    store.listForPage(open).then((found) => {
      if (page !== open) return;
      passages = [...found];
      repaint();
      // A tapped highlight another tab removed takes its bar with it.
      if (target?.kind === "passage") {
        const still = passages.find((p) => p.id === (target as { passage: Passage }).passage.id);
        if (!still || still.gone) hide();
      }
    }, deps.readFailed);
  };

  return {
    opened: (open) => {
      hide();
      page = open;
      passages = [];
      repaint();
      read(open);
    },
    refresh: () => {
      if (page) read(page);
    },
    takeBack: () => {
      if (notes.isOpen()) {
        notes.cancel();
        return true;
      }
      if (!target) return false;
      done();
      return true;
    },
    leave: () => {
      if (target) done();
    },
    claims: (event) => deps.reading() && tapped(event) !== undefined,
    onAct: (handler) => {
      act = handler;
    },
    noteOpen: () => notes.isOpen(),
  };
}
