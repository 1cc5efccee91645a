import { offsetAt, textOf } from "./selection.ts";

export interface SelectionKeysDeps {
  /** The open page's paragraph. */
  readonly paragraph: () => Element | null;
  /** True while the page screen shows, with no dialog of the app's over it. */
  readonly reading: () => boolean;
}

/** Shift with an arrow: the way it extends the selection, visually, as a text field does. */
const MOVES: Readonly<Record<string, readonly [direction: string, unit: "character" | "line"]>> = {
  ArrowLeft: ["left", "character"],
  ArrowRight: ["right", "character"],
  ArrowUp: ["backward", "line"],
  ArrowDown: ["forward", "line"],
};

/**
 * Selecting the page text from the keyboard: Shift with the arrows extends the selection by a
 * letter (a word with Ctrl too) or a line, from where it stands, or, with none in the page
 * text, from the start of the first line in view. Browsers do this only in editable text or
 * with caret browsing on; here the page text is neither.
 */
export function bindSelectionKeys(win: Window, deps: SelectionKeysDeps): void {
  const doc = win.document;
  doc.addEventListener("keydown", (event) => {
    const move = MOVES[event.key];
    if (!move || !event.shiftKey || event.altKey || event.metaKey || event.defaultPrevented) return;
    if (!deps.reading()) return;
    const focused = doc.activeElement;
    if (focused instanceof HTMLInputElement || focused instanceof HTMLTextAreaElement) return;
    const paragraph = deps.paragraph();
    const text = textOf(paragraph);
    const selection = win.getSelection();
    if (!paragraph || !text || !selection) return;
    event.preventDefault();
    const inText = selection.rangeCount > 0 && selection.getRangeAt(0).intersectsNode(text);
    if (!inText) {
      // The first line in view starts at the paragraph's right edge (the text runs right to
      // left), half a line below the top of the screen or of the paragraph, whichever is lower.
      const box = paragraph.getBoundingClientRect();
      const line = Number.parseFloat(win.getComputedStyle(paragraph).lineHeight) || 24;
      const y = Math.max(box.top, 0) + line / 2;
      const at = offsetAt(paragraph, box.right - 2, y) ?? 0;
      selection.collapse(text, at);
    }
    const [direction, unit] = move;
    selection.modify("extend", direction, event.ctrlKey && unit === "character" ? "word" : unit);
  });
}
